/*
 * Drives the shop details hook over sandboxed services and checks both what it shows and what
 * reaches storage. A name with emoji must set a refusal and leave the stored shop empty. A plain
 * name entered next must clear that refusal and be stored.
 */
import type { ReactNode } from 'react';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { testServices } from '../../app/__tests__/testServices';
import { fr } from '../../i18n/fr';
import { SHOP_NAME_REFUSAL_KEYS } from '../../i18n/keys';
import { ServicesProvider } from '../../services';
import { useShopDetails } from '../useShopDetails';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

test('a shop name typed with emoji is refused with its own message, and nothing is kept', async () => {
  const services = testServices(box);
  const wrapper = ({ children }: { children: ReactNode }) => <ServicesProvider services={services}>{children}</ServicesProvider>;
  const { result } = renderHook(() => useShopDetails(), { wrapper });
  await waitFor(() => expect(result.current.loaded).toBe(true));

  act(() => result.current.setName('Boutique Lova 🌺✨'));
  // Saving is a separate `act` so that `result.current` is read again once the new name has
  // rendered; a callback taken earlier could still see the old name.
  await act(() => result.current.save());
  expect(result.current.nameRefusal).toBe('emoji');
  // The message the card shows next to the field.
  expect(fr[SHOP_NAME_REFUSAL_KEYS[result.current.nameRefusal!]]).toMatch(/émoji/);
  expect(await services.shop.loadShop()).toEqual({ name: null, phone: null });

  act(() => result.current.setName('Boutique Lova'));
  await act(() => result.current.save());
  expect(result.current.nameRefusal).toBeNull();
  expect(await services.shop.loadShop()).toEqual({ name: 'Boutique Lova', phone: null });
});

/*
 * Takes one stored version through a refresh, with files and a database kept in a temporary
 * directory. The test saves an old version, marks its item sold, mounts `useVersionActions` inside
 * the providers, then reads the new version back from the catalogue. Its input and caption must
 * combine today's brand and status with the old prices and stickers.
 */
import { act, renderHook } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import type { RenderSpecInput, ShopBrand } from '../../domain';
import { testServices } from '../../app/__tests__/testServices';
import { scenePhoto } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import { createNodeOpenDatabase } from '../../storage/sqlite.node';
import { TrackingProvider } from '../../tracking/TrackingProvider';
import type { ItemRow } from '../../storage/types';
import { visualCaption } from '../caption';
import { useVersionActions } from '../useVersionActions';

/**
 * Written as an escape because it looks like a plain space in the source, while the compared texts
 * need this exact character.
 */
const NBSP = '\u00A0';
const BRAND: ShopBrand = { logo: 'shop/logo-2.png', logoShape: 'rounded', color: '#6938EF', orderLabel: 'call' };

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-refresh-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function put(files: ReturnType<typeof createNodeFiles>, relative: string, bytes: Uint8Array): Promise<string> {
  const uri = joinUri(files.documentsDir, relative);
  // The parent directory is the URI up to its last slash, and it is made before the file is
  // written into it.
  await files.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
  await files.writeBytes(uri, bytes);
  return uri;
}

describe('"Créer le visuel à jour"', () => {
  test('draws a version stored before the brand with the shop as it is now, its stickers kept, and captions it with them', async () => {
    const files = createNodeFiles(root);
    const base = testServices({ files, openDatabase: createNodeOpenDatabase(root) });
    // The brand is replaced on a copy of the shop services, so `base.shop` keeps its own
    // `loadBrand`.
    const services = { ...base, shop: Object.assign({}, base.shop, { loadBrand: async () => BRAND }) };
    const skia = await loadNodeSkia();
    const image = scenePhoto(skia, 800, 1000, (u) => [Math.round(255 * u), 120, 80]);
    const bytes = encode(image, 'png');
    // The pixels are released only once `encode` has read them.
    image.dispose();
    const working = await put(files, 'working/robe.png', bytes);
    // As a version of before the brand stored it: the contact on one line, no thumbnail sizes.
    const stored: RenderSpecInput = {
      price: { amount: 45000, currency: 'MGA' },
      previousPrice: { amount: 60000, currency: 'MGA' },
      promoLabel: 'PROMO',
      badge: { kind: 'available', label: 'DISPONIBLE' },
      ratio: '4:5',
      style: 'classic',
      locale: 'fr',
      stickers: [{ kind: 'discount', label: `-25${NBSP}%` }, { kind: 'new', label: 'Nouveau' }],
      contact: { name: 'Boutique Lova', phone: '+261341234567' },
    };
    // One set of bytes serves as source, working photo and old visual, since the checks read the
    // stored input and not the pixels.
    await services.items.saveVersion({
      photo: { id: 'robe', sourceUri: await put(files, 'sources/robe.png', bytes), workingUri: working, width: 800, height: 1000 },
      input: stored,
      ratio: '4:5',
      image: { uri: await put(files, 'article-visuals/old.jpg', bytes), format: 'jpeg' },
      title: 'Robe',
    });
    // The status changes after the save, so the stored badge still says available while the row
    // given to the hook says sold. The refreshed badge can only come from the item.
    const item = (await services.items.changeStatus('robe', 'sold')) as ItemRow;
    const [latest] = await services.items.versions('robe');

    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>
        <I18nProvider languageTags={() => ['fr']}>
          <TrackingProvider>{children}</TrackingProvider>
        </I18nProvider>
      </ServicesProvider>
    );
    const { result } = renderHook(() => useVersionActions(item), { wrapper });
    let made: string | null = null;
    // The hook's state updates and the asynchronous refresh settle inside `act` before `made` is
    // checked.
    await act(async () => {
      made = await result.current.refresh(latest);
    });
    expect(made).not.toBeNull();

    const [fresh] = await services.items.versions('robe');
    // The first version listed must be the one just made, which also shows that the list starts
    // with the newest.
    expect(fresh.id).toBe(made);
    // Only the listed fields are compared. The order word `call` becomes the label and the phone
    // icon, and the logo's relative path becomes a full URI under the documents directory.
    expect(fresh.input).toMatchObject({
      badge: { kind: 'sold', label: 'VENDU' },
      thumbnailSizes: true,
      brandColor: '#6938EF',
      stickers: [{ kind: 'discount', label: `-25${NBSP}%` }, { kind: 'new', label: 'Nouveau' }],
      contact: {
        name: 'Boutique Lova',
        phone: '+261341234567',
        label: 'Appel',
        icon: 'phone',
        logoUri: joinUri(files.documentsDir, 'shop/logo-2.png'),
        logoShape: 'rounded',
      },
    });
    // No status is passed, so "Vendu" comes from the refreshed badge. The prices give the kept
    // sticker its figure: 45000 is 25 % below 60000.
    expect(visualCaption('fr', fresh.input!, 'Robe')).toBe(
      `Robe — 45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Vendu — -25${NBSP}% — Nouveau — Boutique Lova · 034 12 345 67`,
    );
  });
});

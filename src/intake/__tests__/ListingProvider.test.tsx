/*
 * Checks the listing context as a screen meets it. A probe component renders the context value as
 * text and also hands it out, so the test can call its operations and read the text again after
 * each. The services are the test set with only the draft storage replaced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../../app/__tests__/testServices';
import { ServicesProvider } from '../../services';
import type { Draft, DraftStorage } from '../../storage';
import { createSandbox } from '../../storage/__tests__/fixtures';
import { ListingProvider, useListing, type ListingValue } from '../ListingProvider';

const STORED: Draft = {
  photo: { id: 'p1', origin: 'camera', sourceUri: 'file:///s/p1.jpg', workingUri: 'file:///w/p1.jpg', width: 1080, height: 1350 },
  editor: null,
  ratio: '9:16',
  updatedAt: 1,
};

test('useListing outside the provider fails with its message', () => {
  // React also reports a render error on the console, so the console is silenced to keep this
  // expected failure out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Lost() {
    useListing();
    return null;
  }
  expect(() => render(<Lost />)).toThrow('useListing doit être utilisé dans <ListingProvider>');
});

test('screens see the loaded draft and every change, with the draft’s ratio or "4:5" when there is none', async () => {
  const storage: DraftStorage = { load: async () => STORED, save: async () => undefined, clear: async () => undefined };
  const seen: { value?: ListingValue } = {};
  function Probe() {
    seen.value = useListing();
    return <Text>{`${seen.value.savedDraft?.photo.id ?? 'none'} ${seen.value.draftRatio} ${seen.value.photo?.id ?? 'no photo'}`}</Text>;
  }
  const sandbox = createSandbox();
  render(
    <ServicesProvider services={testServices(sandbox, { drafts: storage })}>
      <ListingProvider>
        <Probe />
      </ListingProvider>
    </ServicesProvider>,
  );
  // The loaded draft is the current listing at once.
  expect(await screen.findByText('p1 9:16 p1')).toBeOnTheScreen();
  // A new listing empties the current photo but keeps the stored draft, so the ratio stays 9:16
  // and resumeDraft can bring p1 back.
  act(() => seen.value?.startNewListing());
  expect(screen.getByText('p1 9:16 no photo')).toBeOnTheScreen();
  act(() => {
    seen.value?.resumeDraft();
  });
  expect(screen.getByText('p1 9:16 p1')).toBeOnTheScreen();
  // Setting no photo drops the stored draft too, hence the ratio falls back to 4:5.
  act(() => seen.value?.setPhoto(null));
  expect(screen.getByText('none 4:5 no photo')).toBeOnTheScreen();
  sandbox.dispose();
});

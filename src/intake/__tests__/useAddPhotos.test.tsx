/*
 * Drives the hook that adds further photos to a listing, with the real listing provider around it
 * and an importer held in memory. A stored draft supplies the main photo, the stubbed picker
 * answers with a fixed result, and the tests read the phase and the remaining room from the hook
 * and the added photos from the listing.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { testServices } from '../../app/__tests__/testServices';
import { ServicesProvider } from '../../services';
import type { Draft, DraftStorage } from '../../storage';
import { createSandbox } from '../../storage/__tests__/fixtures';
import type { ImportServices, PickedImage, PickManyResult } from '../importPhoto';
import { ListingProvider, useListing } from '../ListingProvider';
import { useAddPhotos } from '../useAddPhotos';

const MAIN: Draft = {
  photo: { id: 'p1', origin: 'gallery', sourceUri: 'file:///s/p1.jpg', workingUri: 'file:///w/p1.jpg', width: 1080, height: 1350 },
  editor: null,
  ratio: '4:5',
  updatedAt: 1,
};

const image = (n: number, mimeType = 'image/jpeg'): PickedImage => ({ uri: `file:///picked/${n}.jpg`, width: 4000, height: 3000, mimeType, fileName: `${n}.jpg` });

/** Import services whose picker answers `picked` and whose copies are made in memory. */
function importer(picked: PickManyResult): ImportServices & { discarded: string[]; limits: number[] } {
  let ids = 0;
  const discarded: string[] = [];
  const limits: number[] = [];
  return {
    discarded,
    limits,
    pick: async () => ({ kind: 'cancelled' }),
    pickMany: async (_source, limit) => {
      // Records the limit the hook passes, which shows that the picker is told how much room is
      // left.
      limits.push(limit);
      return picked;
    },
    pickPending: async () => null,
    storeSource: async (_image, id, extension) => `file:///s/${id}.${extension}`,
    makeWorkingImage: async (_uri, id) => ({ uri: `file:///w/${id}.jpg`, width: 2160, height: 1620 }),
    // `void` discards the number returned by `push`, so the promise resolves to undefined.
    discard: async (uri) => void discarded.push(uri),
    // Counts up before use, so the first id is `n1`.
    newId: () => `n${(ids += 1)}`,
  };
}

function setup(services: ImportServices) {
  const sandbox = createSandbox();
  const drafts: DraftStorage = { load: async () => MAIN, save: async () => undefined, clear: async () => undefined };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={testServices(sandbox, { drafts, importer: services })}>
      <ListingProvider>{children}</ListingProvider>
    </ServicesProvider>
  );
  // Both hooks run in one render under the same provider, so a photo added through one is visible
  // through the other.
  const hook = renderHook(() => ({ adding: useAddPhotos(), listing: useListing() }), { wrapper });
  return { ...hook, dispose: () => sandbox.dispose() };
}

describe('useAddPhotos', () => {
  test('photos picked at once are added in their order, within the room left; one that is refused is counted', async () => {
    // The second image is a PDF and is refused before it takes an id: the two accepted ones become
    // `n1` and `n2`, with no gap.
    const services = importer({ kind: 'picked', images: [image(1), image(2, 'application/pdf'), image(3)] });
    const { result, dispose } = setup(services);
    // The draft loads asynchronously; until the main photo is there, the room left is not yet
    // settled.
    await waitFor(() => expect(result.current.listing.photo?.id).toBe('p1'));
    expect(result.current.adding.room).toBe(3);
    act(() => result.current.adding.add('gallery'));
    // The phase is `failed` even though two of the three were added; `failed` and `total` tell how
    // many were lost.
    await waitFor(() => expect(result.current.adding.phase).toEqual({ name: 'failed', failed: 1, total: 3, storageFull: false }));
    expect(services.limits).toEqual([3]);
    expect(result.current.listing.morePhotos.map((photo) => photo.workingUri)).toEqual(['file:///w/n1.jpg', 'file:///w/n2.jpg']);
    // Two photos joined the listing, so the room goes from 3 to 1; the refused one takes up none.
    expect(result.current.adding.room).toBe(1);
    dispose();
  });

  test('a cancelled pick adds nothing and says nothing', async () => {
    const { result, dispose } = setup(importer({ kind: 'cancelled' }));
    await waitFor(() => expect(result.current.listing.photo?.id).toBe('p1'));
    act(() => result.current.adding.add('gallery'));
    await waitFor(() => expect(result.current.adding.phase).toEqual({ name: 'idle' }));
    expect(result.current.listing.morePhotos).toEqual([]);
    dispose();
  });
});

/*
 * Covers a pick whose answer arrives after the app was closed, from the raw system answer up to
 * the opened editor. The first group feeds answers through the picker and the function that turns
 * them into a result. The second mounts the hook with real files and image work, once to
 * completion and once unmounted halfway, using hand-held promises to fix the moment of the stop.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { testServices } from '../../app/__tests__/testServices';
import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { ServicesProvider } from '../../services';
import { joinUri } from '../../storage';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { WorkCancelledError } from '../../tasks';
import { TrackingProvider } from '../../tracking';
import { createPickPending } from '../importServices';
import { systemImagePicker } from '../picker';
import type { ImportServices, PickResult } from '../importPhoto';
import { ListingProvider, useListing } from '../ListingProvider';
import type { ImagePicker } from '../picker.types';
import { usePendingImport } from '../usePendingImport';

// Jest hoists this call above the imports, so the picker module under test already receives the
// mocked function when it loads.
jest.mock('expo-image-picker', () => ({ getPendingResultAsync: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativePicker: { getPendingResultAsync: jest.Mock } = require('expo-image-picker');

let sandbox: Sandbox;
beforeEach(() => {
  sandbox = createSandbox();
});
afterEach(() => sandbox.dispose());

describe('the answer of a pick that outlived the app', () => {
  const asset = { uri: 'file:///cache/ImagePicker/a.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: 'a.jpg' };

  // Each row holds the system's answer and what the picker must return. An error object carrying a
  // code is turned into null, the same as nothing pending, so a failed pick does not reject.
  test.each([
    ['a photo taken', { canceled: false, assets: [asset] }, { canceled: false, assets: [asset] }],
    ['a cancelled pick', { canceled: true, assets: null }, { canceled: true, assets: null }],
    ['a failed pick', { code: 'ERR_FAILED', message: 'boom' }, null],
    ['nothing pending (iOS, web)', null, null],
  ])('%s: the system answer as the picker contract gives it', async (_case, native, expected) => {
    // The value is queued for a single call, so one row's answer does not carry over to the next.
    nativePicker.getPendingResultAsync.mockResolvedValueOnce(native);
    await expect(systemImagePicker.pendingAnswer()).resolves.toEqual(expected);
  });

  test('only a picked photo is finished; a cancelled one or none is not', async () => {
    // Just the pending answer varies; the other methods are there to satisfy the interface.
    const picker = (answer: Awaited<ReturnType<ImagePicker['pendingAnswer']>>): ImagePicker => ({
      requestCameraPermission: async () => ({ granted: true, canAskAgain: true }),
      launchCamera: async () => ({ canceled: true, assets: null }),
      launchLibrary: async () => ({ canceled: true, assets: null }),
      pendingAnswer: async () => answer,
    });
    await expect(createPickPending(picker({ canceled: false, assets: [asset] }))()).resolves.toEqual({
      kind: 'picked',
      image: { uri: asset.uri, width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: 'a.jpg' },
    });
    // A cancelled answer becomes null and not a `cancelled` result, so the caller has one case for
    // nothing to finish.
    await expect(createPickPending(picker({ canceled: true, assets: null }))()).resolves.toBeNull();
    await expect(createPickPending(picker(null))()).resolves.toBeNull();
  });
});

describe('a camera photo left pending when the app was killed', () => {
  /** A photo waiting in the picker's cache, and services that hand it over as the pending answer. */
  async function pendingPhoto(importer: (base: ImportServices) => Partial<ImportServices> = () => ({})) {
    const skia = await loadNodeSkia();
    const uri = joinUri(sandbox.files.cacheDir, 'ImagePicker/photo.jpg');
    await sandbox.files.makeDirectory(joinUri(sandbox.files.cacheDir, 'ImagePicker'));
    await sandbox.files.writeBytes(uri, bandedPhoto(skia, 400, 300, ['#D03030', '#3050D0'], 'columns'));
    const pending: PickResult = { kind: 'picked', image: { uri, width: 400, height: 300, mimeType: 'image/jpeg', fileName: 'photo.jpg' } };
    const base = testServices(sandbox);
    // The spread order matters: the pending answer replaces the base importer's, and a test's
    // overrides come last. They receive the base importer so that they can delay a step and still
    // run the real one.
    const services = testServices(sandbox, { importer: { ...base.importer, pickPending: async () => pending, ...importer(base.importer) } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>
        <TrackingProvider>
          <ListingProvider>{children}</ListingProvider>
        </TrackingProvider>
      </ServicesProvider>
    );
    return { services, wrapper };
  }
  // A folder that was never created counts as empty, since `readdir` rejects on a missing path.
  const folder = (name: string) => readdir(path.join(sandbox.root, 'documents', name)).catch(() => [] as string[]);

  test('is imported at start, becomes the listing and opens the editor', async () => {
    const { services, wrapper } = await pendingPhoto();
    const opened = jest.fn();
    const { result } = renderHook(
      () => {
        // The hook under test and the listing are read in the same render, so they share one
        // provider.
        usePendingImport(opened);
        return useListing();
      },
      { wrapper },
    );
    // The photo is really copied and decoded here, so the wait is longer than the default of
    // `waitFor`.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(result.current.photo).toMatchObject({ origin: 'camera', width: 400, height: 300 });
    expect(await sandbox.files.exists(result.current.photo!.workingUri)).toBe(true);
    // The draft is saved asynchronously and may land after the editor opens, so it is polled.
    await waitFor(async () => expect(await services.drafts.load()).toMatchObject({ photo: { id: result.current.photo!.id } }));
  });

  test('is stopped when the app goes away on the way: nothing opens and none of its files stay', async () => {
    let release = () => undefined as void;
    // A promise's executor runs at once, so `release` is the real resolver by the next line;
    // `reached` below is set the same way.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => undefined as void;
    const atWorkingImage = new Promise<void>((resolve) => (reached = resolve));
    // Starts out resolved, so if the working image step were never reached, the final expectation
    // of a rejection would fail.
    let working: Promise<unknown> = Promise.resolve();
    const { wrapper } = await pendingPhoto((base) => ({
      makeWorkingImage: async (...args) => {
        // Signals that the import has got this far, then holds it there. The real step starts only
        // after `release`, by which time the hook is unmounted.
        reached();
        await held;
        const made = base.makeWorkingImage(...args);
        working = made;
        return made;
      },
    }));
    const opened = jest.fn();
    const { unmount } = renderHook(() => usePendingImport(opened), { wrapper });
    await atWorkingImage;
    // The source copy is already on disk at this point, so the stop has something to clean up.
    expect(await folder('sources')).toHaveLength(1);

    // The unmount must come before the release; the other way round, the step could start before
    // the stop.
    unmount();
    release();

    // The clean-up runs on after the unmount, so the folder is polled until it is empty.
    await waitFor(async () => expect(await folder('sources')).toEqual([]));
    // Stopped, not finished and thrown away: the working image is never made.
    await expect(working).rejects.toThrow(WorkCancelledError);
    expect(await folder('working')).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });
});

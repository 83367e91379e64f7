import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { testServices } from '../../app/__tests__/testServices';
import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { ServicesProvider } from '../../services';
import { joinUri } from '../../storage';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { TrackingProvider } from '../../tracking';
import { createPickPending } from '../importServices';
import { systemImagePicker } from '../picker';
import type { PickResult } from '../importPhoto';
import { PhotoDraftProvider, usePhotoDraft } from '../PhotoDraftProvider';
import type { ImagePicker } from '../picker.types';
import { usePendingImport } from '../usePendingImport';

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

  test.each([
    ['a photo taken', { canceled: false, assets: [asset] }, { canceled: false, assets: [asset] }],
    ['a cancelled pick', { canceled: true, assets: null }, { canceled: true, assets: null }],
    ['a failed pick', { code: 'ERR_FAILED', message: 'boom' }, null],
    ['nothing pending (iOS, web)', null, null],
  ])('%s: the system answer as the picker contract gives it', async (_case, native, expected) => {
    nativePicker.getPendingResultAsync.mockResolvedValueOnce(native);
    await expect(systemImagePicker.pendingAnswer()).resolves.toEqual(expected);
  });

  test('only a picked photo is finished; a cancelled one or none is not', async () => {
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
    await expect(createPickPending(picker({ canceled: true, assets: null }))()).resolves.toBeNull();
    await expect(createPickPending(picker(null))()).resolves.toBeNull();
  });
});

test('at start, a pending camera photo is imported, becomes the listing and opens the editor', async () => {
  const skia = await loadNodeSkia();
  const uri = joinUri(sandbox.files.cacheDir, 'ImagePicker/photo.jpg');
  await sandbox.files.makeDirectory(joinUri(sandbox.files.cacheDir, 'ImagePicker'));
  await sandbox.files.writeBytes(uri, bandedPhoto(skia, 400, 300, ['#D03030', '#3050D0'], 'columns'));
  const pending: PickResult = { kind: 'picked', image: { uri, width: 400, height: 300, mimeType: 'image/jpeg', fileName: 'photo.jpg' } };
  const base = testServices(sandbox);
  const services = testServices(sandbox, { importer: { ...base.importer, pickPending: async () => pending } });
  const opened = jest.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>
      <TrackingProvider>
        <PhotoDraftProvider>{children}</PhotoDraftProvider>
      </TrackingProvider>
    </ServicesProvider>
  );
  const { result } = renderHook(
    () => {
      usePendingImport(opened);
      return usePhotoDraft();
    },
    { wrapper },
  );
  await waitFor(() => expect(opened).toHaveBeenCalledTimes(1), { timeout: 5000 });
  expect(result.current.photo).toMatchObject({ origin: 'camera', width: 400, height: 300 });
  expect(await sandbox.files.exists(result.current.photo!.workingUri)).toBe(true);
  await waitFor(async () => expect(await services.drafts.load()).toMatchObject({ photo: { id: result.current.photo!.id } }));
});

/*
 * Binds the photo import to the device. The Expo picker, the image manipulator, the app's file
 * store and the drawing library are gathered into one platform object, and the factories of
 * `importServices` turn it, or just the part they need, into the functions the app calls. The
 * manipulator's module comes through a dynamic import inside its loader, and its native images are
 * freed by explicit `release()` calls.
 */
import * as ImagePicker from 'expo-image-picker';

import { GRAPHICS_SURFACES, loadSkia } from '../render/skia';
import { sharedLoad } from '../render/sharedLoad';
import { systemFiles } from '../storage/files';
import { newId } from './importPhoto';
import type { ImportDeps } from './importPhoto';
import {
  createImportDeps,
  createMakeWorkingImage,
  createPickWithSystemPicker,
  createStoreSource,
  createWorkingImageWithSystemDecoder,
} from './importServices';
import type { ImagePickerPort, ImportPlatform, ManipulatorPort } from './importServices';

const picker: ImagePickerPort = {
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),
  launchCamera: (options) => ImagePicker.launchCameraAsync(options),
  launchLibrary: (options) => ImagePicker.launchImageLibraryAsync(options),
};

// The manipulator is only needed for photos the drawing library cannot decode (HEIC, mostly).
const loadManipulator = sharedLoad(async (): Promise<ManipulatorPort> => {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  return {
    async decode(uri) {
      // On the web a stored file is reached through an address the browser can load.
      const context = ImageManipulator.manipulate(await systemFiles.displayUri(uri));
      try {
        // On success the caller owns both the decoded image and the context, and must call
        // `release()` when done with them.
        const decoded = await context.renderAsync();
        return {
          width: decoded.width,
          height: decoded.height,
          // Resizes through the same context, so it has to finish before `release()` is called.
          async saveResizedJpeg(width, height, compress) {
            const resized = await context.resize({ width, height }).renderAsync();
            try {
              const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress });
              return { uri: saved.uri, width: saved.width, height: saved.height };
            } finally {
              // Frees the resized image even when saving throws; the decoded one stays usable.
              resized.release();
            }
          },
          release() {
            decoded.release();
            context.release();
          },
        };
      } catch (error) {
        // The caller gets no object to release when decoding fails, so the context is freed here.
        context.release();
        throw error;
      }
    },
  };
});

const platform: ImportPlatform = {
  files: systemFiles,
  picker,
  loadSkia,
  loadManipulator,
  graphicsSurfaces: GRAPHICS_SURFACES,
  newId,
};

export const pickWithSystemPicker = createPickWithSystemPicker(picker);
export const storeSource = createStoreSource(systemFiles);
export const makeWorkingImage = createMakeWorkingImage(platform);
export const workingImageWithSystemDecoder = createWorkingImageWithSystemDecoder(platform);

/** The import services of the app. */
export const systemImportDeps: ImportDeps = createImportDeps(platform);

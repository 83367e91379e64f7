import type { ImageManipulator as ManipulatorModule } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ImagePicker from 'expo-image-picker';

import { sharedLoad } from '../render/sharedLoad';
import type { Files } from '../storage/files.types';
import type { ImageManipulator, ImagePicker as Picker } from './picker.types';

/** The system's camera and photo picker (on the web, the browser's file chooser). */
export const systemImagePicker = {
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),
  launchCamera: (options) => ImagePicker.launchCameraAsync(options),
  launchLibrary: (options) => ImagePicker.launchImageLibraryAsync(options),
  async pendingAnswer() {
    const pending = await ImagePicker.getPendingResultAsync();
    // An error answer (its "code") tells of a pick that failed: nothing to finish.
    return pending !== null && 'canceled' in pending ? pending : null;
  },
} satisfies Picker;

/**
 * The system image manipulator, loaded when first needed: only photos the drawing library
 * cannot decode (HEIC, mostly), and those too large to decode whole, go to it.
 */
export function systemManipulatorLoader(files: Pick<Files, 'displayUri'>): () => Promise<ImageManipulator> {
  return sharedLoad(async () => {
    const { ImageManipulator: loaded, SaveFormat } = await import('expo-image-manipulator');
    // The package's web declarations type its module object as the class rather than the instance.
    const Manipulator = loaded as unknown as Pick<ManipulatorModule, 'manipulate'>;
    return {
      async decode(uri) {
        // On the web a stored file is reached through an address the browser can load.
        const context = Manipulator.manipulate(await files.displayUri(uri));
        try {
          const decoded = await context.renderAsync();
          return {
            width: decoded.width,
            height: decoded.height,
            async saveResizedJpeg(width, height, compress) {
              const resized = await context.resize({ width, height }).renderAsync();
              try {
                const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress });
                return { uri: saved.uri, width: saved.width, height: saved.height };
              } finally {
                resized.release();
              }
            },
            release() {
              decoded.release();
              context.release();
            },
          };
        } catch (error) {
          context.release();
          throw error;
        }
      },
      async decodeResized(uri, width, height, compress) {
        // The resize is asked for before the first render, so no rendered full-size image is held.
        const context = Manipulator.manipulate(await files.displayUri(uri)).resize({ width, height });
        try {
          const resized = await context.renderAsync();
          try {
            const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress });
            return { uri: saved.uri, width: saved.width, height: saved.height };
          } finally {
            resized.release();
          }
        } finally {
          context.release();
        }
      },
    } satisfies ImageManipulator;
  });
}

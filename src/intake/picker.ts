import type { ImageManipulator as ManipulatorModule, SaveFormat } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ImagePicker from 'expo-image-picker';

import { sharedLoad } from '../render/sharedLoad';
import type { Files } from '../storage/files.types';
import { launchCamera, launchLibrary } from './imageLibrary';
import type { ImageManipulator, ImagePicker as Picker } from './picker.types';
import { loadReducedImage } from './reducedImage';
import type { LoadReducedImage } from './reducedImage.types';

/** The system's camera and photo picker (on the web, the browser's file chooser). */
export const systemImagePicker = {
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),
  launchCamera,
  launchLibrary,
  async pendingAnswer() {
    const pending = await ImagePicker.getPendingResultAsync();
    // An error answer (its "code") tells of a pick that failed: nothing to finish.
    return pending !== null && 'canceled' in pending ? pending : null;
  },
} satisfies Picker;

/** The parts of the system image manipulator's module used here. */
export interface ManipulatorModuleParts {
  readonly ImageManipulator: unknown;
  readonly SaveFormat: { readonly JPEG: SaveFormat.JPEG };
}

/**
 * The system image manipulator, loaded when first needed: only photos the drawing library
 * cannot decode (HEIC, mostly), and those too large to decode whole, go to it.
 */
export function systemManipulatorLoader(files: Pick<Files, 'displayUri'>): () => Promise<ImageManipulator> {
  return sharedLoad(async () => systemManipulator(await import('expo-image-manipulator'), files, loadReducedImage));
}

/** The image manipulator contract over the system's module, once loaded. */
export function systemManipulator(module: ManipulatorModuleParts, files: Pick<Files, 'displayUri'>, loadReduced: LoadReducedImage): ImageManipulator {
  const { SaveFormat: formats } = module;
  // The package's web declarations type its module object as the class rather than the instance.
  const Manipulator = module.ImageManipulator as Pick<ManipulatorModule, 'manipulate'>;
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
              const saved = await resized.saveAsync({ format: formats.JPEG, compress });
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
      // The system decodes at about the size asked; the manipulator only brings it to the pixel.
      const reduced = await loadReduced(await files.displayUri(uri), width, height);
      try {
        const context = Manipulator.manipulate(reduced.source).resize({ width, height });
        try {
          const resized = await context.renderAsync();
          try {
            const saved = await resized.saveAsync({ format: formats.JPEG, compress });
            return { uri: saved.uri, width: saved.width, height: saved.height };
          } finally {
            resized.release();
          }
        } finally {
          context.release();
        }
      } finally {
        reduced.release();
      }
    },
  };
}

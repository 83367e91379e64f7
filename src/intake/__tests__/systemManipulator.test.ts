/*
 * Checks how an oversized photo is decoded through the system image loader and manipulator.
 * `phone` puts fakes at the native edge and runs the real chain between them: the reduced loader
 * feeds the manipulator, which serves the decoder the import uses. Requests to the manipulator and
 * releases go into one shared `calls` list, so their order can be asserted across objects, on
 * success as well as on failure.
 */
import type { ImageRef } from 'expo-image';

import { PhotoDecodeError } from '../../render/pixels.types';
import { systemReducedDecoder } from '../importServices';
import { systemManipulator } from '../picker';
import type { ManipulatorModuleParts } from '../picker';
import { reducedImageLoader } from '../reducedImage';

// The system image loader and manipulator cannot run here: their modules are faked, recording what
// the phone would be asked and what it is told to let go.
function phone({ saveFails = false, loadFailure }: { saveFails?: boolean; loadFailure?: string } = {}) {
  const calls: string[] = [];
  // One pixel wider than the 2160 asked for, so the exact size in the result has to come from the
  // resize step.
  const decoded = { width: 2161, height: 1620, release: () => calls.push('image released') } as unknown as ImageRef;
  const loadAsync = jest.fn(async (_source: unknown, _options: unknown) => {
    if (loadFailure) throw Object.assign(new Error('Failed to load the image'), { code: loadFailure });
    return decoded;
  });
  const manipulator: ManipulatorModuleParts = {
    SaveFormat: { JPEG: 'jpeg' as never },
    ImageManipulator: {
      manipulate(source: unknown) {
        // Compared by identity: a uri passed in place of the decoded image would be recorded under
        // its own text and fail the test.
        calls.push(source === decoded ? 'manipulate the decoded image' : `manipulate ${String(source)}`);
        const context = {
          resize(size: { width: number; height: number }) {
            calls.push(`resize ${size.width}x${size.height}`);
            return context;
          },
          async renderAsync() {
            return {
              async saveAsync(options: { format: string; compress: number }) {
                // Thrown before the push, so a failed save leaves no entry in `calls`.
                if (saveFails) throw new Error('disk full');
                calls.push(`save ${options.format} ${options.compress}`);
                return { uri: 'file:///cache/ImageManipulator/out.jpg', width: 2160, height: 1620 };
              },
              release: () => calls.push('rendered released'),
            };
          },
          release: () => calls.push('context released'),
        };
        return context;
      },
    },
  };
  const files = { displayUri: async (uri: string) => uri };
  const decode = systemReducedDecoder(async () => systemManipulator(manipulator, files, reducedImageLoader(async () => ({ Image: { loadAsync } }))));
  // Quality is given as 90 on a scale of 100 and reaches the manipulator as a `compress` of 0.9.
  return { calls, loadAsync, decode: () => decode('file:///docs/sources/p.jpg', { width: 2160, height: 1620 }, 90) };
}

describe('a photo too large to decode whole, on a phone', () => {
  test('is decoded by the system loader at the size asked, brought to the pixel by the manipulator, and every native object let go', async () => {
    const { calls, loadAsync, decode } = phone();
    await expect(decode()).resolves.toEqual({ uri: 'file:///cache/ImageManipulator/out.jpg', width: 2160, height: 1620 });
    expect(loadAsync).toHaveBeenCalledWith({ uri: 'file:///docs/sources/p.jpg' }, { maxWidth: 2160, maxHeight: 1620 });
    // Never the file itself: the manipulator would decode it whole.
    expect(calls).toEqual(['manipulate the decoded image', 'resize 2160x1620', 'save jpeg 0.9', 'rendered released', 'context released', 'image released']);
  });

  test('a failed save still lets go of the decoded image', async () => {
    const { calls, decode } = phone({ saveFails: true });
    await expect(decode()).rejects.toThrow('disk full');
    // The releases run in reverse order of creation: rendered result, context, then the decoded
    // image they came from.
    expect(calls.slice(-3)).toEqual(['rendered released', 'context released', 'image released']);
  });

  test.each(['ERR_IMAGE_LOAD_FAILED', 'ERR_IMAGE_LOADING_FAILED'])('a photo the loader cannot read (%s) is undecodable, for the import to say so', async (code) => {
    const { calls, decode } = phone({ loadFailure: code });
    // Catching turns the rejection into a value, so its class and its `failure` field can both be
    // checked; a decode that succeeded would fail the class check.
    const failure = await decode().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoDecodeError);
    expect((failure as PhotoDecodeError).failure).toBe('undecodable');
    // Nothing was decoded, so there is nothing to release, and the manipulator must not be tried
    // on the file instead.
    expect(calls).toEqual([]);
  });
});

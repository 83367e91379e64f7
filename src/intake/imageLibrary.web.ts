import { readUprightSize } from '../render/pixelJobs';
import type { PickerAnswer, PickerOptions } from './picker.types';

/** Each chosen file as the picker's answer gives it, its size read from its header (0 when it gives none). */
async function assetOf(file: File): Promise<NonNullable<PickerAnswer['assets']>[number]> {
  const size = await readUprightSize({ readBlob: async () => file, readBytes: async () => new Uint8Array(await file.arrayBuffer()) }, file.name);
  return { uri: URL.createObjectURL(file), width: size?.width ?? 0, height: size?.height ?? 0, mimeType: file.type || null, fileName: file.name };
}

/**
 * The browser's file chooser, as the system picker's web adapter opens it, but without loading
 * each photo into an image to learn its size: the browser keeps the encoded bytes of every image
 * it has loaded (4 MB for a phone photo) well after the image is gone, one more each import.
 */
function choose({ allowsMultipleSelection }: PickerOptions, capture: boolean): Promise<PickerAnswer> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.multiple = allowsMultipleSelection;
  if (capture) input.setAttribute('capture', 'camera');
  document.body.appendChild(input);
  return new Promise<PickerAnswer>((resolve, reject) => {
    const settle = () => {
      input.remove();
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return resolve({ canceled: true, assets: null });
      Promise.all((allowsMultipleSelection ? files : files.slice(0, 1)).map(assetOf)).then((assets) => resolve({ canceled: false, assets }), reject);
    };
    input.addEventListener('change', settle, { once: true });
    // A closed chooser answers "cancel" and no change.
    input.addEventListener('cancel', settle, { once: true });
    input.click();
  });
}

export const launchLibrary = (options: PickerOptions): Promise<PickerAnswer> => choose(options, false);
export const launchCamera = (options: PickerOptions): Promise<PickerAnswer> => choose(options, true);

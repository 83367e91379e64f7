import type { Files } from '../storage/files.types';
import { ShareUnavailableError } from './sharing';
import type { Gallery, ShareRequest, ShareSheet } from './share.types';

type WebShare = Pick<Navigator, 'share' | 'canShare'>;

const fileNameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** The Web Share API, with the file itself where the browser can share files. */
export function createWebShareSheet(navigator: Partial<WebShare> | undefined, files: Files): ShareSheet {
  const sheet: ShareSheet = {
    carriesText: true,
    async isAvailable() {
      return typeof navigator?.share === 'function' && typeof navigator.canShare === 'function';
    },
    share: (request) => shareMany([request]),
    shareMany: (requests) => shareMany(requests),
  };
  async function shareMany(requests: readonly ShareRequest[]): Promise<void> {
    const list = await Promise.all(
      requests.map(async ({ uri, mimeType }) => new File([(await files.readBytes(uri)) as Uint8Array<ArrayBuffer>], fileNameOf(uri), { type: mimeType })),
    );
    const { dialogTitle, text } = requests.find((request) => request.text !== undefined) ?? requests[0] ?? {};
    const data: ShareData = { files: list, ...(dialogTitle === undefined ? {} : { title: dialogTitle }), ...(text === undefined ? {} : { text }) };
    if (!navigator?.share || !navigator.canShare?.(data)) throw new ShareUnavailableError();
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet is how the user says no; like on a phone, that is no failure.
      if ((error as { name?: unknown })?.name === 'AbortError') return;
      throw error;
    }
  }
  return sheet;
}

export interface DownloadTarget {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
  /** Delay before the blob address is released, once the browser has taken the download. */
  readonly releaseAfter: (release: () => void) => void;
}

/**
 * The browser has no photo gallery: saving downloads the image under the export file's name,
 * among the user's files (destination "photos").
 */
export function createDownloadGallery(target: DownloadTarget, files: Files): Gallery<never> {
  return {
    requestAddPermission: async () => true,
    hasFullAccess: async () => false,
    findAlbum: async () => null,
    async addPhoto(uri) {
      const name = fileNameOf(uri);
      const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
      const url = target.createObjectURL(new Blob([(await files.readBytes(uri)) as Uint8Array<ArrayBuffer>], { type }));
      try {
        clickDownload(target, url, name);
      } finally {
        target.releaseAfter(() => target.revokeObjectURL(url));
      }
      return name;
    },
    createAlbum: async () => undefined,
  };
}

function clickDownload(target: Pick<DownloadTarget, 'document'>, href: string, name: string) {
  const link = target.document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  target.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * Downloads a stored file under its own name, through the address the files give it, so that a
 * large file is handed over without being read into memory.
 */
export async function downloadStoredFile(target: Pick<DownloadTarget, 'document'>, files: Pick<Files, 'displayUri'>, uri: string): Promise<void> {
  clickDownload(target, await files.displayUri(uri), fileNameOf(uri));
}

/*
 * Turns a platform's share sheet and gallery into the calls the screens use, reaching the platform
 * only through those two adapters. Each factory closes over its adapter and keeps nothing between
 * calls. Sharing checks availability before opening a sheet; saving asks for permission before
 * adding the photo. Failures of the sheet or of adding the photo reach the caller, while trouble
 * with the album only changes the reported destination.
 */
import type { Gallery, GalleryResult, ShareRequest, ShareSheet, SharingServices } from './share.types';

export class ShareUnavailableError extends Error {
  constructor() {
    super("La feuille de partage native n'est pas disponible");
    this.name = 'ShareUnavailableError';
  }
}

export class GalleryPermissionError extends Error {
  constructor() {
    super("Autorisation d'enregistrement refusée");
    this.name = 'GalleryPermissionError';
  }
}

export const GALLERY_ALBUM = 'Kobaro';

/** The title comes translated from the caller: this layer knows no language. */
export function shareRequest(uri: string, format: string = 'jpeg', text?: string, dialogTitle?: string): ShareRequest {
  // The match is exact: "png" gives the PNG types, and any other value, "PNG" included, gives the
  // JPEG ones.
  const png = format === 'png';
  return {
    uri,
    mimeType: png ? 'image/png' : 'image/jpeg',
    uti: png ? 'public.png' : 'public.jpeg',
    ...(dialogTitle !== undefined && dialogTitle !== '' ? { dialogTitle } : {}),
    ...(text !== undefined && text !== '' ? { text } : {}),
  };
}

export function createShareImage(sheet: ShareSheet) {
  return async function shareImage(uri: string, format: string = 'jpeg', text?: string, dialogTitle?: string): Promise<void> {
    if (!(await sheet.isAvailable())) throw new ShareUnavailableError();
    await sheet.share(shareRequest(uri, format, sheet.carriesText ? text : undefined, dialogTitle));
  };
}

// The share sheet of iOS tells files apart by these rather than by media type.
const UNIFORM_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'public.png',
  'image/jpeg': 'public.jpeg',
  'application/zip': 'public.zip-archive',
  'application/pdf': 'com.adobe.pdf',
};

export function createShareFile(sheet: ShareSheet) {
  return async function shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void> {
    if (!(await sheet.isAvailable())) throw new ShareUnavailableError();
    // A type absent from the table, such as "text/csv", goes out as the generic "public.data".
    await sheet.share({ uri, mimeType, uti: UNIFORM_TYPES[mimeType] ?? 'public.data', dialogTitle });
  };
}

export function createShareFiles(sheet: ShareSheet) {
  return async function shareFiles(uris: readonly string[], mimeType: string, text?: string, dialogTitle?: string): Promise<void> {
    // An empty list succeeds before availability is asked, so it never throws
    // ShareUnavailableError.
    if (uris.length === 0) return;
    if (!(await sheet.isAvailable())) throw new ShareUnavailableError();
    const requests = uris.map((uri, i): ShareRequest => ({
      uri,
      mimeType,
      uti: UNIFORM_TYPES[mimeType] ?? 'public.data',
      ...(dialogTitle !== undefined && dialogTitle !== '' ? { dialogTitle } : {}),
      ...(i === 0 && sheet.carriesText && text !== undefined && text !== '' ? { text } : {}),
    }));
    if (sheet.shareMany) {
      await sheet.shareMany(requests);
      return;
    }
    // One at a time: the next sheet waits for the previous share to complete, and a rejection
    // leaves the remaining files unshared.
    for (const request of requests) await sheet.share(request);
  };
}

export function createSaveToGallery<Album>(gallery: Gallery<Album>) {
  return async function saveToGallery(uri: string): Promise<GalleryResult> {
    if (!(await gallery.requestAddPermission())) throw new GalleryPermissionError();
    // Tells a lookup that found no album from one that was not allowed or failed: album is null in
    // both, but only the first may create it.
    let albumUsable = false;
    let album: Album | null = null;
    try {
      if (await gallery.hasFullAccess()) {
        album = await gallery.findAlbum(GALLERY_ALBUM);
        albumUsable = true;
      }
    } catch {
      // Without the album the photo still goes to the gallery.
    }
    if (albumUsable && album !== null) {
      return { id: await gallery.addPhoto(uri, album), destination: 'album' };
    }
    // The photo is added first because createAlbum needs its id. With full access and no album
    // yet, the new album starts with this photo.
    const id = await gallery.addPhoto(uri, null);
    if (albumUsable) {
      try {
        await gallery.createAlbum(GALLERY_ALBUM, id);
        return { id, destination: 'album' };
      } catch {
        // The photo is saved; only the album is missing.
      }
    }
    // Reached without full access, or when the lookup or the album's creation failed.
    return { id, destination: 'photos' };
  };
}

/** The screens' sharing over a platform's share sheet and gallery. */
export function createSharing<Album>(sheet: ShareSheet, gallery: Gallery<Album>): SharingServices {
  return {
    sharesText: sheet.carriesText,
    shareImage: createShareImage(sheet),
    shareFile: createShareFile(sheet),
    shareFiles: createShareFiles(sheet),
    saveToGallery: createSaveToGallery(gallery),
  };
}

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

export const SHARE_DIALOG_TITLE = 'Partager un visuel Kobaro';
export const GALLERY_ALBUM = 'Kobaro';

export interface ShareRequest {
  readonly uri: string;
  readonly mimeType: 'image/png' | 'image/jpeg';
  /** Uniform type identifier of the file (iOS). */
  readonly uti: 'public.png' | 'public.jpeg';
  readonly dialogTitle: string;
}

export function shareRequest(uri: string, format: string = 'jpeg'): ShareRequest {
  const png = format === 'png';
  return {
    uri,
    mimeType: png ? 'image/png' : 'image/jpeg',
    uti: png ? 'public.png' : 'public.jpeg',
    dialogTitle: SHARE_DIALOG_TITLE,
  };
}

/** The platform's share sheet. */
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Completes when the platform's share operation completes. */
  share(request: ShareRequest): Promise<void>;
}

export function createShareImage(sheet: ShareSheet) {
  return async function shareImage(uri: string, format: string = 'jpeg'): Promise<void> {
    if (!(await sheet.isAvailable())) throw new ShareUnavailableError();
    await sheet.share(shareRequest(uri, format));
  };
}

export interface GalleryResult {
  /** The gallery's identifier of the new photo. */
  readonly id: string;
  readonly destination: 'album' | 'photos';
}

/** The platform's photo gallery; `Album` is its own album handle. */
export interface Gallery<Album> {
  /** Asks for add-only access to photos; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /** Whether full access to photos is granted, read without asking. */
  hasFullAccess(): Promise<boolean>;
  findAlbum(name: string): Promise<Album | null>;
  /** Adds the photo into the album, or into the gallery at large; gives the new photo's id. */
  addPhoto(uri: string, album: Album | null): Promise<string>;
  createAlbum(name: string, photoId: string): Promise<void>;
}

export function createSaveToGallery<Album>(gallery: Gallery<Album>) {
  return async function saveToGallery(uri: string): Promise<GalleryResult> {
    if (!(await gallery.requestAddPermission())) throw new GalleryPermissionError();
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
    const id = await gallery.addPhoto(uri, null);
    if (albumUsable) {
      try {
        await gallery.createAlbum(GALLERY_ALBUM, id);
        return { id, destination: 'album' };
      } catch {
        // The photo is saved; only the album is missing.
      }
    }
    return { id, destination: 'photos' };
  };
}

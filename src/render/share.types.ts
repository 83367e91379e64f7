/** What the system share sheet is given for one file. */
export interface ShareRequest {
  readonly uri: string;
  readonly mimeType: 'image/png' | 'image/jpeg';
  /** Uniform type identifier of the file (iOS). */
  readonly uti: 'public.png' | 'public.jpeg';
  readonly dialogTitle: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Completes when the platform's share operation completes. */
  share(request: ShareRequest): Promise<void>;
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

/** Sharing and saving an export file: what the screens call. */
export interface SharingServices {
  /** Opens the share sheet; `ShareUnavailableError` where the platform cannot share the file. */
  shareImage(uri: string, format?: string): Promise<void>;
  /** Adds the file to the gallery; `GalleryPermissionError` when access is refused. */
  saveToGallery(uri: string): Promise<GalleryResult>;
}

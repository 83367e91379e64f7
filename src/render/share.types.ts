/** What the system share sheet is given for one file. */
export interface ShareRequest {
  readonly uri: string;
  /** "image/png", "image/jpeg", or another file's type ("application/zip"). */
  readonly mimeType: string;
  /** Uniform type identifier of the file (iOS): "public.png", "public.jpeg", "public.zip-archive"… */
  readonly uti: string;
  /** The sheet's title, in the app's language; without one the system shows its own. */
  readonly dialogTitle?: string;
  /** Text to go with the file (a caption), where the sheet carries text: see `ShareSheet.carriesText`. */
  readonly text?: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Whether `ShareRequest.text` goes along with the file (Web Share does; the system share of a file does not). */
  readonly carriesText: boolean;
  isAvailable(): Promise<boolean>;
  /** Completes when the platform's share operation completes. */
  share(request: ShareRequest): Promise<void>;
  /** Several files in one sheet, where the platform has one; without it, each file gets a sheet of its own in turn. */
  shareMany?(requests: readonly ShareRequest[]): Promise<void>;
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
  /** Whether `shareImage` hands its text to the receiving app; where not, the caller puts it elsewhere (the clipboard). */
  readonly sharesText: boolean;
  /** Whether `saveToGallery` downloads the file (the web) rather than adding it to a photo gallery. */
  readonly savesAsDownload?: boolean;
  /**
   * Opens the share sheet with the image, and the text where `sharesText`, under the caller's
   * translated title; `ShareUnavailableError` where the platform cannot share the file.
   */
  shareImage(uri: string, format?: string, text?: string, dialogTitle?: string): Promise<void>;
  /**
   * Hands any file to the share sheet (on the web, downloads it under its own name);
   * `ShareUnavailableError` where the platform cannot.
   */
  shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void>;
  /** Adds the file to the gallery; `GalleryPermissionError` when access is refused. */
  saveToGallery(uri: string): Promise<GalleryResult>;
  /**
   * Several files of one type to the share sheet: in one go where the platform takes several (Web
   * Share with files), else one sheet after the other; the text goes with the first, where it is carried.
   */
  shareFiles(uris: readonly string[], mimeType: string, text?: string, dialogTitle?: string): Promise<void>;
}

/** One entry of a folder. */
export interface FileEntry {
  name: string;
  /** Location of the entry; a folder's ends with "/". */
  uri: string;
  isDirectory: boolean;
}

/** What the platform tells of a file or folder. */
export interface FileInfo {
  isDirectory: boolean;
  /** Size in bytes, or null when the platform cannot tell (a folder's is not its content's). */
  size: number | null;
  /** Milliseconds since the epoch of the last change, or null when the platform cannot tell. */
  modifiedAt: number | null;
}

/**
 * The app's file system, as the storage, intake and export code sees it.
 *
 * Locations are plain texts: "file:///…" on a device, "opfs:/…" on the web,
 * "file:///…" under a chosen root in Node. Folder locations always end with "/".
 * Build locations with `joinUri` so that the separator is right on every platform.
 */
export interface Files {
  /** The app's documents folder (durable), ending with "/". */
  readonly documentsDir: string;
  /** The app's cache folder (may be emptied by the system), ending with "/". */
  readonly cacheDir: string;
  /** True when a file or a folder exists at the location. */
  exists(uri: string): Promise<boolean>;
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * On the web only: the file as a blob, its bytes left in the browser's storage, for the
   * browser's own decoders and for reading a part of it.
   */
  readBlob?(uri: string): Promise<Blob>;
  readText(uri: string): Promise<string>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the file with UTF-8 text; its folder must exist. */
  writeText(uri: string, text: string): Promise<void>;
  /**
   * Copies a file byte for byte, replacing the destination. On the web the source may
   * also be any fetchable address (blob:, data:), which is how picked photos come in.
   */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with its content; nothing happens when it is missing. */
  delete(uri: string): Promise<void>;
  /** Makes a folder and its missing parents; nothing happens when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Size of a file in bytes, or null when it is missing or the platform cannot tell. */
  size(uri: string): Promise<number | null>;
  /** The entries directly in a folder, in no set order; none when the folder is missing. */
  list(folder: string): Promise<FileEntry[]>;
  /** Kind, size and time of last change of a file or folder, or null when it is missing. */
  info(uri: string): Promise<FileInfo | null>;
  /**
   * Bytes of every file in a folder and in its folders, 0 when it is missing: in one pass of the
   * platform, not one question per file, as a catalogue of thousands holds as many files.
   */
  folderBytes(folder: string): Promise<number>;
  /**
   * An address an image view can show. On a device it is the location itself; on the
   * web a stored file is served through an object URL, cached per location.
   */
  displayUri(uri: string): Promise<string>;
  /**
   * On the web only: the address, held for an image on screen until released; an address no
   * image holds any more is revoked once it falls out of a small cache. `displayUri` is for a
   * use at once (a download, a decoder's read).
   */
  holdDisplayUri?(uri: string): DisplayHold;
}

/** An address held for an image on screen; `release` once the image no longer shows it. */
export interface DisplayHold {
  readonly url: Promise<string>;
  release(): void;
}

/** Joins a folder location and relative names with single "/" separators. */
export function joinUri(dir: string, ...names: string[]): string {
  const parts = names.map((name) => name.replace(/^\/+|\/+$/g, '')).filter((name) => name !== '');
  return [dir.replace(/\/+$/, ''), ...parts].join('/');
}

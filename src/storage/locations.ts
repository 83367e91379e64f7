import { joinUri } from './files.types';

export const SOURCES_FOLDER = 'sources';
export const WORKING_FOLDER = 'working';
export const ITEM_VISUALS_FOLDER = 'article-visuals';
/** The versions' small copies, made again from their files when lost. */
export const THUMBNAILS_FOLDER = 'thumbnails';
/** The cache folder's subfolder that exported visuals are written to. */
export const EXPORTS_FOLDER = 'kobaro-exports';

/** The folders of the documents folder that hold the app's image files. */
export const APP_FILE_FOLDERS = [SOURCES_FOLDER, WORKING_FOLDER, ITEM_VISUALS_FOLDER, THUMBNAILS_FOLDER] as const;
/**
 * The shop's own files (its logos). Not one of `APP_FILE_FOLDERS`: the sweep never deletes
 * from it, since stored versions keep drawing with the logo they were made with.
 */
export const SHOP_FOLDER = 'shop';

// The folders whose files a location may name, as written to a database or a preference.
const STORED_FOLDERS: readonly string[] = [...APP_FILE_FOLDERS, SHOP_FOLDER];

const SHOP_FILE = new RegExp(`^${SHOP_FOLDER}/[A-Za-z0-9_-]{1,128}\\.[A-Za-z0-9]{1,5}$`);

/** A location in the shop's folder, relative and with a plain file name: nothing that can reach elsewhere. */
export const isShopFileLocation = (value: unknown): value is string => typeof value === 'string' && SHOP_FILE.test(value);

/** Photo and version ids name files: anything but these characters could reach outside a folder. */
export const isSafeFileId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value);

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const asFolder = (dir: string) => (dir.endsWith('/') ? dir : `${dir}/`);

/**
 * The part of an address from the app's own folder on ("sources/x.jpg"), also when the address
 * was made under another documents folder: iOS moves that folder on app updates.
 */
function appTail(uri: string): string | null {
  const segments = uri.split('/');
  for (let i = segments.length - 2; i >= 0; i -= 1) {
    if (STORED_FOLDERS.includes(segments[i])) return segments.slice(i).join('/');
  }
  return null;
}

/**
 * A location as it is written to a database: relative to the documents folder when the file is
 * in it, or in one of the app's folders under an older documents folder; otherwise unchanged.
 */
export function storedLocation(documentsDir: string, uri: string): string {
  if (!HAS_SCHEME.test(uri)) return uri;
  const base = asFolder(documentsDir);
  if (uri.startsWith(base) && uri.length > base.length) return uri.slice(base.length);
  return appTail(uri) ?? uri;
}

/** The full address of a stored location, whichever form it was written in. */
export function resolveLocation(documentsDir: string, stored: string): string {
  if (!HAS_SCHEME.test(stored)) return joinUri(documentsDir, stored);
  if (stored.startsWith(asFolder(documentsDir))) return stored;
  const tail = appTail(stored);
  return tail === null ? stored : joinUri(documentsDir, tail);
}

/**
 * `storedLocation` and `resolveLocation` against a documents folder read at each call (it may
 * move between launches); without one, locations pass unchanged.
 */
export function documentLocations(documentsDir: string | (() => string) | undefined): {
  readonly store: (uri: string) => string;
  readonly resolve: (location: string) => string;
} {
  const documents = () => (typeof documentsDir === 'function' ? documentsDir() : documentsDir);
  return {
    store(uri) {
      const dir = documents();
      return dir === undefined ? uri : storedLocation(dir, uri);
    },
    resolve(location) {
      const dir = documents();
      return dir === undefined ? location : resolveLocation(dir, location);
    },
  };
}

import { createRequestQueue } from './requestQueue';

/** The part of `localStorage` the name map uses. */
export interface NameStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'kobaro-database-names';

/**
 * The browser's SQLite keeps its files in a pool that the worker holds open, with no way to
 * rename one. A damaged database is therefore "moved" by name: the name it had now opens a
 * new file, and the damaged file stays in the pool, untouched, under the name it was moved to.
 * The map from names to files is kept in `store`.
 */
export function createDatabaseNames(store: NameStore | null, newSuffix: () => string) {
  const read = (): Record<string, string> => {
    try {
      const value: unknown = JSON.parse(store?.getItem(KEY) ?? '{}');
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, string>) : {};
    } catch {
      // Read on every opening, so not reported here: an unreadable map lets each name open its own file.
      return {};
    }
  };
  const fileOf = (name: string) => {
    const file = read()[name];
    return typeof file === 'string' && file !== '' ? file : name;
  };
  return {
    /** The pool file that opens under `name`. */
    fileOf,
    /** True when `name` opens a file that another name already stands for. */
    taken(name: string) {
      const map = read();
      return name in map || Object.values(map).includes(name);
    },
    /** `to` now opens the file `from` opened; `from` opens a new, empty file. */
    rename(from: string, to: string) {
      if (!store) throw new Error('Renommage impossible : aucun stockage pour les noms de base');
      const map = read();
      map[to] = fileOf(from);
      map[from] = from.replace(/(\.db)?$/, `.${newSuffix()}.db`);
      store.setItem(KEY, JSON.stringify(map));
    },
  };
}

const storage = (): NameStore | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export const webDatabaseNames = createDatabaseNames(storage(), () => Date.now().toString(36));

// The web worker drives one asynchronous WebAssembly SQLite that is not re-entrant: two
// calls in flight at once (say, two databases opening at start) corrupt each other. Every
// call from every database therefore goes through one queue.
export const webWorkerQueue = createRequestQueue();

/** A file's size by its path ("documents/sources/a.jpg"), as a folder's listing gives them. */
export type SizesByPath = ReadonlyMap<string, number>;

type Change = { path: string; size: number | null };

interface Folder {
  /** The folder's files, once measured. */
  sizes: Map<string, number> | null;
  /** While it is measured: the changes made meanwhile, applied over what the listing found. */
  pending: Change[] | null;
  measuring: Promise<Map<string, number>> | null;
  /** A write failed half-way meanwhile: what the listing finds is used once, then listed again. */
  stale: boolean;
}

/** The bytes of all the files listed. */
export function sum(sizes: SizesByPath): number {
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}

const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** Where the totals are kept from one session to the next. */
export interface KeptTotals {
  /** The totals kept, by folder; null when none were. */
  load(): Promise<Record<string, number> | null>;
  save(totals: Record<string, number>): Promise<void>;
}

/** How long the totals wait after a change before they are kept, so that a burst of writes saves once. */
export const KEEP_AFTER_MS = 1000;

/**
 * A running total of the bytes in folders: each is listed with its sizes once, the first time it
 * is asked for, then kept up to date by the writes and deletions told to it, so that asking again
 * costs nothing however many files it holds. Only for folders that no other code writes to.
 * With `kept`, the totals outlast the session: the first ask of the next one answers the kept
 * total at once, while the folder is listed again behind it, which corrects it for the next ask.
 */
export function createFolderSizes(kept?: KeptTotals, reportFailure: (error: unknown) => void = () => undefined) {
  const folders = new Map<string, Folder>();
  let loaded: Promise<Record<string, number> | null> | null = null;
  const keptTotals = () => (loaded ??= kept ? kept.load().catch(() => null) : Promise.resolve(null));
  let saving: ReturnType<typeof setTimeout> | null = null;

  function keep() {
    if (!kept || saving !== null) return;
    saving = setTimeout(() => {
      saving = null;
      void keptTotals().then((before) => {
        const totals: Record<string, number> = { ...before };
        for (const [name, folder] of folders) if (folder.sizes) totals[name] = sum(folder.sizes);
        return kept.save(totals);
      }).catch(reportFailure);
    }, KEEP_AFTER_MS);
  }

  function apply(sizes: Map<string, number>, { path, size }: Change) {
    if (size === null) {
      for (const known of [...sizes.keys()]) if (inside(known, path)) sizes.delete(known);
    } else sizes.set(path, size);
  }

  // What this session changed, for a folder not listed yet: a total kept from before no longer holds for it.
  const touched = new Set<string>();

  function changed(change: Change) {
    if (kept) touched.add(change.path);
    for (const [name, folder] of folders) {
      if (!inside(change.path, name) && !inside(name, change.path)) continue;
      if (folder.pending) folder.pending.push(change);
      if (folder.sizes) {
        apply(folder.sizes, change);
        keep();
      }
    }
  }

  return {
    /** The bytes under `folder`: kept, or from `list` (every file under it with its size) the first time. */
    async total(folder: string, list: () => Promise<SizesByPath>): Promise<number> {
      const known = folders.get(folder)?.sizes;
      if (known) return sum(known);
      // Read before the listing starts: behind its thousands of queries, this one would wait.
      const before = (await keptTotals())?.[folder];
      let entry = folders.get(folder);
      if (!entry) {
        entry = { sizes: null, pending: null, measuring: null, stale: false };
        folders.set(folder, entry);
      }
      if (entry.sizes) return sum(entry.sizes);
      const held = entry;
      if (!held.measuring) {
        held.pending = [];
        held.measuring = list().then(
          (found) => {
            const sizes = new Map(found);
            for (const change of held.pending ?? []) apply(sizes, change);
            Object.assign(held, { sizes: held.stale ? null : sizes, pending: null, measuring: null, stale: false });
            keep();
            return sizes;
          },
          (error: unknown) => {
            Object.assign(held, { pending: null, measuring: null });
            throw error;
          },
        );
        // Whoever asked is told of a failure; this only keeps it from counting as unheard meanwhile.
        held.measuring.catch(() => undefined);
      }
      const measuring = held.measuring;
      // Kept from an earlier session, and nothing in it changed since: good enough while the listing runs.
      const unchanged = ![...touched].some((path) => inside(path, folder) || inside(folder, path));
      if (typeof before === 'number' && unchanged) {
        measuring.catch(reportFailure);
        return before;
      }
      return sum(await measuring);
    },
    /** A file was written whole, with this many bytes. */
    wrote(path: string, size: number) {
      changed({ path, size });
    },
    /** A file, or a folder with all it held, was deleted. */
    removed(path: string) {
      changed({ path, size: null });
    },
    /** What a write left is unknown (it failed half-way): the folders holding it are listed again when next asked. */
    lost(path: string) {
      for (const [name, folder] of folders) {
        if (!inside(path, name)) continue;
        if (folder.measuring) folder.stale = true;
        else folders.delete(name);
      }
    },
  };
}

export type FolderSizes = ReturnType<typeof createFolderSizes>;

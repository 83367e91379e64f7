import { joinUri, type Files } from '../storage';

/** The file, in the documents folder, that keeps when the last backup was handed over. */
export const LAST_BACKUP_FILE = 'last-backup.json';

/** The last backup handed over: the next backup of what is new holds what changed at or after `at`. */
export interface LastBackup {
  /** The moment the backup holds, in milliseconds since the epoch. */
  readonly at: number;
  readonly light: boolean;
  /**
   * The locations of the files the backups since the last whole one carried: a file is named in
   * the next one rather than carried again only when one of them holds it.
   */
  readonly carried: readonly string[];
}

export interface BackupMarker {
  /** Null when there was none, or one that no longer reads (the next backup is then a whole one). */
  load(): Promise<LastBackup | null>;
  save(last: LastBackup): Promise<void>;
  /** After a restore: items came in with their own times, which a backup of changes would miss. */
  clear(): Promise<void>;
}

export function createBackupMarker(files: Files): BackupMarker {
  const uri = () => joinUri(files.documentsDir, LAST_BACKUP_FILE);
  return {
    async load() {
      try {
        if (!(await files.exists(uri()))) return null;
        const value = JSON.parse(await files.readText(uri())) as Partial<LastBackup> | null;
        const { at, light, carried } = value ?? {};
        const holds = Number.isSafeInteger(at) && typeof light === 'boolean' && Array.isArray(carried) && carried.every((location) => typeof location === 'string');
        return holds ? { at: at!, light: light!, carried: carried! } : null;
      } catch {
        // A mark that does not read is none: a whole backup is offered, which loses nothing.
        return null;
      }
    },
    save: (last) => files.writeText(uri(), JSON.stringify(last)),
    clear: () => files.delete(uri()),
  };
}

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeDatabaseFiles } from '../databaseFiles.node';
import type { DatabaseFiles } from '../databaseFiles.types';
import { createNodeFiles } from '../files.node';
import { joinUri, type Files } from '../files.types';
import { createNodeOpenDatabase } from '../sqlite.node';
import type { OpenDatabase } from '../sqlite.types';

export interface Sandbox {
  root: string;
  files: Files;
  openDatabase: OpenDatabase;
  /** The database files beside `openDatabase`'s. */
  databaseFiles: DatabaseFiles;
  /** A second, plain connection for looking at what was written. */
  inspect(name: string): Database.Database;
  /** Writes a small file under the documents folder and returns its location. */
  put(relative: string, bytes?: Uint8Array): Promise<string>;
  dispose(): void;
}

export function createSandbox(): Sandbox {
  const root = mkdtempSync(path.join(tmpdir(), 'kobaro-'));
  const files = createNodeFiles(root);
  const opened: Database.Database[] = [];
  return {
    root,
    files,
    openDatabase: createNodeOpenDatabase(root),
    databaseFiles: createNodeDatabaseFiles(root),
    inspect(name) {
      const db = new Database(path.join(root, name));
      opened.push(db);
      return db;
    },
    async put(relative, bytes = new Uint8Array([1, 2, 3])) {
      const uri = joinUri(files.documentsDir, relative);
      await files.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
      await files.writeBytes(uri, bytes);
      return uri;
    },
    dispose() {
      opened.forEach((db) => db.close());
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** An opener whose first call fails, as a locked or unavailable database would. */
export function failingOnce(open: OpenDatabase): OpenDatabase & { calls: number } {
  const opener = Object.assign(
    async (name: string) => {
      opener.calls += 1;
      if (opener.calls === 1) throw new Error('disk I/O error');
      return open(name);
    },
    { calls: 0 },
  );
  return opener;
}

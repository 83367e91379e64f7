import { createArticleRepository } from './articleRepository';
import { systemDatabaseFiles } from './databaseFiles';
import { createDraftStorage, draftDatabase } from './draftStorage';
import { createEditorPreferences, createFirstRunStorage } from './editorPreferences';
import { systemFiles } from './files';
import { openSystemDatabase } from './sqlite';
import { measureStorage, sweepStorage, type SweepDeps } from './sweep';

export * from './articleRepository';
export * from './draftStorage';
export * from './editorPreferences';
export * from './errors';
export * from './types';
export * from './sweep';
export { APP_FILE_FOLDERS, SOURCES_FOLDER, WORKING_FOLDER, resolveLocation, storedLocation } from './locations';
export { joinUri, systemFiles, type Files } from './files';
export type { FileEntry, FileInfo } from './files.types';
export type { DatabaseFiles } from './databaseFiles.types';
export { systemDatabaseFiles } from './databaseFiles';
export { openSystemDatabase } from './sqlite';
export { useDisplayUri } from './useDisplayUri';
export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

/** The device's one draft, in "kobaro-drafts.db"; a damaged file is made anew. */
export const draftStorage = createDraftStorage(
  draftDatabase(openSystemDatabase, systemDatabaseFiles),
  (uri) => systemFiles.exists(uri),
  { documentsDir: () => systemFiles.documentsDir },
);

/**
 * The device's catalogue: "kobaro-articles.db" and the "article-visuals" folder. A damaged
 * database is moved aside and rebuilt; deleting an item keeps the photo the draft shows.
 */
export const localArticleRepository = createArticleRepository({
  openDatabase: openSystemDatabase,
  files: systemFiles,
  databaseFiles: systemDatabaseFiles,
  otherReferences: () => draftStorage.referencedFiles(),
});

export const saveArticleVersion = localArticleRepository.saveVersion;
export const listArticles = localArticleRepository.list;
export const getArticle = localArticleRepository.get;
export const listVersions = localArticleRepository.versions;
export const changeArticleStatus = localArticleRepository.changeStatus;
export const deleteArticle = localArticleRepository.delete;

/** Sweeps the device's folders against the catalogue and the draft (see `sweepStorage`). */
export const sweepLocalStorage = (options: Pick<SweepDeps, 'inUse'> = {}) =>
  sweepStorage({ files: systemFiles, catalogue: localArticleRepository, draft: draftStorage, ...options });

/** Space the app's files take on the device. */
export const measureLocalStorage = () => measureStorage(systemFiles);

export const editorPreferences = createEditorPreferences(systemFiles);
export const firstRunStorage = createFirstRunStorage(systemFiles);

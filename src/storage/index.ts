import { createArticleRepository } from './articleRepository';
import { createDraftStorage, draftDatabase } from './draftStorage';
import { createEditorPreferences, createFirstRunStorage } from './editorPreferences';
import { systemFiles } from './files';
import { openSystemDatabase } from './sqlite';

export * from './articleRepository';
export * from './draftStorage';
export * from './editorPreferences';
export * from './errors';
export * from './types';
export { joinUri, systemFiles, type Files } from './files';
export { openSystemDatabase } from './sqlite';
export { useDisplayUri } from './useDisplayUri';
export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

/** The device's catalogue: "kobaro-articles.db" and the "article-visuals" folder. */
export const localArticleRepository = createArticleRepository({ openDatabase: openSystemDatabase, files: systemFiles });

export const saveArticleVersion = localArticleRepository.saveVersion;
export const listArticles = localArticleRepository.list;
export const getArticle = localArticleRepository.get;
export const listVersions = localArticleRepository.versions;
export const changeArticleStatus = localArticleRepository.changeStatus;
export const deleteArticle = localArticleRepository.delete;

/** The device's one draft, in "kobaro-drafts.db". */
export const draftStorage = createDraftStorage(draftDatabase(openSystemDatabase), (uri) => systemFiles.exists(uri));

export const editorPreferences = createEditorPreferences(systemFiles);
export const firstRunStorage = createFirstRunStorage(systemFiles);

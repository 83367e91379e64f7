import type { Locale } from '../domain';

// Only the web page has a document language to keep in step.
export function useDocumentLanguage(_language: Locale): void {}

import { createContext, useContext } from 'react';

import { draftStorage, type DraftStorage } from '../storage';
import type { ImportDeps } from './importPhoto';
import { systemImportDeps } from './systemImportDeps';

/** The import services screens use: the phone's picker, camera and files by default. */
export const ImportDepsContext = createContext<ImportDeps>(systemImportDeps);

export function useImportDeps(): ImportDeps {
  return useContext(ImportDepsContext);
}

/** Where the photo draft state keeps the one unfinished listing; the device's draft database by default. */
export const DraftStorageContext = createContext<DraftStorage>(draftStorage);

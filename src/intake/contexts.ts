import { createContext } from 'react';

import { draftStorage, type DraftStorage } from '../storage';

/** Where the photo draft state keeps the one unfinished listing; the device's draft database by default. */
export const DraftStorageContext = createContext<DraftStorage>(draftStorage);

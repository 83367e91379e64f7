import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { RatioId } from '../domain';
import { useServices } from '../services';
import {
  createPhotoDraftState,
  draftRatioOf,
  type PhotoDraftOperations,
  type PhotoDraftSnapshot,
} from './photoDraftState';

export interface PhotoDraftValue extends PhotoDraftSnapshot, PhotoDraftOperations {
  /** The format of the stored draft, "4:5" when there is none. */
  readonly draftRatio: RatioId;
}

const PhotoDraftContext = createContext<PhotoDraftValue | null>(null);

export interface PhotoDraftProviderProps {
  readonly children: ReactNode;
}

/** Holds the listing being made for the whole run, and keeps it stored as the draft. */
export function PhotoDraftProvider({ children }: PhotoDraftProviderProps) {
  const { drafts: storage, now, draftRescue } = useServices();
  const [state] = useState(() => createPhotoDraftState(storage, now, draftRescue));
  // Loads once at start, and again from a storage put in place by an enclosing scope.
  useEffect(() => state.attach(storage), [state, storage]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const value = useMemo<PhotoDraftValue>(
    () => ({
      ...snapshot,
      draftRatio: draftRatioOf(snapshot.savedDraft),
      setPhoto: state.setPhoto,
      setExportInput: state.setExportInput,
      persistEditor: state.persistEditor,
      setDraftRatio: state.setDraftRatio,
      setDraftCrop: state.setDraftCrop,
      resumeDraft: state.resumeDraft,
      startArticleEdit: state.startArticleEdit,
      removeDraft: state.removeDraft,
      completeDraft: state.completeDraft,
      releaseStoredListing: state.releaseStoredListing,
      reserveVersionId: state.reserveVersionId,
    }),
    [snapshot, state],
  );
  return <PhotoDraftContext.Provider value={value}>{children}</PhotoDraftContext.Provider>;
}

export function usePhotoDraft(): PhotoDraftValue {
  const value = useContext(PhotoDraftContext);
  if (!value) throw new Error('usePhotoDraft doit être utilisé dans <PhotoDraftProvider>');
  return value;
}

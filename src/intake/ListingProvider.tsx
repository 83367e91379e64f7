import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { RatioId } from '../domain';
import { useServices } from '../services';
import {
  createListingState,
  draftRatioOf,
  type ListingOperations,
  type ListingSnapshot,
} from './listingState';

export interface ListingValue extends ListingSnapshot, ListingOperations {
  /** The format of the stored draft, "4:5" when there is none. */
  readonly draftRatio: RatioId;
}

const ListingContext = createContext<ListingValue | null>(null);

export interface ListingProviderProps {
  readonly children: ReactNode;
}

/** Holds the listing being made for the whole run, and keeps it stored as the draft. */
export function ListingProvider({ children }: ListingProviderProps) {
  const { drafts: storage, now, draftRescue } = useServices();
  const [state] = useState(() => createListingState(storage, now, draftRescue));
  // Loads once at start, and again from a storage put in place by an enclosing scope.
  useEffect(() => state.attach(storage), [state, storage]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const value = useMemo<ListingValue>(
    () => ({
      ...snapshot,
      draftRatio: draftRatioOf(snapshot.savedDraft),
      setPhoto: state.setPhoto,
      setExportInput: state.setExportInput,
      persistEditor: state.persistEditor,
      setDraftRatio: state.setDraftRatio,
      setDraftCrop: state.setDraftCrop,
      setDraftTitle: state.setDraftTitle,
      setDraftCaption: state.setDraftCaption,
      resumeDraft: state.resumeDraft,
      startNewListing: state.startNewListing,
      startItemEdit: state.startItemEdit,
      removeDraft: state.removeDraft,
      completeDraft: state.completeDraft,
      releaseStoredListing: state.releaseStoredListing,
      reserveVersionId: state.reserveVersionId,
    }),
    [snapshot, state],
  );
  return <ListingContext.Provider value={value}>{children}</ListingContext.Provider>;
}

export function useListing(): ListingValue {
  const value = useContext(ListingContext);
  if (!value) throw new Error('useListing doit être utilisé dans <ListingProvider>');
  return value;
}

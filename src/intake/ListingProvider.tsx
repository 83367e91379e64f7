import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { framedPhoto, isAutomaticFraming, ratioFraming, subjectCrop } from '../domain';
import type { CropRect, FramedPhoto, RatioFraming, RatioId } from '../domain';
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
  const { drafts: storage, now, draftRescue, renderer } = useServices();
  const [state] = useState(() => createListingState(storage, now, draftRescue));
  // Loads once at start, and again from a storage put in place by an enclosing scope.
  useEffect(() => state.attach(storage), [state, storage]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Each photo's subject map is measured once and kept with the draft; a failure leaves it unmeasured (centred crops).
  const { photo } = snapshot;
  const photoId = photo?.id;
  const workingUri = photo?.workingUri;
  const measured = photo?.subject !== undefined;
  useEffect(() => {
    if (photoId === undefined || workingUri === undefined || measured) return;
    let live = true;
    void renderer.subjectMap(workingUri).then((map) => {
      if (live && map !== null) state.setPhotoSubject(photoId, map);
    });
    return () => {
      live = false;
    };
  }, [photoId, workingUri, measured, renderer, state]);

  const value = useMemo<ListingValue>(
    () => ({
      ...snapshot,
      draftRatio: draftRatioOf(snapshot.savedDraft),
      setPhoto: state.setPhoto,
      setExportInput: state.setExportInput,
      persistEditor: state.persistEditor,
      setDraftRatio: state.setDraftRatio,
      setDraftCrop: state.setDraftCrop,
      reframeDraft: state.reframeDraft,
      setDraftWhole: state.setDraftWhole,
      setPhotoSubject: state.setPhotoSubject,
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

export interface RatioFramingValue {
  /** How the format shows the photo, and whose choice that is. */
  readonly framing: RatioFraming;
  /** What the render input takes of it. */
  readonly frame: FramedPhoto;
  /** Whether it is the automatic framing. */
  readonly automatic: boolean;
  /** The automatic crop, null when that is the whole photo: what "reframe" gives. */
  readonly automaticCrop: CropRect | null;
}

/** The framing a format of a listing shows; null without a photo. */
export function listingFraming(
  listing: Pick<ListingSnapshot, 'photo' | 'crops' | 'wholes' | 'framedLast'>,
  ratio: RatioId,
): RatioFramingValue | null {
  const { photo, crops, wholes, framedLast } = listing;
  if (!photo) return null;
  const image = { width: photo.width, height: photo.height };
  const choices = { crops, wholes, ...(framedLast !== null ? { framedLast } : {}) };
  const framing = ratioFraming(ratio, choices, photo.subject, image);
  return {
    framing,
    frame: framedPhoto(framing, image, photo.subject),
    automatic: isAutomaticFraming(ratio, framing, photo.subject, image),
    automaticCrop: subjectCrop(photo.subject, image, ratio),
  };
}

/** The framing a format of the current listing shows; null without a photo. */
export function useRatioFraming(ratio: RatioId): RatioFramingValue | null {
  const { photo, crops, wholes, framedLast } = useListing();
  return useMemo(() => listingFraming({ photo, crops, wholes, framedLast }, ratio), [photo, crops, wholes, framedLast, ratio]);
}

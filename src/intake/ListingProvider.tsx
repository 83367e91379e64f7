import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { cellFraming, cellCrop, collageCells, collageLayout, collageLayouts, framedPhoto, isAutomaticFraming, ratioFraming, subjectBox, subjectCrop } from '../domain';
import type { CollageLayout, CollagePhoto, CropRect, FramedPhoto, RatioFraming, RatioId, Rect } from '../domain';
import type { Photo } from '../storage';
import { useServices } from '../services';
import {
  createListingState,
  draftRatioOf,
  photoKey,
  type ListingOperations,
  type ListingSnapshot,
} from './listingState';

export interface ListingValue extends ListingSnapshot, ListingOperations {
  /** The format of the stored draft, "4:5" when there is none. */
  readonly draftRatio: RatioId;
  /** Gives a format its automatic framing again: its automatic crop, or, in a collage, every cell's. */
  reframeRatio(ratio: RatioId): void;
  /** Frames a collage's cell of a format by hand (null: automatically again). */
  setCellFraming(ratio: RatioId, cell: CollageCellValue, crop: CropRect | null): void;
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
  // Read at the call, so that they stay the same functions while the listing changes.
  const [framingOps] = useState(() => ({
    reframeRatio(ratio: RatioId) {
      const current = listingFraming(state.getSnapshot(), ratio);
      if (current === null) return;
      if (current.collage !== null) for (const cell of current.collage.cells) state.setCellCrop(photoKey(cell.photo), ratio, null);
      else state.reframeDraft(ratio, current.automaticCrop);
    },
    setCellFraming(ratio: RatioId, cell: CollageCellValue, crop: CropRect | null) {
      state.setCellCrop(photoKey(cell.photo), ratio, crop);
    },
  }));

  // Each photo's subject map is measured once and kept with the draft; a failure leaves it unmeasured (centred crops).
  const unmeasured = [snapshot.photo, ...snapshot.morePhotos].filter((one) => one !== null && one.subject === undefined).map((one) => one!.workingUri);
  const pending = unmeasured.join('\n');
  useEffect(() => {
    if (pending === '') return;
    let live = true;
    for (const workingUri of pending.split('\n')) {
      void renderer.subjectMap(workingUri).then((map) => {
        if (live && map !== null) state.setPhotoSubject(workingUri, map);
      });
    }
    return () => {
      live = false;
    };
  }, [pending, renderer, state]);

  const value = useMemo<ListingValue>(
    () => ({
      ...snapshot,
      draftRatio: draftRatioOf(snapshot.savedDraft),
      ...framingOps,
      setPhoto: state.setPhoto,
      setExportInput: state.setExportInput,
      persistEditor: state.persistEditor,
      setDraftRatio: state.setDraftRatio,
      setDraftCrop: state.setDraftCrop,
      reframeDraft: state.reframeDraft,
      setDraftWhole: state.setDraftWhole,
      setPhotoSubject: state.setPhotoSubject,
      addPhotos: state.addPhotos,
      removePhoto: state.removePhoto,
      movePhoto: state.movePhoto,
      setCellCrop: state.setCellCrop,
      setLayout: state.setLayout,
      setDraftTitle: state.setDraftTitle,
      setDraftCaption: state.setDraftCaption,
      resumeDraft: state.resumeDraft,
      startNewListing: state.startNewListing,
      startItemEdit: state.startItemEdit,
      startDraft: state.startDraft,
      removeDraft: state.removeDraft,
      completeDraft: state.completeDraft,
      releaseStoredListing: state.releaseStoredListing,
      reserveVersionId: state.reserveVersionId,
    }),
    [snapshot, state, framingOps],
  );
  return <ListingContext.Provider value={value}>{children}</ListingContext.Provider>;
}

export function useListing(): ListingValue {
  const value = useContext(ListingContext);
  if (!value) throw new Error('useListing doit être utilisé dans <ListingProvider>');
  return value;
}

/** One photo of a collage in its cell. */
export interface CollageCellValue {
  readonly photo: Photo;
  /** Where the cell is in the format's visual, in its pixels. */
  readonly rect: Rect;
  readonly crop: CropRect;
  /** Whether the crop is the automatic one (the seller framed none). */
  readonly automatic: boolean;
  /** The automatic crop of the cell. */
  readonly automaticCrop: CropRect;
}

export interface CollageValue {
  readonly layout: CollageLayout;
  /** The layouts this count of photos can take, the automatic one first. */
  readonly layouts: readonly CollageLayout[];
  readonly cells: readonly CollageCellValue[];
}

export interface RatioFramingValue {
  /** How the format shows the main photo (alone), and whose choice that is. */
  readonly framing: RatioFraming;
  /** What the render input takes of it: with several photos, the collage. */
  readonly frame: FramedPhoto;
  /** Whether it is the automatic framing. */
  readonly automatic: boolean;
  /** The automatic crop, null when that is the whole photo: what "reframe" gives. */
  readonly automaticCrop: CropRect | null;
  /** With several photos, the collage the format shows. */
  readonly collage: CollageValue | null;
}

type FramingSource = Pick<ListingSnapshot, 'photo' | 'crops' | 'wholes' | 'framedLast' | 'morePhotos' | 'cellCrops' | 'layouts'>;

function collageOf(listing: FramingSource, ratio: RatioId): CollageValue | null {
  const { photo, morePhotos, cellCrops, layouts } = listing;
  if (!photo || morePhotos.length === 0) return null;
  const photos = [photo, ...morePhotos];
  const layout = collageLayout(photos.length, ratio, layouts[ratio]);
  if (layout === null) return null;
  const rects = collageCells(layout, ratio);
  const cells = photos.map((one, i): CollageCellValue => {
    const image = { width: one.width, height: one.height };
    const own = cellCrops[photoKey(one)]?.[ratio];
    return {
      photo: one,
      rect: rects[i],
      crop: cellFraming(own, one.subject, image, rects[i], ratio),
      automatic: own === undefined,
      automaticCrop: cellCrop(one.subject, image, rects[i], ratio),
    };
  });
  return { layout, layouts: collageLayouts(photos.length, ratio), cells };
}

/** The framing a format of a listing shows; null without a photo. */
export function listingFraming(listing: FramingSource, ratio: RatioId): RatioFramingValue | null {
  const { photo, crops, wholes, framedLast } = listing;
  if (!photo) return null;
  const image = { width: photo.width, height: photo.height };
  const choices = { crops, wholes, ...(framedLast !== null ? { framedLast } : {}) };
  const framing = ratioFraming(ratio, choices, photo.subject, image);
  const collage = collageOf(listing, ratio);
  let frame = framedPhoto(framing, image, photo.subject);
  if (collage !== null) {
    const [main, ...more] = collage.cells;
    const mainBox = subjectBox(photo.subject);
    frame = {
      photoSize: image,
      ...(mainBox ? { subject: mainBox } : {}),
      crop: main.crop,
      morePhotos: more.map(({ photo: one, crop }): CollagePhoto => {
        const box = subjectBox(one.subject);
        return { sourceImageUri: one.workingUri, photoSize: { width: one.width, height: one.height }, crop, ...(box ? { subject: box } : {}) };
      }),
      layout: collage.layout,
    };
  }
  return {
    framing,
    frame,
    automatic: isAutomaticFraming(ratio, framing, photo.subject, image),
    automaticCrop: subjectCrop(photo.subject, image, ratio),
    collage,
  };
}

/** The framing a format of the current listing shows; null without a photo. */
export function useRatioFraming(ratio: RatioId): RatioFramingValue | null {
  const { photo, crops, wholes, framedLast, morePhotos, cellCrops, layouts } = useListing();
  return useMemo(
    () => listingFraming({ photo, crops, wholes, framedLast, morePhotos, cellCrops, layouts }, ratio),
    [photo, crops, wholes, framedLast, morePhotos, cellCrops, layouts, ratio],
  );
}

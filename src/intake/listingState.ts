import { DEFAULT_BACKDROP, isBadgeKind, isPromo, MAX_PHOTOS, plainAmountText } from '../domain';
import type { BackdropKind, CollageLayout, CropRect, RatioId, RenderSpecInput, SubjectMap } from '../domain';
import { isValidDraft, type DraftStorage } from '../storage/draftStorage';
import type { DraftRescue } from './draftRescue.types';
import type { ItemRow, Draft, EditorDraft, RatioCrops, RatioWholes, Photo } from '../storage/types';
import { reported } from '../tasks';

/** The last storage failure still in force: the stored draft could not be read, or written. */
export type DraftError = 'read' | 'write';

export interface ListingSnapshot {
  readonly photo: Photo | null;
  readonly exportInput: RenderSpecInput | null;
  readonly editorSeed: EditorDraft | null;
  readonly savedDraft: Draft | null;
  readonly draftError: DraftError | null;
  /** Whether the stored draft has been read (or its read has failed): until then, none is known. */
  readonly draftChecked: boolean;
  /** The region of the current photo each reframed format shows; a format without one is framed automatically. */
  readonly crops: RatioCrops;
  /** The format framed by hand last: its crop carries to the formats without one of their own. */
  readonly framedLast: RatioId | null;
  /** The formats shown whole, on their background. */
  readonly wholes: RatioWholes;
  /** The listing's photos after the main one (`photo`), in their order in the collage. */
  readonly morePhotos: readonly Photo[];
  /** Each photo's crop in its collage cell, per format, by `photoKey`. */
  readonly cellCrops: CellCrops;
  /** The collage layout the seller switched to, per format. */
  readonly layouts: RatioLayouts;
  /** The title the listing will be stored under, as typed ('' when none). */
  readonly title: string;
  /** The caption as the seller rewrote it; null while it is built from the listing. */
  readonly caption: string | null;
}

/** The fields of an item that making it the current listing again needs. */
export type EditableItem = Pick<
  ItemRow,
  | 'id'
  | 'title'
  | 'sourceUri'
  | 'workingUri'
  | 'workingWidth'
  | 'workingHeight'
  | 'currency'
  | 'priceAmount'
  | 'previousPriceAmount'
  | 'status'
  | 'style'
>;

export interface ListingOperations {
  /** Sets the current photo (a new stored draft), or drops it (the stored draft is cleared). */
  setPhoto(photo: Photo | null): void;
  setExportInput(input: RenderSpecInput | null): void;
  /** Stores the editor state with the current photo; nothing without one. */
  persistEditor(editor: EditorDraft): void;
  /** Stores the format chosen for the current photo; nothing without one. */
  setDraftRatio(ratio: RatioId): void;
  /**
   * Sets the region of the current photo a format shows, framed by hand (null: framed
   * automatically again), and stores it; the format no longer shows the whole photo.
   */
  setDraftCrop(ratio: RatioId, crop: CropRect | null): void;
  /**
   * Gives a format its automatic framing again: `automatic` is its crop, or null when that is the
   * whole photo. Not a framing by hand: it carries to no other format.
   */
  reframeDraft(ratio: RatioId, automatic: CropRect | null): void;
  /** Shows the whole photo in a format on a background (null: a crop again), and stores it. */
  setDraftWhole(ratio: RatioId, backdrop: BackdropKind | null): void;
  /**
   * Keeps the subject map measured for one of the listing's photos (by its working image), with
   * it in the draft; a photo no longer in the listing is ignored.
   */
  setPhotoSubject(workingUri: string, subject: SubjectMap): void;
  /** Adds photos after the others, up to `MAX_PHOTOS` in all; those beyond are left out. */
  addPhotos(photos: readonly Photo[]): void;
  /** Removes the photo at `index` of all the listing's photos (0 is the main one); the only photo stays. */
  removePhoto(index: number): void;
  /** Moves the photo at `from` to `to`, among all the listing's photos: the one at 0 is the main photo. */
  movePhoto(from: number, to: number): void;
  /** Frames a photo in its collage cell of a format by hand (null: automatically again). */
  setCellCrop(key: string, ratio: RatioId, crop: CropRect | null): void;
  /** Switches a format's collage layout (null: the automatic one). */
  setLayout(ratio: RatioId, layout: CollageLayout | null): void;
  /** Stores the title typed for the current listing; nothing without one. */
  setDraftTitle(title: string): void;
  /** Stores the caption as rewritten (null: built from the listing again); nothing without a listing. */
  setDraftCaption(caption: string | null): void;
  /** Makes the stored draft current again; false when there is none. */
  resumeDraft(): boolean;
  /**
   * Puts the current listing aside so that a new one can begin. The stored draft stays until
   * the new listing's photo replaces it: a seller who then chooses no photo loses nothing.
   */
  startNewListing(): void;
  /** Makes a stored item the current listing, so that what is stored next is a new version of it; with its other photos. */
  startItemEdit(item: EditableItem, morePhotos?: readonly Photo[]): void;
  /** Makes `draft` the current listing and stores it as the draft (a listing made elsewhere, opened in the editor). */
  startDraft(draft: Draft): void;
  /** Drops the stored draft and the current listing; fails when the draft could not be cleared. */
  removeDraft(): Promise<void>;
  /**
   * Drops the stored draft once its listing became an item. The listing stays current, so that
   * more formats can be exported, but it is no draft any more: neither a format chosen nor an
   * editor state is stored for it, and `releaseStoredListing` drops it.
   */
  completeDraft(): Promise<void>;
  /** Drops the current listing if it was stored as an item, so that the next listing is a new one. */
  releaseStoredListing(): void;
  /**
   * The version id to store the current listing under: the one kept with the draft by a store
   * that was not confirmed (the page reloaded, the app was closed), else a new one from `make`,
   * written into the draft before this answers, so that repeating the store never makes two
   * versions. A draft that cannot be written still gives its id.
   */
  reserveVersionId(make: () => string): Promise<string>;
}

export interface ListingState extends ListingOperations {
  getSnapshot(): ListingSnapshot;
  subscribe(listener: () => void): () => void;
  /**
   * Makes `storage` the one in force and loads the stored draft from it. The returned
   * function detaches: a load answering after it changes nothing.
   */
  attach(storage: DraftStorage): () => void;
}

export type CellCrops = Readonly<Record<string, RatioCrops>>;
export type RatioLayouts = Readonly<Partial<Record<RatioId, CollageLayout>>>;

const NO_CROPS: RatioCrops = {};
const NO_WHOLES: RatioWholes = {};
const NO_PHOTOS: readonly Photo[] = [];
const NO_CELL_CROPS: CellCrops = {};
const NO_LAYOUTS: RatioLayouts = {};

/** What keys a photo's cell crops: its working file's name, which neither a reorder nor a moved documents folder changes. */
export const photoKey = (photo: Pick<Photo, 'workingUri'>): string => photo.workingUri.slice(photo.workingUri.lastIndexOf('/') + 1);

/** The files of a photo, without the listing's id the main photo keeps. */
type PhotoFiles = Omit<Photo, 'id'>;
const filesOf = ({ id: _id, ...files }: Photo): PhotoFiles => files;

const NO_RESCUE: DraftRescue = { keep: () => undefined, take: () => null, clear: () => undefined };

/** No listing in view. */
const NO_LISTING = {
  photo: null,
  exportInput: null,
  editorSeed: null,
  crops: NO_CROPS,
  framedLast: null,
  wholes: NO_WHOLES,
  morePhotos: NO_PHOTOS,
  cellCrops: NO_CELL_CROPS,
  layouts: NO_LAYOUTS,
  title: '',
  caption: null,
} satisfies Partial<ListingSnapshot>;

const EMPTY: ListingSnapshot = { ...NO_LISTING, savedDraft: null, draftError: null, draftChecked: false };

/** What of a stored draft is in view once it is the current listing. */
const draftView = (draft: Draft): Partial<ListingSnapshot> => ({
  photo: draft.photo,
  exportInput: null,
  editorSeed: draft.editor,
  crops: draft.crops ?? NO_CROPS,
  framedLast: draft.framedLast ?? null,
  wholes: draft.wholes ?? NO_WHOLES,
  morePhotos: draft.morePhotos ?? NO_PHOTOS,
  cellCrops: draft.cellCrops ?? NO_CELL_CROPS,
  layouts: draft.layouts ?? NO_LAYOUTS,
  title: draft.title ?? '',
  caption: draft.caption ?? null,
});

function withRatio<T>(values: Readonly<Partial<Record<RatioId, T>>>, ratio: RatioId, value: T | null): Readonly<Partial<Record<RatioId, T>>> {
  const { [ratio]: _, ...others } = values;
  return value === null ? others : { ...others, [ratio]: value };
}

export const NEW_DRAFT_RATIO: RatioId = '4:5';

/** The ratio a screen shows for the stored draft. */
export const draftRatioOf = (draft: Draft | null): RatioId => draft?.ratio ?? NEW_DRAFT_RATIO;

export function itemEditorDraft(item: EditableItem): EditorDraft {
  const { priceAmount: currentPrice, previousPriceAmount: previous, currency } = item;
  return {
    text: plainAmountText(currentPrice, currency),
    previousText: previous === null ? '' : plainAmountText(previous, currency),
    currency,
    badge: isBadgeKind(item.status) ? item.status : null,
    promo: previous !== null && isPromo({ currency, currentPrice, previousPrice: previous }),
    style: item.style,
    manualAnchor: null,
  };
}

/** The item's photo under the item's id, so that its next visual becomes a version of the same item. */
export function itemPhoto(item: EditableItem): Photo {
  return {
    id: item.id,
    origin: 'gallery',
    sourceUri: item.sourceUri,
    workingUri: item.workingUri,
    width: item.workingWidth,
    height: item.workingHeight,
  };
}

/** A storage request, started at once even when the storage refuses synchronously. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The one listing the user is working on, and the stored draft behind it. Memory changes at
 * once; the storage answers later, and an answer only counts while no newer write or clear
 * was requested, so a slow failure never hides the outcome of a later request.
 */
export function createListingState(initialStorage: DraftStorage, now: () => number = Date.now, rescue: DraftRescue = NO_RESCUE): ListingState {
  let storage = initialStorage;
  let snapshot = EMPTY;
  // The draft the storage was last asked to hold (or loaded): readable at once by the operations.
  let latest: Draft | null = null;
  let requests = 0;
  // The current listing was stored as an item: nothing of it goes to the draft any more.
  let stored = false;
  // The seller began a new listing: a draft read back later is offered, but not made current.
  let putAside = false;
  const listeners = new Set<() => void>();

  function update(change: Partial<ListingSnapshot>) {
    const keys = Object.keys(change) as (keyof ListingSnapshot)[];
    if (keys.every((key) => snapshot[key] === change[key])) return;
    snapshot = { ...snapshot, ...change };
    listeners.forEach((listener) => listener());
  }

  /** Counts a new write or clear; the returned test says whether it is still the newest. */
  function newRequest(): () => boolean {
    requests += 1;
    const n = requests;
    return () => requests === n;
  }

  function holdLatest(draft: Draft | null) {
    latest = draft;
    update({ savedDraft: draft });
  }

  /** A write or clear shows only through `draftError`, and only while it is the newest. */
  function reportWrite(request: Promise<void>, isNewest: () => boolean) {
    request.then(
      () => {
        if (isNewest()) update({ draftError: null });
      },
      () => {
        if (isNewest()) update({ draftError: 'write' });
      },
    );
  }

  function store(draft: Draft): Promise<void> {
    if (stored) return Promise.resolve();
    const isNewest = newRequest();
    holdLatest(draft);
    rescue.keep(draft);
    const write = attempt(() => storage.save(draft));
    reportWrite(write, isNewest);
    return write;
  }

  const sameLatestPhoto = (photo: Photo) => (latest !== null && latest.photo.id === photo.id ? latest : null);

  /** The draft of the current photo: what is stored of it, the crops in force, and `change`. */
  function draftOf(photo: Photo, change: Partial<Draft> = {}): Draft {
    const kept = sameLatestPhoto(photo);
    const { crops, wholes, framedLast, morePhotos, cellCrops, layouts } = snapshot;
    const { crops: _, wholes: _w, framedLast: _f, morePhotos: _m, cellCrops: _c, layouts: _l, ...rest } = kept ?? {};
    return {
      ...rest,
      photo,
      editor: kept?.editor ?? null,
      ratio: kept?.ratio ?? NEW_DRAFT_RATIO,
      ...(Object.keys(crops).length > 0 ? { crops } : {}),
      ...(Object.keys(wholes).length > 0 ? { wholes } : {}),
      ...(framedLast !== null ? { framedLast } : {}),
      ...(morePhotos.length > 0 ? { morePhotos: [...morePhotos] } : {}),
      ...(Object.keys(cellCrops).length > 0 ? { cellCrops } : {}),
      ...(Object.keys(layouts).length > 0 ? { layouts } : {}),
      updatedAt: now(),
      ...change,
    };
  }

  /** Changes the framing in view and stores it with the current photo. */
  function reframe(change: Partial<ListingSnapshot>) {
    const { photo } = snapshot;
    if (!photo) return;
    update(change);
    store(draftOf(photo));
  }

  function startDraft(draft: Draft) {
    stored = false;
    update(draftView(draft));
    store(draft);
  }

  async function completeDraft() {
    const isNewest = newRequest();
    stored = snapshot.photo !== null;
    rescue.clear();
    try {
      await attempt(() => storage.clear());
    } catch (error) {
      if (isNewest()) update({ draftError: 'write' });
      throw error;
    }
    if (isNewest()) {
      latest = null;
      update({ savedDraft: null, draftError: null });
    }
  }

  return {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    attach(next) {
      storage = next;
      const seen = requests;
      let attached = true;
      // A draft begun before the load ended is not replaced by the older stored one.
      const counts = () => attached && requests === seen;
      attempt(() => next.load()).then(
        (loaded) => {
          if (attached) update({ draftChecked: true });
          if (!counts()) return;
          // A newer draft than the stored one was kept when the page closed: it is the one.
          const rescued = rescue.take();
          let draft = loaded;
          if (isValidDraft(rescued) && rescued.updatedAt > (loaded?.updatedAt ?? -Infinity)) {
            draft = rescued;
            store(rescued);
          } else {
            rescue.clear();
            holdLatest(loaded);
          }
          // Opened again (a reload, a link), the app carries on with the draft wherever it lands.
          if (draft && snapshot.photo === null && !putAside) update(draftView(draft));
        },
        () => {
          if (attached) update({ draftChecked: true });
          if (counts()) update({ draftError: 'read' });
        },
      );
      return () => {
        attached = false;
      };
    },

    setPhoto(photo) {
      stored = false;
      update({ ...NO_LISTING, photo });
      if (photo) {
        store({ photo, editor: null, ratio: NEW_DRAFT_RATIO, updatedAt: now() });
        return;
      }
      const isNewest = newRequest();
      holdLatest(null);
      rescue.clear();
      reportWrite(attempt(() => storage.clear()), isNewest);
    },

    setExportInput(exportInput) {
      update({ exportInput });
    },

    persistEditor(editor) {
      const { photo } = snapshot;
      if (photo) store(draftOf(photo, { editor }));
    },

    setDraftRatio(ratio) {
      const { photo } = snapshot;
      if (photo) store(draftOf(photo, { ratio }));
    },

    setDraftCrop(ratio, crop) {
      const { framedLast } = snapshot;
      reframe({
        crops: withRatio(snapshot.crops, ratio, crop),
        wholes: withRatio(snapshot.wholes, ratio, null),
        framedLast: crop !== null ? ratio : framedLast === ratio ? null : framedLast,
      });
    },

    reframeDraft(ratio, automatic) {
      const { framedLast } = snapshot;
      reframe({
        crops: withRatio(snapshot.crops, ratio, automatic),
        wholes: withRatio(snapshot.wholes, ratio, automatic === null ? DEFAULT_BACKDROP : null),
        framedLast: framedLast === ratio ? null : framedLast,
      });
    },

    setDraftWhole(ratio, backdrop) {
      reframe({ wholes: withRatio(snapshot.wholes, ratio, backdrop) });
    },

    setPhotoSubject(workingUri, subject) {
      const { photo, morePhotos } = snapshot;
      if (!photo) return;
      if (photo.workingUri === workingUri) {
        if (photo.subject === subject) return;
        const measured = { ...photo, subject };
        update({ photo: measured });
        store(draftOf(measured));
        return;
      }
      const at = morePhotos.findIndex((one) => one.workingUri === workingUri);
      if (at < 0 || morePhotos[at].subject === subject) return;
      reframe({ morePhotos: morePhotos.map((one, i) => (i === at ? { ...one, subject } : one)) });
    },

    addPhotos(photos) {
      const { photo, morePhotos } = snapshot;
      if (!photo || photos.length === 0) return;
      const room = MAX_PHOTOS - 1 - morePhotos.length;
      if (room <= 0) return;
      reframe({ morePhotos: [...morePhotos, ...photos.slice(0, room)] });
    },

    removePhoto(index) {
      const { photo, morePhotos } = snapshot;
      if (!photo || morePhotos.length === 0 || index < 0 || index > morePhotos.length) return;
      if (index === 0) {
        // The next photo becomes the main one; the listing keeps its id, so it stays the same item.
        const [next, ...rest] = morePhotos;
        const main = { ...filesOf(next), id: photo.id };
        update({ photo: main });
        reframe({ morePhotos: rest });
        return;
      }
      reframe({ morePhotos: morePhotos.filter((_, i) => i !== index - 1) });
    },

    movePhoto(from, to) {
      const { photo, morePhotos } = snapshot;
      const count = 1 + morePhotos.length;
      if (!photo || from === to || from < 0 || to < 0 || from >= count || to >= count) return;
      const all = [photo, ...morePhotos];
      const [moved] = all.splice(from, 1);
      all.splice(to, 0, moved);
      // The main photo's place keeps the listing's id; the photo that leaves it takes the id of the one that came.
      const first = all[0];
      const main = { ...filesOf(first), id: photo.id };
      const others = all.slice(1).map((one) => (one === photo ? { ...filesOf(one), id: first.id } : one));
      update({ photo: main });
      reframe({ morePhotos: others });
    },

    setCellCrop(key, ratio, crop) {
      const own = snapshot.cellCrops[key] ?? NO_CROPS;
      const next = withRatio(own, ratio, crop);
      const { [key]: _, ...others } = snapshot.cellCrops;
      reframe({ cellCrops: Object.keys(next).length > 0 ? { ...others, [key]: next } : others });
    },

    setLayout(ratio, layout) {
      reframe({ layouts: withRatio(snapshot.layouts, ratio, layout) });
    },

    setDraftTitle(title) {
      const { photo } = snapshot;
      if (!photo) return;
      update({ title });
      store(draftOf(photo, { title }));
    },

    setDraftCaption(caption) {
      const { photo } = snapshot;
      if (!photo) return;
      update({ caption });
      const { caption: _previous, ...draft } = draftOf(photo);
      store(caption === null ? draft : { ...draft, caption });
    },

    resumeDraft() {
      if (!latest) return false;
      stored = false;
      update({ ...draftView(latest), draftError: null });
      return true;
    },

    startNewListing() {
      stored = false;
      putAside = true;
      update(NO_LISTING);
    },

    startItemEdit(item, morePhotos = []) {
      const draft: Draft = { photo: itemPhoto(item), editor: itemEditorDraft(item), ratio: NEW_DRAFT_RATIO, updatedAt: now() };
      if (morePhotos.length > 0) draft.morePhotos = morePhotos.slice(0, MAX_PHOTOS - 1);
      // The item's name goes on with it: into the caption, and onto the version stored next.
      if (item.title !== null) draft.title = item.title;
      startDraft(draft);
    },

    startDraft,

    completeDraft,

    async reserveVersionId(make) {
      const { photo } = snapshot;
      const kept = photo ? sameLatestPhoto(photo) : null;
      if (kept?.pendingVersionId !== undefined) return kept.pendingVersionId;
      const id = make();
      // Kept in memory all the same: only a reload before the save would lose the fixed id.
      if (photo && !stored) await store(draftOf(photo, { pendingVersionId: id })).catch(reported('listing.reserveVersionId'));
      return id;
    },

    releaseStoredListing() {
      if (!stored) return;
      stored = false;
      update(NO_LISTING);
    },

    async removeDraft() {
      const before = requests;
      await completeDraft();
      // A listing begun while the clear was under way is newer than the deletion: it stays.
      if (requests === before + 1) update(NO_LISTING);
    },
  };
}

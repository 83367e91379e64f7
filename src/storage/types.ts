import type {
  AvailabilityStatus,
  BackdropKind,
  BadgeKind,
  CollageLayout,
  CropRect,
  Currency,
  PriceAnchor,
  RatioId,
  RenderSpecInput,
  StickerKind,
  StyleId,
  SubjectMap,
} from '../domain';

/** The photo's region chosen by the seller for each format; a format without one is framed automatically. */
export type RatioCrops = Readonly<Partial<Record<RatioId, CropRect>>>;

/** The formats the seller shows whole ("Photo entière"), each on its background. */
export type RatioWholes = Readonly<Partial<Record<RatioId, BackdropKind>>>;

/** An imported photo: the source copy and the working image made from it. */
export interface Photo {
  id: string;
  origin: 'camera' | 'gallery';
  sourceUri: string;
  workingUri: string;
  width: number;
  height: number;
  /** Where the product stands in the working image, measured once; absent until then. */
  subject?: SubjectMap;
}

/** The price editor's state inside a draft. */
export interface EditorDraft {
  text: string;
  previousText: string;
  currency: Currency;
  badge: BadgeKind | null;
  promo: boolean;
  style: StyleId;
  manualAnchor: PriceAnchor | null;
  /** The stickers chosen, in order; absent, none (as in records written before there were any). */
  stickers?: StickerKind[];
}

/** The one unfinished listing. */
export interface Draft {
  photo: Photo;
  editor: EditorDraft | null;
  ratio: RatioId;
  /** The region of the photo each reframed format shows; absent or empty, every format is framed automatically. */
  crops?: RatioCrops;
  /** The format framed by hand last: its crop carries to formats without one of their own. */
  framedLast?: RatioId;
  /** The formats shown whole, on their background. */
  wholes?: RatioWholes;
  updatedAt: number;
  /**
   * The version identifier of a "store as item" under way, fixed before the save starts and
   * kept until the save is confirmed, so that a retry after a reload stores the same version.
   */
  pendingVersionId?: string;
  /** The title the item will be stored under, as typed (or the edited item's own). */
  title?: string;
  /** The caption as the seller rewrote it; absent while it is built from the listing. */
  caption?: string;
  /** The listing's photos after the main one, in their collage order; absent or empty, the listing has one photo. */
  morePhotos?: Photo[];
  /** Each photo's crop in its collage cell, per format, by the listing's key of that photo. */
  cellCrops?: Record<string, RatioCrops>;
  /** The collage layout the seller switched to, per format; a format without one takes the automatic layout. */
  layouts?: Partial<Record<RatioId, CollageLayout>>;
}

/** A catalogue item as the lists and the detail screen read it; `catalogueRows.ts` maps it from its row. */
export interface ItemRow {
  id: string;
  title: string | null;
  sourceUri: string;
  workingUri: string;
  workingWidth: number;
  workingHeight: number;
  currency: Currency;
  priceAmount: number;
  previousPriceAmount: number | null;
  status: AvailabilityStatus;
  style: StyleId;
  createdAt: number;
  updatedAt: number;
  latestImageUri: string | null;
  /** The latest version's small copy (about 300 px on its long side), for lists; null until one is made. */
  latestThumbUri: string | null;
  versionCount: number;
}

/** One of an item's photos after its main one (whose files are on `ItemRow`). */
export interface ItemPhotoRow {
  itemId: string;
  /** 1 for the photo right after the main one, up to `MAX_PHOTOS - 1`. */
  position: number;
  sourceUri: string;
  workingUri: string;
  workingWidth: number;
  workingHeight: number;
}

/** One stored visual of an item. */
export interface VersionRow {
  id: string;
  itemId: string;
  imageUri: string;
  ratio: RatioId;
  style: StyleId;
  badgeKind: BadgeKind | null;
  currency: Currency;
  priceAmount: number;
  previousPriceAmount: number | null;
  createdAt: number;
  /** The visual's small copy (about 300 px on its long side); null until one is made. */
  thumbUri: string | null;
  /** The photo it was drawn from, small (for a catalogue page's cell); null until one is made. */
  photoThumbUri: string | null;
  /**
   * What the visual was drawn from (crop, position, legibility, style, prices, badge), so that
   * it can be drawn again the same; null for versions stored without one.
   */
  input: RenderSpecInput | null;
}

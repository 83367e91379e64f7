import {
  chosenStickers,
  clearPriceAnchor,
  composeRenderSpec,
  contactFor,
  CURRENCY_INFO,
  DEFAULT_CURRENCY,
  DEFAULT_STYLE,
  discountPercent,
  isPromoPrice,
  MAX_STICKERS,
  NO_BRAND,
  normalizePriceInput,
  plainAmountText,
  readPriceInput,
} from '../domain';
import type {
  BadgeKind,
  ContactDetails,
  Currency,
  FramedPhoto,
  Locale,
  PhotoSample,
  Price,
  PriceAnchor,
  PriceInput,
  PriceRefusal,
  RenderSpec,
  RenderSpecInput,
  ShopBrand,
  ShopDetails,
  StickerKind,
  StyleId,
} from '../domain';
import type { VisualWords } from '../i18n';
import type { EditorDraft } from '../storage';
import { brandedInput } from './visualBrand';

const EMPTY: PriceInput = { text: '' };
const MAX_MINOR_UNITS = BigInt(Number.MAX_SAFE_INTEGER);

export interface CarriedValue {
  readonly value: PriceInput;
  readonly rounded: boolean;
}

/**
 * The same number in another currency (no exchange rate): 12 500 Ar become 12 500 €. Fewer
 * decimals round to the nearest, halves up (12,50 € become 13 Ar). Null when the result is
 * beyond the largest amount or does not read back as a price.
 */
export function preserveAmount(value: PriceInput, from: Currency, to: Currency, locale: Locale): CarriedValue | null {
  if (!value.price) return { value: EMPTY, rounded: false };
  const d1 = CURRENCY_INFO[from].decimals;
  const d2 = CURRENCY_INFO[to].decimals;
  // BigInt: A × 100 may pass 2^53, where a double would no longer be exact.
  const amount = BigInt(value.price.amount);
  let carried: bigint;
  let rounded = false;
  if (d2 < d1) {
    const f = 10n ** BigInt(d1 - d2);
    rounded = amount % f !== 0n;
    carried = (amount + f / 2n) / f;
  } else {
    carried = amount * 10n ** BigInt(d2 - d1);
  }
  if (carried > MAX_MINOR_UNITS) return null;
  const parsed = normalizePriceInput(plainAmountText(carried, to), to, locale);
  return parsed ? { value: parsed, rounded } : null;
}

/** The choices the editor remembers for the next listing (the currency is Profile's default). */
export interface PreferenceValues {
  readonly style: StyleId;
  readonly contact: boolean;
}
export type Preference = keyof PreferenceValues;

/** A save the state asks for; `id` tells its outcome from that of an older save. */
export interface PendingSave<T> {
  readonly id: number;
  readonly value: T;
}

/** Something held for one working image only: another image (a new photo, an edit) drops it. */
export interface HeldFor<T> {
  readonly workingUri: string;
  readonly held: T;
}

/** The price fields as the seller last typed them, and in which currency. */
export interface TypedPrices {
  readonly currency: Currency;
  readonly value: PriceInput;
  readonly previousValue: PriceInput;
}

export interface EditorState {
  readonly value: PriceInput;
  readonly previousValue: PriceInput;
  readonly currency: Currency;
  /** Why the last entry in the price field was refused; the field keeps the price before it. */
  readonly refusal: PriceRefusal | null;
  readonly previousRefusal: PriceRefusal | null;
  /** The last currency change rounded a price. */
  readonly rounded: boolean;
  /**
   * What was typed before the currency switches since: each switch carries these, not the
   * carried amounts, so that no rounding piles up and going back gives them back exactly.
   */
  readonly typed: TypedPrices | null;
  readonly badge: BadgeKind | null;
  readonly promo: boolean;
  readonly style: StyleId;
  /** A position the seller chose. */
  readonly manualAnchor: HeldFor<PriceAnchor> | null;
  readonly sample: HeldFor<PhotoSample> | null;
  /** The kept shop's contact; null until read, and when no shop details are kept. */
  readonly contact: ContactDetails | null;
  /** The switch; the visual carries the contact only when there is one. */
  readonly showContact: boolean;
  /**
   * The stickers chosen, in order, at most `MAX_STICKERS`. "-N %" stays chosen while the
   * promotion is off, and shows again with it, unless another sticker takes its place meanwhile.
   */
  readonly stickers: readonly StickerKind[];
  /** The last sticker tapped was refused: two are already chosen. */
  readonly stickersFull: boolean;
  /** The shop's logo, colour and order word; `NO_BRAND` until read. */
  readonly brand: ShopBrand;
  /** A decided choice is the seller's (or the resumed draft's): a stored value read later no longer applies. */
  readonly decided: Readonly<Record<Preference | 'currency', boolean>>;
  /** The newest save asked for, per choice: only its outcome sets the notice. */
  readonly saves: { readonly [P in Preference]: PendingSave<PreferenceValues[P]> | null };
  readonly saveFailed: Readonly<Record<Preference, boolean>>;
  readonly lastSaveId: number;
}

/** What the state is drawn in, which the editor's caller owns. */
export interface EditorContext {
  readonly workingUri: string;
  /** How the 4:5 visual frames the photo (its crop or whole photo, the product's box); null, the centred crop. */
  readonly frame: FramedPhoto | null;
  readonly locale: Locale;
  readonly words: VisualWords;
  /** Where the shop's logo file is, its path being kept relative to this folder. */
  readonly documentsDir: string;
}

export type EditorEvent =
  | { readonly type: 'textTyped'; readonly text: string; readonly locale: Locale }
  | { readonly type: 'previousTextTyped'; readonly text: string; readonly locale: Locale }
  | { readonly type: 'currencyChosen'; readonly currency: Currency; readonly locale: Locale }
  | { readonly type: 'badgeSet'; readonly badge: BadgeKind | null }
  | { readonly type: 'promoSet'; readonly promo: boolean }
  | { readonly type: 'styleChosen'; readonly style: StyleId }
  | { readonly type: 'contactSwitched'; readonly show: boolean }
  /** A sticker chip tapped: chosen, or taken off when it was. */
  | { readonly type: 'stickerToggled'; readonly kind: StickerKind }
  /** A dragged position, cleared against the layout the context gives. */
  | { readonly type: 'priceMoved'; readonly anchor: PriceAnchor; readonly context: EditorContext }
  | { readonly type: 'positionReset' }
  /** Profile's default currency; undefined: nothing came back (unreadable). */
  | { readonly type: 'storedCurrencyRead'; readonly currency: Currency | undefined }
  | { readonly type: 'storedStyleRead'; readonly style: StyleId | undefined }
  | { readonly type: 'shopRead'; readonly shop: ShopDetails; readonly showContact: boolean | undefined }
  | { readonly type: 'brandRead'; readonly brand: ShopBrand }
  | { readonly type: 'sampleArrived'; readonly workingUri: string; readonly sample: PhotoSample | null }
  | { readonly type: 'saveSettled'; readonly preference: Preference; readonly id: number; readonly failed: boolean };

function parseOrEmpty(text: string | undefined, currency: Currency, locale: Locale): PriceInput {
  if (!text) return EMPTY;
  return normalizePriceInput(text, currency, locale) ?? EMPTY;
}

/** A new listing starts in the default currency and the stored choices; a resumed one keeps its own. */
export function initialEditorState(workingUri: string, seed: EditorDraft | null, locale: Locale): EditorState {
  const currency = seed?.currency ?? DEFAULT_CURRENCY;
  const seeded = seed !== null;
  return {
    value: parseOrEmpty(seed?.text, currency, locale),
    previousValue: parseOrEmpty(seed?.previousText, currency, locale),
    currency,
    refusal: null,
    previousRefusal: null,
    rounded: false,
    typed: null,
    badge: seed ? seed.badge : 'available',
    promo: seed?.promo ?? false,
    style: seed?.style ?? DEFAULT_STYLE,
    manualAnchor: seed?.manualAnchor ? { workingUri, held: seed.manualAnchor } : null,
    sample: null,
    contact: null,
    showContact: false,
    // Whatever the record holds, only known kinds, once each, two at most.
    stickers: chosenStickers(Array.isArray(seed?.stickers) ? seed.stickers : [], true),
    stickersFull: false,
    brand: NO_BRAND,
    // The switch holds for every listing, a resumed one too.
    decided: { currency: seeded, style: seeded, contact: false },
    saves: { style: null, contact: null },
    saveFailed: { style: false, contact: false },
    lastSaveId: 0,
  };
}

function decide(state: EditorState, preference: Preference | 'currency'): EditorState {
  return state.decided[preference] ? state : { ...state, decided: { ...state.decided, [preference]: true } };
}

function save<P extends Preference>(state: EditorState, preference: P, value: PreferenceValues[P]): EditorState {
  const id = state.lastSaveId + 1;
  return { ...state, lastSaveId: id, saves: { ...state.saves, [preference]: { id, value } } };
}

export function editorReducer(state: EditorState, event: EditorEvent): EditorState {
  switch (event.type) {
    case 'textTyped': {
      const decided = decide(state, 'currency');
      const read = readPriceInput(event.text, state.currency, event.locale, state.value.text);
      if (!read.ok) return { ...decided, refusal: read.refusal };
      return { ...decided, refusal: null, value: read.input, rounded: false, typed: null };
    }
    case 'previousTextTyped': {
      const read = readPriceInput(event.text, state.currency, event.locale, state.previousValue.text);
      if (!read.ok) return { ...state, previousRefusal: read.refusal };
      return { ...state, previousRefusal: null, previousValue: read.input, rounded: false, typed: null };
    }
    case 'currencyChosen': {
      const decided = decide(state, 'currency');
      const to = event.currency;
      if (to === state.currency) return decided;
      const typed = state.typed ?? { currency: state.currency, value: state.value, previousValue: state.previousValue };
      const fields = { refusal: null, previousRefusal: null };
      if (to === typed.currency) return { ...decided, ...fields, ...typed, rounded: false, typed: null };
      const a = preserveAmount(typed.value, typed.currency, to, event.locale);
      const b = preserveAmount(typed.previousValue, typed.currency, to, event.locale);
      // A price that cannot be carried keeps the currency, and says which field is in the way.
      if (!a || !b) {
        return { ...decided, refusal: a ? state.refusal : 'tooLarge', previousRefusal: b ? state.previousRefusal : 'tooLarge' };
      }
      return { ...decided, ...fields, currency: to, value: a.value, previousValue: b.value, rounded: a.rounded || b.rounded, typed };
    }
    case 'badgeSet':
      return { ...state, badge: event.badge };
    case 'promoSet':
      return { ...state, promo: event.promo };
    case 'styleChosen':
      return save({ ...decide(state, 'style'), style: event.style }, 'style', event.style);
    case 'contactSwitched':
      if (event.show && state.contact === null) return state;
      return save({ ...decide(state, 'contact'), showContact: event.show }, 'contact', event.show);
    case 'stickerToggled': {
      const { kind } = event;
      const promotion = hasDiscount(state);
      // Without a promotion "-N %" has nothing to say: its chip is off and cannot be tapped.
      if (kind === 'discount' && !promotion) return state;
      if (state.stickers.includes(kind)) return { ...state, stickers: state.stickers.filter((one) => one !== kind), stickersFull: false };
      // A discount the visual does not show (no promotion now) gives up its place when it is needed.
      const kept = promotion || state.stickers.length < MAX_STICKERS ? state.stickers : state.stickers.filter((one) => one !== 'discount');
      if (kept.length >= MAX_STICKERS) return { ...state, stickersFull: true };
      return { ...state, stickers: [...kept, kind], stickersFull: false };
    }
    case 'priceMoved': {
      const layout = renderInput(listingParts(state), event.context);
      const anchor = layout ? clearPriceAnchor(layout, event.anchor) : event.anchor;
      return { ...state, manualAnchor: { workingUri: event.context.workingUri, held: anchor } };
    }
    case 'positionReset':
      return { ...state, manualAnchor: null };
    case 'storedCurrencyRead':
      // Nothing is typed yet when it applies (typing decides), so there is nothing to convert.
      return event.currency === undefined || state.decided.currency ? state : { ...state, currency: event.currency };
    case 'storedStyleRead':
      return event.style === undefined || state.decided.style ? state : { ...state, style: event.style };
    case 'shopRead': {
      const showContact = state.decided.contact || event.showContact === undefined ? state.showContact : event.showContact;
      return { ...state, contact: contactFor(event.shop) ?? null, showContact };
    }
    case 'brandRead':
      return { ...state, brand: event.brand };
    case 'sampleArrived':
      return { ...state, sample: event.sample ? { workingUri: event.workingUri, held: event.sample } : null };
    case 'saveSettled':
      if (state.saves[event.preference]?.id !== event.id) return state;
      return { ...state, saveFailed: { ...state.saveFailed, [event.preference]: event.failed } };
  }
}

/** The position the seller chose for this working image, or null. */
export function heldAnchor(state: EditorState, workingUri: string): PriceAnchor | null {
  return state.manualAnchor?.workingUri === workingUri ? state.manualAnchor.held : null;
}

/** The photo sample of this working image, or null. */
export function heldSample(state: EditorState, workingUri: string): PhotoSample | null {
  return state.sample?.workingUri === workingUri ? state.sample.held : null;
}

type PriceFields = Pick<EditorState, 'value' | 'previousValue'>;
type PromoFields = PriceFields & Pick<EditorState, 'promo' | 'previousRefusal'>;

export function previousNotGreater({ value, previousValue }: PriceFields): boolean {
  return value.price !== undefined && previousValue.price !== undefined && !isPromoPrice(value.price, previousValue.price);
}

/** The previous price is in the way only while the promotion is on. */
export function previousError(state: PromoFields): boolean {
  return state.promo && (state.previousRefusal !== null || previousNotGreater(state));
}

/** The previous price the visual shows crossed out, when the promotion is on and it is greater. */
export function promoPrice(state: PromoFields): Price | undefined {
  return state.promo && state.previousRefusal === null && !previousNotGreater(state) ? state.previousValue.price : undefined;
}

/** Whether "-N %" has a percentage to show: the promotion is on and its earlier price is above the price. */
export function hasDiscount(state: PromoFields): boolean {
  return state.value.price !== undefined && discountPercent(state.value.price, promoPrice(state)) !== null;
}

/** The contact the visual carries: the switch is on and the shop has one. */
export function shownContact(state: Pick<EditorState, 'contact' | 'showContact'>): ContactDetails | undefined {
  return state.showContact && state.contact !== null ? state.contact : undefined;
}

/** What the visual is drawn from, besides its context. */
export interface ListingParts {
  readonly price: Price | undefined;
  readonly style: StyleId;
  readonly badge: BadgeKind | null;
  readonly previousPrice: Price | undefined;
  readonly contact: ContactDetails | undefined;
  /** As chosen: the layout input keeps those the prices allow. */
  readonly stickers: readonly StickerKind[];
  readonly brand: ShopBrand;
}

export function listingParts(state: EditorState): ListingParts {
  return {
    price: state.value.price,
    style: state.style,
    badge: state.badge,
    previousPrice: promoPrice(state),
    contact: shownContact(state),
    stickers: state.stickers,
    brand: state.brand,
  };
}

/** The 4:5 layout input, without a position, in the shop's brand; null while there is no price. */
export function renderInput(parts: ListingParts, context: EditorContext): RenderSpecInput | null {
  const { price, style, badge, previousPrice, contact, stickers, brand } = parts;
  if (!price) return null;
  const { words, frame } = context;
  const badgeLabel = badge ? words.badge(badge) : null;
  const input: RenderSpecInput = {
    price,
    ratio: '4:5',
    style,
    locale: context.locale,
    sourceImageUri: context.workingUri,
    ...(badge && badgeLabel ? { badge: { kind: badge, label: badgeLabel } } : {}),
    ...(previousPrice ? { previousPrice, promoLabel: words.promo } : {}),
    ...(frame ?? {}),
    ...(contact ? { contact } : {}),
  };
  return brandedInput(input, brand, stickers, words, context.documentsDir);
}

export interface ComposedListing {
  /** What the live 4:5 visual is drawn from. */
  readonly spec: RenderSpec | null;
  /** What the Export screen starts from: a position only when the seller chose one. */
  readonly exportInput: RenderSpecInput | null;
}

export function composeListing(input: RenderSpecInput | null, manualAnchor: PriceAnchor | null, sample: PhotoSample | null): ComposedListing {
  if (!input) return { spec: null, exportInput: null };
  // Without a manual anchor the sample decides the corner, and the legibility is measured there.
  const composed = composeRenderSpec(manualAnchor ? { ...input, priceAnchor: manualAnchor } : input, sample);
  if (manualAnchor) return { spec: composed.spec, exportInput: composed.input };
  // Each format and crop is placed again on its own sample.
  const { priceAnchor: _automatic, ...unplaced } = composed.input;
  return { spec: composed.spec, exportInput: unplaced };
}

/** The editor's record in the draft. */
export function draftRecord(state: EditorState, workingUri: string): EditorDraft {
  return {
    text: state.value.text,
    previousText: state.previousValue.text,
    currency: state.currency,
    badge: state.badge,
    promo: state.promo,
    style: state.style,
    manualAnchor: heldAnchor(state, workingUri),
    // A record without stickers reads as it did before there were any.
    ...(state.stickers.length > 0 ? { stickers: [...state.stickers] } : {}),
  };
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';

import {
  clearPriceAnchor,
  composeRenderSpec,
  contactFor,
  CURRENCY_INFO,
  DEFAULT_CURRENCY,
  DEFAULT_STYLE,
  isPromoPrice,
  normalizePriceInput,
  plainAmountText,
} from '../domain';
import type {
  BadgeKind,
  CropRect,
  Currency,
  Locale,
  PhotoSample,
  PriceAnchor,
  PriceInput,
  RenderSpec,
  RenderSpecInput,
  ShopDetails,
  StyleId,
} from '../domain';
import { useI18n, visualWords } from '../i18n';
import { useServices } from '../services';
import type { EditorDraft, Photo } from '../storage';

/** How long the editor waits after its last change before handing its state to the draft. */
export const DRAFT_HANDOFF_DELAY_MS = 160;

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

function parseOrEmpty(text: string | undefined, currency: Currency, locale: Locale): PriceInput {
  if (!text) return EMPTY;
  return normalizePriceInput(text, currency, locale) ?? EMPTY;
}

interface HeldAnchor {
  readonly workingUri: string;
  readonly anchor: PriceAnchor;
}

interface HeldSample {
  readonly workingUri: string;
  readonly sample: PhotoSample;
}

interface EditorValues {
  value: PriceInput;
  previousValue: PriceInput;
  currency: Currency;
  invalid: boolean;
  previousInvalid: boolean;
  rounded: boolean;
  badge: BadgeKind | null;
  promo: boolean;
  style: StyleId;
  preferenceError: boolean;
  stylePreferenceError: boolean;
  manualAnchor: HeldAnchor | null;
  sample: HeldSample | null;
  /** The shop's details as kept; null until read. */
  shop: ShopDetails | null;
  showContact: boolean;
  contactPreferenceError: boolean;
}

function initialValues(photo: Photo, seed: EditorDraft | null, locale: Locale): EditorValues {
  const currency = seed?.currency ?? DEFAULT_CURRENCY;
  return {
    value: parseOrEmpty(seed?.text, currency, locale),
    previousValue: parseOrEmpty(seed?.previousText, currency, locale),
    currency,
    invalid: false,
    previousInvalid: false,
    rounded: false,
    badge: seed ? seed.badge : 'available',
    promo: seed?.promo ?? false,
    style: seed?.style ?? DEFAULT_STYLE,
    preferenceError: false,
    stylePreferenceError: false,
    manualAnchor: seed?.manualAnchor ? { workingUri: photo.workingUri, anchor: seed.manualAnchor } : null,
    sample: null,
    shop: null,
    showContact: false,
    contactPreferenceError: false,
  };
}

export interface PriceEditorOptions {
  /** Receives the editor record for the draft, 160 ms after the last change. */
  readonly onDraftChange?: (draft: EditorDraft) => void;
  /** The region of the photo the 4:5 preview shows; absent or null, the centred crop. */
  readonly crop?: CropRect | null;
}

export interface PriceEditorState {
  readonly value: PriceInput;
  readonly previousValue: PriceInput;
  readonly currency: Currency;
  readonly invalid: boolean;
  readonly previousInvalid: boolean;
  readonly previousNotGreater: boolean;
  readonly previousError: boolean;
  readonly rounded: boolean;
  readonly badge: BadgeKind | null;
  readonly promo: boolean;
  readonly style: StyleId;
  readonly preferenceError: boolean;
  readonly stylePreferenceError: boolean;
  /** Whether the visual carries the shop's contact tag. */
  readonly showContact: boolean;
  /** The switch works only once shop details are kept (in Profile). */
  readonly canShowContact: boolean;
  readonly contactPreferenceError: boolean;
  /** The live 4:5 specification; null while there is no price. */
  readonly spec: RenderSpec | null;
  /**
   * What the Export screen starts from; null while there is no price. It holds a position only
   * when the seller chose one: each format and crop is placed again on its own sample.
   */
  readonly exportInput: RenderSpecInput | null;
  readonly draftState: EditorDraft;
  /** Whether a manual anchor is in force. */
  readonly manual: boolean;
  changeText(text: string): void;
  changePreviousText(text: string): void;
  changeCurrency(currency: Currency): void;
  setBadge(badge: BadgeKind | null): void;
  setPromo(promo: boolean): void;
  changeStyle(style: StyleId): void;
  /** Adds or removes the contact tag, remembered for the next visuals; ignored without shop details. */
  setShowContact(show: boolean): void;
  /** Holds a dragged position, stopped short of the badge and the promotion tag as the layout places it. */
  movePrice(anchor: PriceAnchor): void;
  resetPosition(): void;
  /** Hands the current editor record to the draft at once, instead of after the delay. */
  handOffDraft(): void;
}

/**
 * The price editor's state for one photo: the typed prices, the currency, badge, promotion and
 * style, the price position, the remembered preferences, and the live specification built from them.
 */
export function usePriceEditor(photo: Photo, seed: EditorDraft | null, options: PriceEditorOptions = {}): PriceEditorState {
  const { locale, t } = useI18n();
  // The remembered currency and style, and the photo sample (which never fails: null when none).
  const { editorPreferences: preferences, renderer, shop: shopPreferences } = useServices();

  const [values, setValues] = useState(() => initialValues(photo, seed, locale));
  // Operations read the latest values, also when several run before the next render.
  const latest = useRef(values);
  const update = useCallback((change: (current: EditorValues) => Partial<EditorValues>) => {
    const next = { ...latest.current, ...change(latest.current) };
    latest.current = next;
    setValues(next);
  }, []);

  const seeded = seed !== null;
  const currencyDecided = useRef(seeded);
  const storedCurrencyRead = useRef(seeded);
  const styleDecided = useRef(seeded);
  const shown = useRef(false);
  const currencySaves = useRef(0);
  const styleSaves = useRef(0);
  const contactSaves = useRef(0);
  const contactDecided = useRef(false);

  // Only the newest save of each kind, while the editor shows, decides its error notice.
  const savePreference = useCallback(
    (sequence: RefObject<number>, save: Promise<void>, error: 'preferenceError' | 'stylePreferenceError' | 'contactPreferenceError') => {
      const n = ++sequence.current;
      const settle = (failed: boolean) => {
        if (shown.current && sequence.current === n) update(() => ({ [error]: failed }));
      };
      save.then(
        () => settle(false),
        () => settle(true),
      );
    },
    [update],
  );
  const saveCurrency = useCallback(
    (currency: Currency) => savePreference(currencySaves, preferences.saveCurrency(currency), 'preferenceError'),
    [savePreference, preferences],
  );
  const saveStyle = useCallback(
    (style: StyleId) => savePreference(styleSaves, preferences.saveStyle(style), 'stylePreferenceError'),
    [savePreference, preferences],
  );

  useEffect(() => {
    shown.current = true;
    // The shop and the switch hold for every listing, a resumed one too.
    Promise.all([shopPreferences.loadShop(), shopPreferences.loadShowContact()]).then(
      ([shop, show]) => {
        if (!shown.current) return;
        update((current) => ({ shop, ...(contactDecided.current ? {} : { showContact: show }) }));
      },
      () => undefined,
    );
    if (!seeded) {
      preferences.loadCurrency().then(
        (stored) => {
          if (!shown.current) return;
          storedCurrencyRead.current = true;
          // Nothing is typed yet, so there is nothing to convert.
          if (!currencyDecided.current) update(() => ({ currency: stored }));
        },
        () => undefined,
      );
      preferences.loadStyle().then(
        (stored) => {
          if (shown.current && !styleDecided.current) update(() => ({ style: stored }));
        },
        () => undefined,
      );
    }
    return () => {
      shown.current = false;
    };
    // The stored preferences are read once, when the editor first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The sample covers the region the preview shows; a new crop keeps the last sample until its own arrives.
  const crop = options.crop ?? null;
  useEffect(() => {
    let wanted = true;
    const uri = photo.workingUri;
    renderer.samplePhoto(uri, crop, '4:5').then(
      (sample) => {
        if (wanted) update(() => ({ sample: sample ? { workingUri: uri, sample } : null }));
      },
      () => {
        if (wanted) update(() => ({ sample: null }));
      },
    );
    return () => {
      wanted = false;
    };
  }, [photo.workingUri, crop, renderer, update]);

  const changeText = useCallback(
    (text: string) => {
      const wasDecided = currencyDecided.current;
      currencyDecided.current = true;
      const { currency, value } = latest.current;
      const parsed = normalizePriceInput(text, currency, locale, value.text);
      if (!parsed) {
        update(() => ({ invalid: true }));
        return;
      }
      update(() => ({ invalid: false, value: parsed, rounded: false }));
      // A price typed before the stored currency came back: the currency on screen is the user's choice.
      if (!wasDecided && !storedCurrencyRead.current) saveCurrency(currency);
    },
    [locale, saveCurrency, update],
  );

  const changePreviousText = useCallback(
    (text: string) => {
      const { currency, previousValue } = latest.current;
      const parsed = normalizePriceInput(text, currency, locale, previousValue.text);
      if (!parsed) update(() => ({ previousInvalid: true }));
      else update(() => ({ previousInvalid: false, previousValue: parsed, rounded: false }));
    },
    [locale, update],
  );

  const changeCurrency = useCallback(
    (next: Currency) => {
      currencyDecided.current = true;
      const { currency, value, previousValue } = latest.current;
      if (next === currency) {
        saveCurrency(next);
        return;
      }
      const a = preserveAmount(value, currency, next, locale);
      const b = preserveAmount(previousValue, currency, next, locale);
      if (!a || !b) {
        update((current) => ({
          invalid: a ? current.invalid : true,
          previousInvalid: b ? current.previousInvalid : true,
        }));
        return;
      }
      update(() => ({
        currency: next,
        value: a.value,
        previousValue: b.value,
        rounded: a.rounded || b.rounded,
        invalid: false,
        previousInvalid: false,
      }));
      saveCurrency(next);
    },
    [locale, saveCurrency, update],
  );

  const setBadge = useCallback((badge: BadgeKind | null) => update(() => ({ badge })), [update]);
  const setPromo = useCallback((promo: boolean) => update(() => ({ promo })), [update]);

  const changeStyle = useCallback(
    (style: StyleId) => {
      styleDecided.current = true;
      update(() => ({ style }));
      saveStyle(style);
    },
    [saveStyle, update],
  );

  const setShowContact = useCallback(
    (show: boolean) => {
      const { shop } = latest.current;
      if (show && (shop === null || contactFor(shop) === undefined)) return;
      contactDecided.current = true;
      update(() => ({ showContact: show }));
      savePreference(contactSaves, shopPreferences.saveShowContact(show), 'contactPreferenceError');
    },
    [savePreference, shopPreferences, update],
  );

  // The layout input of the latest render, without position: a move is cleared against it.
  const layoutInput = useRef<RenderSpecInput | null>(null);
  const movePrice = useCallback(
    (requested: PriceAnchor) => {
      const input = layoutInput.current;
      const anchor = input ? clearPriceAnchor(input, requested) : requested;
      update(() => ({ manualAnchor: { workingUri: photo.workingUri, anchor } }));
    },
    [photo.workingUri, update],
  );
  const resetPosition = useCallback(() => update(() => ({ manualAnchor: null })), [update]);

  const { value, previousValue, currency, badge, promo, style, sample, previousInvalid } = values;
  const heldAnchor = values.manualAnchor;
  const manualAnchor = heldAnchor && heldAnchor.workingUri === photo.workingUri ? heldAnchor.anchor : null;
  const previousNotGreater =
    value.price !== undefined && previousValue.price !== undefined && !isPromoPrice(value.price, previousValue.price);
  const previousError = promo && (previousInvalid || previousNotGreater);
  const promoPrice = promo && !previousInvalid && !previousNotGreater ? previousValue.price : undefined;
  const price = value.price;
  const words = visualWords(t);
  const badgeLabel = badge ? words.badge(badge) : null;
  const promoLabel = words.promo;
  const heldSample = sample && sample.workingUri === photo.workingUri ? sample.sample : null;
  const kept = values.shop;
  // One object per kept shop, so that the input is composed again only when something changed.
  const contact = useMemo(() => (kept === null ? undefined : contactFor(kept)), [kept]);
  const shownContact = values.showContact && contact !== undefined ? contact : undefined;

  const baseInput = useMemo<RenderSpecInput | null>(
    () =>
      price
        ? {
            price,
            ratio: '4:5',
            style,
            locale,
            sourceImageUri: photo.workingUri,
            ...(badge && badgeLabel ? { badge: { kind: badge, label: badgeLabel } } : {}),
            ...(promoPrice ? { previousPrice: promoPrice, promoLabel } : {}),
            ...(crop ? { crop } : {}),
            ...(shownContact ? { contact: shownContact } : {}),
          }
        : null,
    [price, style, locale, photo.workingUri, badge, badgeLabel, promoPrice, promoLabel, crop, shownContact],
  );
  useLayoutEffect(() => {
    layoutInput.current = baseInput;
  });

  const { spec, exportInput } = useMemo(() => {
    if (!baseInput) return { spec: null, exportInput: null };
    // Without a manual anchor the sample decides the corner, and the legibility is measured there.
    const composed = composeRenderSpec(manualAnchor ? { ...baseInput, priceAnchor: manualAnchor } : baseInput, heldSample);
    if (manualAnchor) return { spec: composed.spec, exportInput: composed.input };
    const { priceAnchor: _automatic, ...unplaced } = composed.input;
    return { spec: composed.spec, exportInput: unplaced };
  }, [baseInput, manualAnchor, heldSample]);

  const draftState = useMemo<EditorDraft>(
    () => ({
      text: value.text,
      previousText: previousValue.text,
      currency,
      badge,
      promo,
      style,
      manualAnchor,
    }),
    [value.text, previousValue.text, currency, badge, promo, style, manualAnchor],
  );

  const onDraftChange = useRef(options.onDraftChange);
  useLayoutEffect(() => {
    onDraftChange.current = options.onDraftChange;
  });
  const pendingHandOff = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      pendingHandOff.current = null;
      onDraftChange.current?.(draftState);
    }, DRAFT_HANDOFF_DELAY_MS);
    pendingHandOff.current = timer;
    // A change made just before the editor closes is not handed on by the timer.
    return () => clearTimeout(timer);
  }, [draftState]);

  const handOffDraft = useCallback(() => {
    if (pendingHandOff.current !== null) clearTimeout(pendingHandOff.current);
    pendingHandOff.current = null;
    onDraftChange.current?.(draftState);
  }, [draftState]);

  return {
    value,
    previousValue,
    currency,
    invalid: values.invalid,
    previousInvalid,
    previousNotGreater,
    previousError,
    rounded: values.rounded,
    badge,
    promo,
    style,
    preferenceError: values.preferenceError,
    stylePreferenceError: values.stylePreferenceError,
    showContact: shownContact !== undefined,
    canShowContact: contact !== undefined,
    contactPreferenceError: values.contactPreferenceError,
    spec,
    exportInput,
    draftState,
    manual: manualAnchor !== null,
    changeText,
    changePreviousText,
    changeCurrency,
    setBadge,
    setPromo,
    changeStyle,
    setShowContact,
    movePrice,
    resetPosition,
    handOffDraft,
  };
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Dispatch } from 'react';

import { chosenStickers, framingKey } from '../domain';
import { sampleFraming } from '../render/renderer';
import type { BadgeKind, Currency, FramedPhoto, PriceAnchor, PriceInput, PriceRefusal, RenderSpec, RenderSpecInput, StickerKind, StyleId } from '../domain';
import { useI18n, visualWords } from '../i18n';
import { useServices } from '../services';
import type { EditorDraft, Photo } from '../storage';
import { newestWins, rememberedPreference, reportError, reported } from '../tasks';
import {
  composeListing,
  draftRecord,
  editorReducer,
  hasDiscount,
  heldAnchor,
  heldSample,
  initialEditorState,
  listingParts,
  previousError,
  previousNotGreater,
  renderInput,
} from './editorState';
import type { EditorContext, EditorEvent, PendingSave, Preference, PreferenceValues } from './editorState';
import { loadShopBrand } from './visualBrand';

export { preserveAmount } from './editorState';
export type { CarriedValue } from './editorState';

/** How long the editor waits after its last change before handing its state to the draft. */
export const DRAFT_HANDOFF_DELAY_MS = 160;

export interface PriceEditorOptions {
  /** Receives the editor record for the draft, 160 ms after the last change. */
  readonly onDraftChange?: (draft: EditorDraft) => void;
  /** How the 4:5 preview frames the photo; absent or null, the centred crop. */
  readonly frame?: FramedPhoto | null;
}

export interface PriceEditorState {
  readonly value: PriceInput;
  readonly previousValue: PriceInput;
  readonly currency: Currency;
  /** Why the last entry was refused, or null; the field keeps the price before it. */
  readonly refusal: PriceRefusal | null;
  readonly previousRefusal: PriceRefusal | null;
  readonly previousNotGreater: boolean;
  readonly previousError: boolean;
  readonly rounded: boolean;
  readonly badge: BadgeKind | null;
  readonly promo: boolean;
  readonly style: StyleId;
  readonly stylePreferenceError: boolean;
  /** Whether the visual carries the shop's contact tag. */
  readonly showContact: boolean;
  /** The switch works only once shop details are kept (in Profile). */
  readonly canShowContact: boolean;
  readonly contactPreferenceError: boolean;
  /** The stickers shown as chosen, in order. */
  readonly stickers: readonly StickerKind[];
  /** "-N %" can be chosen: the promotion is on with an earlier price above the price. */
  readonly canShowDiscount: boolean;
  /** The last sticker tapped was refused: two are already chosen. */
  readonly stickersFull: boolean;
  /** The layout found no room for a chosen sticker on the live visual. */
  readonly stickerNoRoom: boolean;
  /** What the live 4:5 visual is drawn from; null while there is no price. */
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
  /** Chooses a sticker, or takes it off; a third one is refused (`stickersFull`). */
  toggleSticker(kind: StickerKind): void;
  /** Holds a dragged position, stopped short of the badge and the promotion tag as the layout places it. */
  movePrice(anchor: PriceAnchor): void;
  resetPosition(): void;
  /** Hands the current editor record to the draft at once, instead of after the delay. */
  handOffDraft(): void;
}

interface Remembered<T> {
  load(): Promise<T | undefined>;
  decide(): void;
  save(pending: PendingSave<T>): void;
  close(): void;
}

/** A remembered choice whose outcomes come back as events, tagged with the save they answer. */
function remembered<P extends Preference>(
  preference: P,
  read: () => Promise<PreferenceValues[P]>,
  write: (value: PreferenceValues[P]) => Promise<void>,
  dispatch: Dispatch<EditorEvent>,
): Remembered<PreferenceValues[P]> {
  // Only the newest save reports, so its outcome answers the last one handed over.
  let newest = 0;
  const choice = rememberedPreference<PreferenceValues[P]>({
    read,
    write,
    onSaveSettled: (failed) => dispatch({ type: 'saveSettled', preference, id: newest, failed }),
    onReadFailed: reported(`editor.${preference}.read`),
  });
  return {
    load: () => choice.load(),
    decide: () => choice.decide(),
    save(pending) {
      newest = pending.id;
      choice.choose(pending.value);
    },
    close: () => choice.close(),
  };
}

interface RememberedChoices {
  readonly style: Remembered<StyleId>;
  readonly contact: Remembered<boolean>;
}

/**
 * The price editor for one photo: its state lives in `editorReducer`; this hook reads the default
 * currency, the stored choices and the shop, samples the photo, saves the choices and hands the record to the draft.
 */
export function usePriceEditor(photo: Photo, seed: EditorDraft | null, options: PriceEditorOptions = {}): PriceEditorState {
  const { locale, t } = useI18n();
  const { editorPreferences: preferences, renderer, shop: shopPreferences, files } = useServices();
  const [state, dispatch] = useReducer(editorReducer, null, () => initialEditorState(photo.workingUri, seed, locale));
  const workingUri = photo.workingUri;
  const frame = options.frame ?? null;

  // Made when the editor shows and closed when it goes, so that no late answer reaches it.
  const choices = useRef<RememberedChoices | null>(null);
  useEffect(() => {
    const opened: RememberedChoices = {
      style: remembered('style', () => preferences.loadStyle(), (s) => preferences.saveStyle(s), dispatch),
      contact: remembered('contact', () => shopPreferences.loadShowContact(), (show) => shopPreferences.saveShowContact(show), dispatch),
    };
    choices.current = opened;
    const shopRead = newestWins();
    const currencyRead = newestWins();
    // The shop and the switch hold for every listing, a resumed one too.
    shopRead.run(
      () => Promise.all([shopPreferences.loadShop(), opened.contact.load()]),
      ([shop, showContact]) => dispatch({ type: 'shopRead', shop, showContact }),
      reported('editor.shop.read'),
    );
    // Read apart: an unreadable brand leaves the visual in the style's own colours.
    const brandRead = newestWins();
    brandRead.run(
      () => loadShopBrand(shopPreferences),
      (brand) => dispatch({ type: 'brandRead', brand }),
      reported('editor.brand.read'),
    );
    if (seed !== null) {
      // A resumed draft carries its own currency and style.
      opened.style.decide();
    } else {
      // Profile's default, which the editor reads and never writes: a switch here is this listing's.
      currencyRead.run(
        () => preferences.loadCurrency(),
        (currency) => dispatch({ type: 'storedCurrencyRead', currency }),
        reported('editor.currency.read'),
      );
      void opened.style.load().then((style) => dispatch({ type: 'storedStyleRead', style }));
    }
    return () => {
      shopRead.cancel();
      brandRead.cancel();
      currencyRead.cancel();
      opened.style.close();
      opened.contact.close();
      choices.current = null;
    };
    // The stored choices are read once, when the editor first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each save the state asks for is written, in order, after the ones before it.
  const { saves } = state;
  useEffect(() => {
    if (saves.style) choices.current?.style.save(saves.style);
  }, [saves.style]);
  useEffect(() => {
    if (saves.contact) choices.current?.contact.save(saves.contact);
  }, [saves.contact]);

  // The sample covers what the preview shows; a new framing keeps the last sample until its own arrives.
  const [sampling] = useState(newestWins);
  // The framing is read through its key: a new object with the same framing takes no new sample.
  const key = framingKey(frame);
  useEffect(() => {
    sampling.run(
      () => sampleFraming(renderer, workingUri, '4:5', frame),
      (sample) => dispatch({ type: 'sampleArrived', workingUri, sample }),
      (error) => {
        reportError('editor.sample', error);
        dispatch({ type: 'sampleArrived', workingUri, sample: null });
      },
    );
    return () => sampling.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sampling, workingUri, key, renderer]);

  const { documentsDir } = files;
  const context = useMemo<EditorContext>(
    () => ({ workingUri, frame, locale, words: visualWords(t, locale), documentsDir }),
    [workingUri, frame, locale, t, documentsDir],
  );

  const changeText = useCallback((text: string) => dispatch({ type: 'textTyped', text, locale }), [locale]);
  const changePreviousText = useCallback((text: string) => dispatch({ type: 'previousTextTyped', text, locale }), [locale]);
  const changeCurrency = useCallback((currency: Currency) => dispatch({ type: 'currencyChosen', currency, locale }), [locale]);
  const setBadge = useCallback((badge: BadgeKind | null) => dispatch({ type: 'badgeSet', badge }), []);
  const setPromo = useCallback((promo: boolean) => dispatch({ type: 'promoSet', promo }), []);
  const changeStyle = useCallback((style: StyleId) => dispatch({ type: 'styleChosen', style }), []);
  const setShowContact = useCallback((show: boolean) => dispatch({ type: 'contactSwitched', show }), []);
  const toggleSticker = useCallback((kind: StickerKind) => dispatch({ type: 'stickerToggled', kind }), []);
  const movePrice = useCallback((anchor: PriceAnchor) => dispatch({ type: 'priceMoved', anchor, context }), [context]);
  const resetPosition = useCallback(() => dispatch({ type: 'positionReset' }), []);

  // Composed again only when something drawn changed: the canvas redraws on a new `RenderSpec`.
  const { price, style, badge, previousPrice, contact, stickers: chosen, brand } = listingParts(state);
  const input = useMemo(
    () => renderInput({ price, style, badge, previousPrice, contact, stickers: chosen, brand }, context),
    [price, style, badge, previousPrice, contact, chosen, brand, context],
  );
  // What the chips show as chosen: a discount without a promotion is not on the visual.
  const canShowDiscount = hasDiscount(state);
  const shownStickers = useMemo(() => chosenStickers(chosen, canShowDiscount), [chosen, canShowDiscount]);
  const manualAnchor = heldAnchor(state, workingUri);
  const sample = heldSample(state, workingUri);
  const { spec, exportInput } = useMemo(() => composeListing(input, manualAnchor, sample), [input, manualAnchor, sample]);

  // A new record only when one of its members changed: each new one restarts the hand-off.
  const { text, previousText, currency, promo } = draftRecord(state, workingUri);
  const draftState = useMemo<EditorDraft>(
    () => ({ text, previousText, currency, badge, promo, style, manualAnchor, ...(chosen.length > 0 ? { stickers: [...chosen] } : {}) }),
    [text, previousText, currency, badge, promo, style, manualAnchor, chosen],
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
    value: state.value,
    previousValue: state.previousValue,
    currency,
    refusal: state.refusal,
    previousRefusal: state.previousRefusal,
    previousNotGreater: previousNotGreater(state),
    previousError: previousError(state),
    rounded: state.rounded,
    badge,
    promo,
    style,
    stylePreferenceError: state.saveFailed.style,
    showContact: contact !== undefined,
    canShowContact: state.contact !== null,
    contactPreferenceError: state.saveFailed.contact,
    stickers: shownStickers,
    canShowDiscount,
    stickersFull: state.stickersFull,
    // Only a sticker the input asked for and the layout left out; none asked, none missing.
    stickerNoRoom: (spec?.stickers?.length ?? 0) < (input?.stickers?.length ?? 0),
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
    toggleSticker,
    movePrice,
    resetPosition,
    handOffDraft,
  };
}

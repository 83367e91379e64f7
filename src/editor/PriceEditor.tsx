import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { BADGE_KINDS, CURRENCIES, CURRENCY_INFO, formatPrice, MAX_AMOUNT, STYLE_IDS } from '../domain';
import type { BackdropKind, BadgeKind, CropRect, Currency, Locale, PriceRefusal, RenderSpecInput, StyleId } from '../domain';
import { useI18n } from '../i18n';
import type { MessageKey } from '../i18n';
import type { EditorDraft, Photo } from '../storage';
import { useTrack } from '../tracking';
import type { CollageCellValue, RatioFramingValue } from '../intake/ListingProvider';
import { AlertText, Button, ChoiceChip, choiceStyles, colors, fonts, spacing, SwitchChip } from '../ui';
import { PricePreview } from './PricePreview';
import { StickerPicker } from './StickerPicker';
import { useGroupedField } from './useGroupedField';
import { useHandOffOnLeave } from './useHandOffOnLeave';
import { usePriceEditor } from './usePriceEditor';

export interface PriceEditorProps {
  /** The current photo of the draft; make a new editor (a new `key`) for each photo id. */
  readonly photo: Photo;
  /** The editor record to start from (a resumed draft, an item edited again), or null. */
  readonly initialDraft: EditorDraft | null;
  /** Receives the editor record for the draft, 160 ms after the last change and at once on continue. */
  readonly onDraftChange?: (draft: EditorDraft) => void;
  /** Receives the export input when the user continues to the formats. */
  readonly onContinue: (input: RenderSpecInput) => void;
  /** Told when a drag on the preview starts and ends. */
  readonly onDragging?: (dragging: boolean) => void;
  /** How the 4:5 visual frames the photo, and what it takes into the render input. */
  readonly framing: RatioFramingValue;
  /** Receives the crop the seller made on the preview. */
  readonly onCropChange: (crop: CropRect | null) => void;
  /** Back to the automatic framing. */
  readonly onReframe: () => void;
  /** The whole photo on a background, or a crop again (null). */
  readonly onWhole: (backdrop: BackdropKind | null) => void;
  /** A collage's cell framed by hand (null: automatically again). */
  readonly onCellCrop?: (cell: CollageCellValue, crop: CropRect | null) => void;
  /** Shown right under the preview: the listing's photos. */
  readonly belowPreview?: ReactNode;
  /** The continue button's words, "Choisir le format" unless given. */
  readonly continueLabel?: string;
}

// Long enough for a pasted sentence around the price ("Prix : 25 000 Ar, livraison offerte").
const FIELD_MAX_LENGTH = 120;

const PRICE_FONT_SIZE = 30;
/** The field's own padding on each side (choiceStyles.field). */
const FIELD_PADDING = spacing.md;
const PRICE_MIN_FONT_SIZE = 16;
/** A display-font digit or separator is at most this share of the font size wide. */
const PRICE_GLYPH_WIDTH = 0.64;

/** The largest size (up to 30) at which the text fits the field's inner width; 30 until it is measured. */
export function fittedFontSize(text: string, innerWidth: number | null): number {
  if (innerWidth === null || text.length === 0) return PRICE_FONT_SIZE;
  const size = Math.floor(innerWidth / (text.length * PRICE_GLYPH_WIDTH));
  return Math.max(PRICE_MIN_FONT_SIZE, Math.min(PRICE_FONT_SIZE, size));
}

type Translate = (key: MessageKey, values?: Record<string, string | number>) => string;

/** A price field's keyboard and limits, the same wherever a price is typed. */
export function priceFieldProps(currency: Currency) {
  const decimal = CURRENCY_INFO[currency].decimals > 0;
  return {
    keyboardType: decimal ? ('decimal-pad' as const) : ('number-pad' as const),
    inputMode: decimal ? ('decimal' as const) : ('numeric' as const),
    autoCorrect: false,
    autoCapitalize: 'none' as const,
    maxLength: FIELD_MAX_LENGTH,
    placeholder: '0',
    placeholderTextColor: colors.muted,
  };
}

/** What a refused entry says: the largest amount and the decimals are given, not just "invalid". */
export function refusalText(t: Translate, refusal: PriceRefusal, currency: Currency, locale: Locale): string {
  switch (refusal) {
    case 'notNumber':
      return t('editor.invalidPrice');
    case 'digits':
      return t('editor.unknownDigits');
    case 'decimals': {
      const { decimals } = CURRENCY_INFO[currency];
      return decimals === 0 ? t('editor.noDecimals') : t('editor.tooManyDecimals', { count: decimals });
    }
    case 'tooLarge':
      return t('editor.tooLarge', { price: formatPrice({ amount: MAX_AMOUNT, currency }, locale) });
  }
}

/** The editing panel: live preview, price and currency, badge, promotion, stickers, style, and the way on to export. */
export function PriceEditor(props: PriceEditorProps) {
  const { photo, initialDraft, onDraftChange, onContinue, onDragging, framing, onCropChange, onReframe, onWhole, onCellCrop, belowPreview, continueLabel } = props;
  const { t, locale } = useI18n();
  const track = useTrack();
  const editor = usePriceEditor(photo, initialDraft, { onDraftChange, frame: framing.frame });
  const { spec, exportInput, currency } = editor;

  const opened = useRef(false);
  const entry = initialDraft ? 'resume' : 'new';
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    track({ name: 'editor_opened', properties: { entry } });
  }, [track, entry]);

  const previewed = useRef(false);
  const hasSpec = spec !== null;
  useEffect(() => {
    if (!hasSpec || previewed.current) return;
    previewed.current = true;
    track({ name: 'preview_rendered', properties: { ratio: '4:5' } });
  }, [track, hasSpec]);

  const canContinue = exportInput !== null && editor.refusal === null && !editor.previousError;
  const onContinuePress = () => {
    if (!canContinue || !exportInput) return;
    editor.handOffDraft();
    track({ name: 'price_set', properties: { currency: exportInput.price.currency } });
    onContinue(exportInput);
  };

  useHandOffOnLeave(editor.handOffDraft);
  const priceField = useGroupedField(editor.value.text, editor.changeText);
  const previousField = useGroupedField(editor.previousValue.text, editor.changePreviousText);
  const [priceWidth, setPriceWidth] = useState<number | null>(null);
  const onPriceLayout = (event: LayoutChangeEvent) => setPriceWidth(Math.max(0, event.nativeEvent.layout.width - 2 * FIELD_PADDING - 2));
  const priceFontSize = fittedFontSize(editor.value.text, priceWidth);
  const fieldProps = priceFieldProps(currency);

  return (
    <View style={styles.panel}>
      <PricePreview
        photo={photo}
        spec={spec}
        manual={editor.manual}
        onMove={editor.movePrice}
        onAutomatic={editor.resetPosition}
        onDragging={onDragging}
        framing={framing.framing}
        automatic={framing.automatic}
        onCrop={onCropChange}
        onReframe={onReframe}
        onWhole={onWhole}
        collage={framing.collage}
        onCellCrop={onCellCrop}
      />
      {belowPreview}

      <SectionLabel text={t('editor.priceLabel')} />
      <View style={styles.priceRow}>
        <View style={styles.priceBox}>
          <TextInput
            {...fieldProps}
            {...priceField}
            onLayout={onPriceLayout}
            accessibilityLabel={t('editor.priceLabel')}
            style={[choiceStyles.field, styles.priceField, { fontSize: priceFontSize }]}
          />
          {/* The ariary goes without saying; any other currency stands beside the amount. */}
          {currency === 'MGA' ? null : (
            <Text accessibilityLabel={t(`editor.currency.${currency}`)} style={styles.priceCurrency}>
              {CURRENCY_INFO[currency].symbol}
            </Text>
          )}
        </View>
        <CurrencyChoice currency={currency} onChange={editor.changeCurrency} />
      </View>
      {editor.refusal !== null ? <AlertText text={refusalText(t, editor.refusal, currency, locale)} /> : null}
      {editor.refusal === null && editor.value.price?.amount === 0 ? <Text style={styles.hint}>{t('export.zeroPrice')}</Text> : null}
      <Text style={styles.hint}>{editor.rounded ? t('editor.rounded') : t('editor.currencyHint')}</Text>

      <SectionLabel text={t('editor.badgeLabel')} />
      <BadgeChoice badge={editor.badge} onChange={editor.setBadge} />
      <SwitchChip label={t('editor.promo')} text={`% ${t('editor.promo')}`} checked={editor.promo} onChange={editor.setPromo} />
      {editor.promo ? (
        <View style={styles.section}>
          <SectionLabel text={t('editor.previousPriceLabel')} />
          <TextInput
            {...fieldProps}
            {...previousField}
            accessibilityLabel={t('editor.previousPriceLabel')}
            style={choiceStyles.field}
          />
          {editor.previousError ? (
            <AlertText
              text={editor.previousRefusal !== null ? refusalText(t, editor.previousRefusal, currency, locale) : t('editor.previousPriceError')}
            />
          ) : (
            <Text style={styles.hint}>{t('editor.previousPriceHint')}</Text>
          )}
        </View>
      ) : null}

      <SectionLabel text={t('editor.stickers')} />
      <StickerPicker
        chosen={editor.stickers}
        canShowDiscount={editor.canShowDiscount}
        full={editor.stickersFull}
        noRoom={editor.stickerNoRoom}
        onToggle={editor.toggleSticker}
      />

      <SwitchChip
        label={t('editor.showContact')}
        checked={editor.showContact}
        onChange={editor.setShowContact}
        disabled={!editor.canShowContact}
        hint={editor.canShowContact ? undefined : t('editor.showContactHint')}
      />
      {editor.canShowContact ? null : <Text style={styles.hint}>{t('editor.showContactHint')}</Text>}
      {editor.contactPreferenceError ? <AlertText text={t('editor.contactPreferenceError')} /> : null}

      <SectionLabel text={t('editor.styleLabel')} />
      <StyleChoice style={editor.style} onChange={editor.changeStyle} />
      {editor.stylePreferenceError ? <AlertText text={t('editor.stylePreferenceError')} /> : null}

      <Button
        label={continueLabel ?? t('editor.chooseFormat')}
        size="lg"
        icon="arrow-forward"
        disabled={!canContinue}
        onPress={onContinuePress}
        style={styles.continue}
      />
    </View>
  );
}

// The option groups are drawn again only when their own choice changes: a digit typed in the
// price re-renders the field, the preview and the continue button, not every chip.

const CurrencyChoice = memo(function CurrencyChoice({ currency, onChange }: { readonly currency: Currency; readonly onChange: (currency: Currency) => void }) {
  const { t } = useI18n();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('editor.currencyLabel')} style={styles.currencies}>
      {CURRENCIES.map((code) => (
        <ChoiceChip key={code} label={t(`editor.currency.${code}`)} selected={code === currency} onPress={() => onChange(code)}>
          {CURRENCY_INFO[code].symbol}
        </ChoiceChip>
      ))}
    </View>
  );
});

const BadgeChoice = memo(function BadgeChoice({ badge, onChange }: { readonly badge: BadgeKind | null; readonly onChange: (badge: BadgeKind | null) => void }) {
  const { t } = useI18n();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('editor.badgeLabel')} style={styles.chips}>
      {BADGE_KINDS.map((kind) => {
        const selected = badge === kind;
        const name = t(`editor.badge.${kind}`);
        return (
          <ChoiceChip key={kind} label={name} hint={t('editor.badgeHint')} selected={selected} onPress={() => onChange(selected ? null : kind)}>
            {name}
          </ChoiceChip>
        );
      })}
    </View>
  );
});

const StyleChoice = memo(function StyleChoice({ style, onChange }: { readonly style: StyleId; readonly onChange: (style: StyleId) => void }) {
  const { t } = useI18n();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('editor.styleLabel')} style={styles.chips}>
      {STYLE_IDS.map((id) => {
        const name = t(`editor.style.${id}`);
        return (
          <ChoiceChip key={id} label={name} selected={style === id} onPress={() => onChange(id)}>
            {name}
          </ChoiceChip>
        );
      })}
    </View>
  );
});

/** Section heading: upper case on screen, as written for assistive technology. */
function SectionLabel({ text }: { readonly text: string }) {
  return (
    <Text accessibilityLabel={text} style={styles.sectionLabel}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  section: { gap: spacing.sm },
  sectionLabel: { fontFamily: fonts.bodyBold, fontSize: 12, letterSpacing: 0.8, color: colors.muted, marginTop: spacing.sm },
  // On a narrow phone the currencies go under the field, which keeps the whole width.
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  priceBox: { flexGrow: 1, flexBasis: 180, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  priceField: { flex: 1, minWidth: 0, fontFamily: fonts.display },
  priceCurrency: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  currencies: { flexDirection: 'row', gap: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
  continue: { marginTop: spacing.md },
});

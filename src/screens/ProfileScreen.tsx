/*
 * Draws a scrolling settings page: language and default currency, the shop's details and brand,
 * backup and restore, a tracking switch and an error log. No component here keeps state of its
 * own: each card reads a hook's values, calls the hook back on a press, and turns the progress or
 * failure that comes back into translated lines. The backup hook is held by the screen itself,
 * because its restores value is also the key of the shop section, which is mounted afresh when
 * that value changes. Language, currency and brand choices go to their hooks as soon as they are
 * pressed, while the shop's name and number wait for the save button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  formatBackupSize,
  formatMegabytes,
  isSingular,
  useCatalogueBackup,
  type BackupFailure,
  type BackupTask,
  type CatalogueBackup,
  type CatalogueBackupState,
} from '../backup/useCatalogueBackup';
import {
  BRAND_SWATCHES,
  CURRENCIES,
  CURRENCY_INFO,
  formatPrice,
  LOGO_SHAPES,
  ORDER_LABELS,
  SHOP_NAME_MAX_LENGTH,
  textColorOn,
  type Currency,
  type Locale,
  type LogoShape,
} from '../domain';
import { useDefaultCurrency } from '../editor/useDefaultCurrency';
import {
  DEVICE_LANGUAGE,
  PHONE_REFUSAL_KEYS,
  SHOP_NAME_REFUSAL_KEYS,
  useI18n,
  useLanguagePicker,
  type LanguageChoice,
  type MessageKey,
} from '../i18n';
import { useShopLogo, type LogoNotice } from '../intake/useShopLogo';
import { useServices } from '../services';
import { useDisplayUri, useShopDetails, type ShopDetailsState } from '../storage';
import { useErrorJournal, type ErrorJournalNotice, type ErrorLogEntry } from '../storage/errorLog';
import { useShopBrand } from '../storage/useShopBrand';
import { useTracking } from '../tracking';
import { AlertText, Button, ChoiceChip, choiceStyles, colors, fonts, ProgressBar, radius, spacing, touchTarget } from '../ui';

/** An everyday price in each currency, in minor units. */
const CURRENCY_EXAMPLES: Readonly<Record<Currency, number>> = { MGA: 95000, EUR: 1250, USD: 1250 };
/**
 * The MGA key has no suffix, so these keys cannot be built from the currency code and are listed
 * instead. The full Record makes a new currency a compile error until it has a text here. Each
 * text is given an example price to insert.
 */
const CURRENCY_VALUE_KEYS: Readonly<Record<Currency, MessageKey>> = {
  MGA: 'profile.currencyValue',
  EUR: 'profile.currencyValue.EUR',
  USD: 'profile.currencyValue.USD',
};

/**
 * Looked up by task first, then by reason, because the same reason reads differently in each
 * direction: 'damaged' is the general failure text while backing up, but has its own text on a
 * restore. Every pair must be filled in for the lookup to compile, so reasons that say nothing
 * special for a task fall back to that task's general text.
 */
const FAILURE_TEXTS: Readonly<Record<BackupTask, Readonly<Record<BackupFailure, MessageKey>>>> = {
  backup: {
    'not-backup': 'backup.failedBackup',
    damaged: 'backup.failedBackup',
    newer: 'backup.failedBackup',
    'too-large': 'backup.tooLargeBackup',
    'missing-part': 'backup.failedBackup',
    'needs-earlier': 'backup.failedBackup',
    share: 'backup.shareUnavailable',
    failed: 'backup.failedBackup',
  },
  restore: {
    'not-backup': 'backup.notBackup',
    damaged: 'backup.damaged',
    newer: 'backup.newer',
    'too-large': 'backup.tooLarge',
    'missing-part': 'backup.missingPart',
    'needs-earlier': 'backup.needsEarlier',
    share: 'backup.failedRestore',
    failed: 'backup.failedRestore',
  },
};

/**
 * The shape of the translate function that the screen gets from useI18n and hands down to its
 * cards as a prop. Its keys are limited to MessageKey, so a key put together from a template is
 * checked at compile time too.
 */
type Translate = (key: MessageKey, values?: Record<string, string | number>) => string;

/** "3 articles ajoutés, 2 mis à jour, 0 ignoré" */
function reportText(t: Translate, locale: Locale, report: { added: number; updated: number; skipped: number }): string {
  // The singular depends on the language as well as the number, since French counts zero as
  // singular and English does not. The count therefore goes through isSingular with the locale,
  // never through a plain comparison with 1. With added = 3 and a plural answer, the key is
  // backup.added.other.
  const part = (name: 'added' | 'updated' | 'skipped', count: number) =>
    t(`backup.${name}.${isSingular(count, locale) ? 'one' : 'other'}`, { count });
  // A count of zero keeps its part, so a restore that changed nothing still reports all three
  // figures, in this fixed order.
  return [part('added', report.added), part('updated', report.updated), part('skipped', report.skipped)].join(', ');
}

/** The outcome of the last backup or restore, as the lines under the buttons. */
function BackupOutcome({ state, t, locale }: { state: CatalogueBackupState; t: Translate; locale: Locale }) {
  // The status decides which other fields exist: file belongs to 'backedUp', report to 'restored',
  // task and reason to 'failed'. Each must be read inside its own case for the types to hold.
  switch (state.status) {
    case 'backedUp': {
      const { file } = state;
      // The order of the tests matters. A backup saved to a folder says so even if it has several
      // parts, and the number of parts is then not mentioned. Otherwise a file of 3 parts holding
      // 40 items gives count 3 and total 40: in that text count means parts, while in the others
      // it means items. Only a single-part backup tells a changes backup from a whole one.
      const done =
        state.folder !== undefined
          ? t('backup.savedToFolder', { folder: state.folder, name: file.name, count: file.items })
          : file.parts.length > 1
            ? t('backup.doneParts', { count: file.parts.length, name: file.name, total: file.items })
            : t(file.changes ? 'backup.doneChanges' : 'backup.done', { name: file.name, count: file.items });
      // A backup can succeed and still have left items out, so the success line is followed by
      // their number when it is above zero.
      return (
        <>
          <AlertText failure={false} text={done} />
          {file.skipped > 0 ? <Text style={styles.body}>{t('backup.leftOut', { count: file.skipped })}</Text> : null}
        </>
      );
    }
    case 'restored':
      return (
        <>
          <AlertText failure={false} text={t('backup.restored')} />
          <Text style={styles.report}>{reportText(t, locale, state.report)}</Text>
        </>
      );
    // Stopping the work is shown in the tone of a plain message, not of a failure.
    case 'cancelled':
      return <AlertText failure={false} text={t(state.task === 'backup' ? 'backup.cancelledBackup' : 'backup.cancelledRestore')} />;
    // The part's number and the total are passed only when the state names a missing part, for
    // instance number 2 and total 3. For other failures the text is asked for without values.
    case 'failed':
      return <AlertText text={t(FAILURE_TEXTS[state.task][state.reason], state.missing ? { number: state.missing.number, total: state.missing.count } : undefined)} />;
    // While work is under way, or before there is any outcome, nothing is drawn here; the card
    // shows the progress itself.
    default:
      return null;
  }
}

// A name pasted whole shows its refusal instead of being cut short.
const NAME_FIELD_MAX_LENGTH = SHOP_NAME_MAX_LENGTH * 2;
/**
 * The input stops at this many characters, spaces and signs included. Whether the number is
 * acceptable is a separate matter, told by phoneRefusal.
 */
const PHONE_FIELD_MAX_LENGTH = 24;

/** "Ma boutique": the name and the number, each with its own refusal, kept on the phone. */
/** The shop's card over its details as kept, read when the card opens. */
function ShopSection({ t }: { t: Translate }) {
  // The hook is called here and not in ShopCard, so a new key on this component gives both the
  // shop's details and the brand hooks below it a fresh start.
  return <ShopCard shop={useShopDetails()} t={t} />;
}

/**
 * Draws the details and passes each edit straight back to the hook, which owns the text of both
 * fields. BrandChoices sits in the same card but has its own hooks, so the save button covers the
 * name and the number only.
 */
function ShopCard({ shop, t }: { shop: ShopDetailsState; t: Translate }) {
  // A refusal is null when there is nothing to say about its field. The save button waits for
  // shop.loaded, so that fields not yet filled from what is kept cannot be saved over it, and it
  // stays off while a save is running.
  const { fields, nameRefusal, phoneRefusal, status } = shop;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{t('profile.shopTitle')}</Text>
      <Text style={styles.body}>{t('profile.shopNote')}</Text>
      <Text style={styles.fieldLabel}>{t('profile.shopName')}</Text>
      <TextInput
        accessibilityLabel={t('profile.shopName')}
        value={fields.name}
        onChangeText={shop.setName}
        placeholder={t('profile.shopNamePlaceholder')}
        placeholderTextColor={colors.muted}
        maxLength={NAME_FIELD_MAX_LENGTH}
        autoCorrect={false}
        style={[choiceStyles.field, styles.field]}
      />
      {nameRefusal !== null ? <AlertText text={t(SHOP_NAME_REFUSAL_KEYS[nameRefusal], { count: SHOP_NAME_MAX_LENGTH })} /> : null}
      <Text style={styles.fieldLabel}>{t('profile.shopPhone')}</Text>
      <TextInput
        accessibilityLabel={t('profile.shopPhone')}
        value={fields.phone}
        onChangeText={shop.setPhone}
        placeholder={t('profile.shopPhonePlaceholder')}
        placeholderTextColor={colors.muted}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        maxLength={PHONE_FIELD_MAX_LENGTH}
        style={[choiceStyles.field, styles.field]}
      />
      {phoneRefusal !== null ? <AlertText text={t(PHONE_REFUSAL_KEYS[phoneRefusal])} /> : null}
      <Button
        label={t('profile.shopSave')}
        icon="storefront-outline"
        variant="secondary"
        disabled={!shop.loaded || status === 'saving'}
        onPress={() => void shop.save()}
      />
      {status === 'saved' ? <AlertText failure={false} text={t('profile.shopSaved')} /> : null}
      {status === 'failed' ? <AlertText text={t('profile.shopSaveError')} /> : null}
      <View style={styles.separator} />
      <BrandChoices t={t} />
    </View>
  );
}

/**
 * A null notice has no entry, so callers must test for null before the lookup.
 */
const LOGO_NOTICES: Readonly<Record<LogoNotice, MessageKey>> = {
  denied: 'profile.logoDenied',
  unreadable: 'profile.logoUnreadable',
  failed: 'profile.logoError',
};

/**
 * The side of the preview, used by both its style and its corner. They must share one number, or
 * the circle would stop being round.
 */
const LOGO_PREVIEW_SIZE = 72;
/** The corner of a rounded-square logo, as a share of its side: the visual draws it so. */
const ROUNDED_LOGO_CORNER = 0.22;

/**
 * For a side of 72, a circle gets a radius of 36 and any other shape gets 72 × 0.22 = 15.84.
 */
const logoCorner = (shape: LogoShape) => (shape === 'circle' ? LOGO_PREVIEW_SIZE / 2 : LOGO_PREVIEW_SIZE * ROUNDED_LOGO_CORNER);

/** A choice of the brand to press, with its own label: pressed, it is the one chosen. */
function BrandChoice({ label, selected, disabled, onPress, style, children }: {
  /**
   * Read out in place of the content, which may hold no text at all, as in a colour swatch.
   */
  label: string;
  selected: boolean;
  /**
   * Blocks the press, dims the control and is announced, all from this one value.
   */
  disabled: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // The selected and disabled states are given twice, as accessibilityState and as aria props.
  // Change both together, or what is announced may differ from what is shown.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      aria-selected={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[style, disabled && choiceStyles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/** A colour: a ring and a tick when it is the one chosen. */
function Swatch({ color, selected, disabled, label, onPress }: { color: string; selected: boolean; disabled: boolean; label: string; onPress: () => void }) {
  // The ring is a border that is there in both states and merely transparent when not chosen, so
  // choosing a colour does not shift its neighbours. The tick takes its colour from textColorOn,
  // to stand out on light and dark fills alike.
  return (
    <BrandChoice label={label} selected={selected} disabled={disabled} onPress={onPress} style={[styles.swatch, selected && styles.swatchSelected]}>
      <View style={[styles.swatchFill, { backgroundColor: color }]}>
        {selected ? <Ionicons name="checkmark" size={18} color={textColorOn(color)} /> : null}
      </View>
    </BrandChoice>
  );
}

/** A choice of the brand that is not a colour, drawn as the options are. */
function BrandOption({ label, selected, disabled, onPress }: { label: string; selected: boolean; disabled: boolean; onPress: () => void }) {
  // Shares the press and accessibility handling of the swatches and borrows only the look of the
  // chips. It serves for the choice of no colour, which has no fill to show.
  return (
    <BrandChoice label={label} selected={selected} disabled={disabled} onPress={onPress} style={[choiceStyles.chip, selected && choiceStyles.chipSelected]}>
      <Text style={[choiceStyles.chipText, selected && choiceStyles.chipTextSelected]}>{label}</Text>
    </BrandChoice>
  );
}

/**
 * The shop's logo and its shape, its colour and the word before the number, each kept as soon
 * as it is chosen. The colours on offer are the shared swatches, then the logo's own.
 */

/** One choice among a few, as a group of chips. */
function ChoiceGroup<T extends string>({ label, options, chosen, disabled, onChoose }: {
  readonly label: string;
  /**
   * Values serve as React keys, so they must differ from one another within a group.
   */
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly chosen: T;
  readonly disabled: boolean;
  /**
   * Receives the value with its own narrow type T, so a logo shape or an order label reaches the
   * brand without a cast.
   */
  readonly onChoose: (value: T) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.chips}>
      {options.map((option) => (
        <ChoiceChip key={option.value} label={option.label} selected={chosen === option.value} disabled={disabled} onPress={() => onChoose(option.value)}>
          {option.label}
        </ChoiceChip>
      ))}
    </View>
  );
}

/**
 * Each press sends change an object with only the field it touches, so choosing a shape says
 * nothing about the colour or the order label. The logo goes through its own hook, with its own
 * progress and notices.
 */
function BrandChoices({ t }: { t: Translate }) {
  const { files } = useServices();
  const brandState = useShopBrand();
  // Given the same brand state as the choices below, so the logo and the other choices work on one
  // brand and not on two copies.
  const logo = useShopLogo(brandState);
  const { brand, loaded, change } = brandState;
  // May still be null while logo.uri is set. An empty box of the same size and corner then holds
  // the logo's place, so the buttons beside it do not jump when the picture arrives.
  const display = useDisplayUri(files, logo.uri);
  // While a logo is made, the brand keeps still: what it keeps then is what the seller saw.
  const disabled = !loaded || logo.working;
  // Colours are compared in capitals on both sides, so a kept "#1a2b3c" still matches a swatch
  // written "#1A2B3C". Null means no brand colour, and marks the "none" option as chosen.
  const chosen = brand.color?.toUpperCase() ?? null;
  // The promise is not awaited: a failed save comes back through brandState.failed, shown at the
  // end of the section.
  const chooseColor = (color: string | null) => void change({ color });
  // Used for both rows, the shared swatches and the logo's own colours. A colour present in both
  // rows is marked as chosen in both, since each swatch compares only its value.
  const swatch = (color: string) => (
    <Swatch
      key={color}
      color={color}
      label={t('profile.brandColorSwatch', { color })}
      selected={chosen === color.toUpperCase()}
      disabled={disabled}
      onPress={() => chooseColor(color.toUpperCase())}
    />
  );

  // The preview follows logo.uri, while the wording of the pick button and the presence of the
  // remove button follow brand.logo. The general save error at the end gives way to a logo notice,
  // so that one failure is not told twice.
  return (
    <>
      <Text style={styles.fieldLabel}>{t('profile.logo')}</Text>
      <View style={styles.logoRow}>
        {logo.uri !== null ? (
          display !== null ? (
            <Image
              source={{ uri: display }}
              accessible
              accessibilityLabel={t('profile.logoPreview')}
              resizeMode="cover"
              style={[styles.logo, { borderRadius: logoCorner(brand.logoShape) }]}
            />
          ) : (
            <View style={[styles.logo, { borderRadius: logoCorner(brand.logoShape) }]} />
          )
        ) : null}
        <View style={styles.logoActions}>
          <Button
            label={t(brand.logo === null ? 'profile.logoPick' : 'profile.logoChange')}
            icon="image-outline"
            variant="secondary"
            disabled={disabled}
            onPress={() => void logo.choose()}
          />
          {brand.logo !== null ? (
            <Button label={t('profile.logoRemove')} icon="trash-outline" variant="secondary" disabled={disabled} onPress={() => void logo.remove()} />
          ) : null}
        </View>
      </View>
      {logo.working ? (
        <Text accessibilityLiveRegion="polite" style={styles.body}>
          {t('profile.logoSaving')}
        </Text>
      ) : null}
      {logo.notice !== null ? <AlertText text={t(LOGO_NOTICES[logo.notice])} /> : null}
      <Text style={styles.fieldLabel}>{t('profile.logoShapeLabel')}</Text>
      <ChoiceGroup
        label={t('profile.logoShapeLabel')}
        options={LOGO_SHAPES.map((shape) => ({ value: shape, label: t(`profile.logoShape.${shape}`) }))}
        chosen={brand.logoShape}
        disabled={disabled}
        onChoose={(logoShape) => void change({ logoShape })}
      />

      <Text style={styles.fieldLabel}>{t('profile.brandColor')}</Text>
      <Text style={styles.body}>{t('profile.brandColorHint')}</Text>
      <View accessibilityLabel={t('profile.brandColor')} style={styles.chips}>
        <BrandOption label={t('profile.brandColorNone')} selected={chosen === null} disabled={disabled} onPress={() => chooseColor(null)} />
        {BRAND_SWATCHES.map(swatch)}
      </View>
      {logo.uri !== null && logo.colors.length > 0 ? (
        <>
          <Text style={styles.rowLabel}>{t('profile.brandColorFromLogo')}</Text>
          <View accessibilityLabel={t('profile.brandColorFromLogo')} style={styles.chips}>
            {logo.colors.map(swatch)}
          </View>
        </>
      ) : null}

      <Text style={styles.fieldLabel}>{t('profile.orderLabel')}</Text>
      <ChoiceGroup
        label={t('profile.orderLabel')}
        options={ORDER_LABELS.map((label) => ({ value: label, label: t(`profile.orderLabel.${label}`) }))}
        chosen={brand.orderLabel}
        disabled={disabled}
        onChoose={(orderLabel) => void change({ orderLabel })}
      />
      {brandState.failed && logo.notice === null ? <AlertText text={t('profile.brandSaveError')} /> : null}
    </>
  );
}

/**
 * Each notice carries its tone with its text: only 'copied' is good news. A successful clear has
 * no notice of its own.
 */
const JOURNAL_NOTICES: Readonly<Record<Exclude<ErrorJournalNotice, null>, { key: MessageKey; failure: boolean }>> = {
  copied: { key: 'profile.errorLogCopied', failure: false },
  copyFailed: { key: 'profile.errorLogCopyError', failure: true },
  clearFailed: { key: 'profile.errorLogClearError', failure: true },
};

/**
 * Pads and never cuts: 9 becomes "09" and 14 stays "14".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "2025-03-14 09:05", in the phone's time: the same in every language, as the copied log is. */
function entryTime(at: number): string {
  const date = new Date(at);
  // getMonth counts from zero, so March is 2 and needs the added 1 to read "03". The getters use
  // the phone's time zone, so the same entry reads differently after the phone changes zone.
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The two texts form a single stop for a screen reader, which hears the time, the place and the
 * message in one go, with commas in place of the drawn dot.
 */
function JournalEntry({ entry }: { entry: ErrorLogEntry }) {
  const time = entryTime(entry.at);
  return (
    <View accessible accessibilityLabel={`${time}, ${entry.where}, ${entry.text}`} style={styles.entry}>
      <Text style={styles.entryTime}>{`${time} · ${entry.where}`}</Text>
      <Text style={styles.entryText}>{entry.text}</Text>
    </View>
  );
}

/** "Journal des erreurs": the failures no screen showed, newest first, to copy or clear. */
function ErrorJournalCard({ t }: { t: Translate }) {
  const journal = useErrorJournal();
  const { entries, notice } = journal.state;
  // Null entries are not an empty log: they mean the log is not available yet. Both cases disable
  // copy and clear, but only a log known to be empty says that it is.
  const empty = entries !== null && entries.length === 0;
  // The table has no entry for null, so the absence of a notice is settled before the lookup.
  const shownNotice = notice === null ? null : JOURNAL_NOTICES[notice];
  // The key of an entry joins its time with its position, because two failures can be recorded in
  // the same millisecond.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{t('profile.errorLogTitle')}</Text>
      <Text style={styles.body}>{t('profile.errorLogBody')}</Text>
      {empty ? <Text style={styles.rowLabel}>{t('profile.errorLogEmpty')}</Text> : null}
      {entries?.map((entry, index) => <JournalEntry key={`${entry.at}-${index}`} entry={entry} />)}
      <View style={styles.actions}>
        <Button label={t('profile.errorLogCopy')} icon="copy-outline" variant="secondary" disabled={entries === null || empty} onPress={() => void journal.copy()} />
        <Button
          label={t('profile.errorLogClear')}
          accessibilityLabel={t('profile.errorLogClearLabel')}
          icon="trash-outline"
          variant="secondary"
          disabled={entries === null || empty}
          onPress={() => void journal.clear()}
        />
      </View>
      {shownNotice ? <AlertText failure={shownNotice.failure} text={t(shownNotice.key)} /> : null}
    </View>
  );
}

/** "Devise par défaut": the currency each new listing starts in, chosen here and kept on the phone. */
function DefaultCurrencyRow({ t, locale }: { t: Translate; locale: Locale }) {
  // While currency is null, the example line is left out and no chip is marked. Once known, the
  // example is formatted from minor units: 1250 in EUR stands for 12.50 euros.
  const { currency, failed, choose } = useDefaultCurrency();
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>{t('profile.currency')}</Text>
        {currency !== null ? (
          <Text style={styles.rowValue}>
            {t(CURRENCY_VALUE_KEYS[currency], { example: formatPrice({ amount: CURRENCY_EXAMPLES[currency], currency }, locale) })}
          </Text>
        ) : null}
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('profile.currency')} style={styles.chips}>
        {CURRENCIES.map((code) => (
          <ChoiceChip key={code} label={t(`editor.currency.${code}`)} selected={code === currency} onPress={() => choose(code)}>
            {CURRENCY_INFO[code].symbol}
          </ChoiceChip>
        ))}
      </View>
      {failed ? <AlertText text={t('editor.preferenceError')} /> : null}
    </>
  );
}

/**
 * The backup card: the choice of a complete or light backup, each with its size, the backup of
 * what is new since the last one, the restore of one or several files, and the work under way.
 */
function BackupCard({ backup, t, locale, onSheet }: { backup: CatalogueBackup; t: Translate; locale: Locale; onSheet: () => void }) {
  // light is the hook's own choice between the two kinds of backup. The chips only set it, and
  // none of the backup buttons passes it along.
  const { state, choices, light } = backup;
  // Progress is a share of 1, so 0.426 is shown as 43 %. Outside 'working' the state has no
  // progress to read, and the zero is not displayed.
  const percent = state.status === 'working' ? Math.round(state.progress * 100) : 0;
  // An undefined size is one not measured yet and shows a waiting text. The test is against
  // undefined and not for a falsy value, so a size of 0 bytes is still formatted.
  const size = (bytes: number | undefined) => (bytes === undefined ? t('backup.sizing') : formatBackupSize(bytes, locale, t));
  // Null hides the changes button altogether, whereas changes with 0 items keep it in view,
  // disabled, with a line saying there is nothing new.
  const changes = choices?.changes ?? null;
  // Both labels are built again on each render, so the waiting text gives way to the real size
  // once choices arrives.
  const options = [
    { light: false, label: t('backup.full', { size: size(choices?.full) }) },
    { light: true, label: t('backup.light', { size: size(choices?.light) }) },
  ];
  // While work is under way, the progress and its cancel button replace all the actions, so no
  // second backup or restore can be started from this card. The folder button appears only when
  // the hook offers backUpToFolder. The size beside the changes button follows the chosen kind:
  // changes.light or changes.full.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{t('backup.title')}</Text>
      <Text style={styles.body}>{t('backup.body')}</Text>
      {state.status === 'working' ? (
        <View accessibilityLiveRegion="polite" style={styles.progressArea}>
          <Text style={styles.body}>{`${t(state.task === 'backup' ? 'backup.creating' : 'backup.restoring')} ${percent} %`}</Text>
          <ProgressBar percent={percent} label={t('backup.progress')} />
          <Button label={t('backup.cancel')} variant="secondary" onPress={backup.cancel} />
        </View>
      ) : (
        <View style={styles.actions}>
          <Text style={styles.rowLabel}>{t('backup.choiceLabel')}</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={t('backup.choiceLabel')} style={styles.chips}>
            {options.map((option) => (
              <ChoiceChip
                key={String(option.light)}
                label={option.label}
                hint={t(option.light ? 'backup.lightHint' : 'backup.fullHint')}
                selected={light === option.light}
                onPress={() => backup.setLight(option.light)}
              >
                {option.label}
              </ChoiceChip>
            ))}
          </View>
          <Text style={styles.body}>{t(light ? 'backup.lightHint' : 'backup.fullHint')}</Text>
          <Button label={t('backup.create')} icon="cloud-upload-outline" onPress={() => void backup.backUp()} />
          {backup.backUpToFolder ? (
            <Button label={t('backup.toFolder')} icon="folder-open-outline" variant="secondary" onPress={() => void backup.backUpToFolder?.()} />
          ) : null}
          {changes ? (
            <>
              <Button
                label={t('backup.changes')}
                icon="add-circle-outline"
                variant="secondary"
                disabled={changes.items === 0}
                onPress={() => void backup.backUpChanges()}
              />
              <Text style={styles.body}>
                {changes.items === 0
                  ? t('backup.noChanges')
                  : t(`backup.changesHint.${isSingular(changes.items, locale) ? 'one' : 'other'}`, {
                      count: changes.items,
                      size: size(light ? changes.light : changes.full),
                    })}
              </Text>
            </>
          ) : null}
          <Button label={t('backup.restore')} icon="cloud-download-outline" variant="secondary" onPress={() => void backup.restore()} />
          <Text style={styles.body}>{t('backup.restoreHint')}</Text>
          <Button label={t('sheet.open')} icon="albums-outline" variant="secondary" onPress={onSheet} />
        </View>
      )}
      <BackupOutcome state={state} t={t} locale={locale} />
      {backup.usedBytes !== null ? (
        <>
          <View style={styles.separator} />
          <Text style={styles.rowLabel}>{t('profile.storage', { count: formatMegabytes(backup.usedBytes, locale) })}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * Calls the hooks whose values are shared between cards and passes them down. The shop, currency
 * and journal cards call their own.
 */
export default function ProfileScreen() {
  const { t, locale, deviceLocale } = useI18n();
  const language = useLanguagePicker();
  // Following the phone is a choice of its own, and its name includes the language this currently
  // gives, taken from deviceLocale and not from locale: the two differ when another language has
  // been picked by hand.
  const choiceName = (choice: LanguageChoice) =>
    choice === DEVICE_LANGUAGE ? t('profile.languageDeviceValue', { language: t(`language.${deviceLocale}`) }) : t(`language.${choice}`);
  // The switch shows enabled as the provider reports it and is off limits while loading, so a
  // press cannot be made against a value not yet known.
  const { enabled, loading, error, setEnabled } = useTracking();
  // Held above the keyed shop section, so mounting that section again after a restore leaves the
  // backup's state, and the report of the restore, in place.
  const backup = useCatalogueBackup();
  const router = useRouter();

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('profile.title')}
        </Text>

        <View style={styles.card}>
          <Text style={styles.rowLabel}>{t('profile.language')}</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={t('profile.languageChoice')} style={styles.chips}>
            {language.choices.map((choice) => {
              // One name serves as both the drawn text and the chip's label, so what is read out
              // matches what is seen.
              const name = choiceName(choice);
              return (
                <ChoiceChip key={choice} label={name} selected={choice === language.choice} onPress={() => language.choose(choice)}>
                  {name}
                </ChoiceChip>
              );
            })}
          </View>
          {language.failed ? <AlertText text={t('profile.languageError')} /> : null}
          <View style={styles.separator} />
          <DefaultCurrencyRow t={t} locale={locale} />
        </View>

        {/* A restore may bring the shop and its brand back: the card reads them again. */}
        <ShopSection key={backup.restores} t={t} />

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('profile.accountTitle')}</Text>
          <Text style={styles.body}>{t('profile.accountBody')}</Text>
        </View>

        <BackupCard backup={backup} t={t} locale={locale} onSheet={() => router.push('/catalogue-sheet')} />

        <View style={styles.card}>
          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text style={styles.cardTitle}>{t('profile.trackingTitle')}</Text>
              <Text style={styles.body}>{t('profile.trackingBody')}</Text>
            </View>
            <Switch
              accessibilityLabel={t('profile.trackingToggle')}
              accessibilityState={{ disabled: loading, checked: enabled }}
              value={enabled}
              disabled={loading}
              // The provider reports the outcome through its state; nothing to wait for here.
              onValueChange={(value) => void setEnabled(value)}
              trackColor={{ false: colors.line, true: colors.ink }}
            />
          </View>
          <Text style={styles.body}>{t(enabled ? 'profile.trackingOn' : 'profile.trackingOff')}</Text>
          {error ? <AlertText text={t('profile.trackingError')} /> : null}
        </View>

        <ErrorJournalCard t={t} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A swatch's pressable area is touchTarget wide while its coloured disc is only 32, which keeps it
 * easy to hit without looking large. Each is round because its radius is half its side, so a
 * change of size must change the radius too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { padding: spacing.lg, gap: spacing.lg },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  card: { gap: spacing.sm, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, minHeight: 32 },
  rowLabel: { fontFamily: fonts.bodyMedium, fontSize: 14, color: colors.muted },
  rowValue: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  fieldLabel: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.ink, marginTop: spacing.xs },
  field: { fontSize: 16 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  cardTitle: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.muted },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchTexts: { flex: 1, gap: spacing.xs },
  actions: { gap: spacing.sm },
  progressArea: { gap: spacing.sm },
  report: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink },
  entry: { gap: 2, paddingVertical: spacing.xs, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  entryTime: { fontFamily: fonts.bodyMedium, fontSize: 12, lineHeight: 17, color: colors.muted },
  entryText: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.ink },
  logoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  logo: { width: LOGO_PREVIEW_SIZE, height: LOGO_PREVIEW_SIZE, backgroundColor: colors.ground, borderWidth: 1, borderColor: colors.line },
  // Beside the logo while they fit, under it at large text sizes.
  logoActions: { flexGrow: 1, flexBasis: 160, gap: spacing.sm },
  swatch: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: touchTarget / 2,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  swatchSelected: { borderColor: colors.ink },
  // A hairline keeps the light colours apart from the card.
  swatchFill: {
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
  },
});

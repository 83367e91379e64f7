/*
 * Lets the user price several photos on one screen and turn them into stored visuals in a single
 * run. The batch, its run and its sharing live in useBatch; this code draws them and sends each
 * tap or typed text back as an action. batchTable turns the batch into one line per row, and each
 * line goes to a memoised row that redraws only when something it shows has changed. The phase
 * (loading, editing, running, done) decides which blocks appear and whether the rows can be
 * edited. A row can also be opened in the editor, which takes the user to the create route with
 * the row's id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BADGE_KINDS, batchRoom, batchTable, CURRENCIES, CURRENCY_INFO, MAX_BATCH, RATIO_IDS, sameBatchChoices, STYLE_IDS, toggledStickers } from '../domain';
import type { BadgeKind, BatchChoices, BatchRefusal, BatchSummary, BatchTableRow, Currency, Locale, StickerKind } from '../domain';
import { priceFieldProps, refusalText } from '../editor/PriceEditor';
import { StickerPicker } from '../editor/StickerPicker';
import { useGroupedField } from '../editor/useGroupedField';
import type { BatchChoiceChange } from '../export/batchState';
import { useBatch, type BatchFlow } from '../export/useBatch';
import type { ImportSource } from '../intake/importPhoto';
import { RATIO_TITLE_KEYS, useI18n, type I18nContextValue, type MessageKey } from '../i18n';
import { useServices } from '../services';
import { TITLE_MAX_LENGTH } from '../storage';
import { useDisplayUri } from '../storage/useDisplayUri';
import {
  AlertText,
  Button,
  ChoiceChip,
  choiceStyles,
  colors,
  fonts,
  KeyboardAwareScroll,
  OfflineBanner,
  ProgressBar,
  radius,
  ScreenHeader,
  spacing,
  SwitchChip,
  touchTarget,
} from '../ui';

type Translate = I18nContextValue['t'];

/**
 * Side of the square used by both the photo and its placeholder.
 */
const THUMB_SIZE = 64;

/** French and English say "1 article" and "2 articles"; Malagasy nouns do not change. */
function plural(t: Translate, locale: Locale, key: 'toDo' | 'created' | 'skippedEmpty' | 'skippedInvalid' | 'failed', count: number): string {
  // Zero differs by language: for a count of 0, French takes the "one" form and English the
  // "other" form. A locale that is neither of them always takes "other".
  const one = locale === 'fr' ? count <= 1 : locale === 'en' ? count === 1 : false;
  // The key is put together at run time, for example batch.created.one, so the cast vouches for
  // it: each of the five names needs both forms in the messages.
  return t(`batch.${key}.${one ? 'one' : 'other'}` as MessageKey, { count: String(count) });
}

/** "5 articles créés, 1 ignoré (sans prix)": the stored count, then each kind left out, when there are any. */
export function summaryText(t: Translate, locale: Locale, summary: BatchSummary): string {
  // The stored count is always said, even at zero, so the text is never empty: 0 stored and 2
  // failed give two parts. Rows still to do are not mentioned here.
  const parts = [plural(t, locale, 'created', summary.stored)];
  if (summary.skippedEmpty > 0) parts.push(plural(t, locale, 'skippedEmpty', summary.skippedEmpty));
  if (summary.skippedInvalid > 0) parts.push(plural(t, locale, 'skippedInvalid', summary.skippedInvalid));
  if (summary.failed > 0) parts.push(plural(t, locale, 'failed', summary.failed));
  return parts.join(', ');
}

/**
 * Two reasons have wording of their own; the rest share the price editor's text, which is the one
 * that needs the currency and the locale. Testing these two first also narrows the reason that
 * refusalText receives.
 */
function rowRefusalText(t: Translate, refusal: BatchRefusal, currency: Currency, locale: Locale): string {
  if (refusal.reason === 'zero') return t('batch.zeroPrice');
  if (refusal.reason === 'notGreater') return t('editor.previousPriceError');
  return refusalText(t, refusal.reason, currency, locale);
}

/**
 * Draws a stored photo once the files give an address that can be displayed.
 */
function Thumbnail({ uri, label }: { readonly uri: string; readonly label: string }) {
  const { files } = useServices();
  const shown = useDisplayUri(files, uri);
  // The placeholder has the same size and the same spoken label as the image, so the row does not
  // shift when the address arrives.
  if (shown === null) return <View accessible accessibilityRole="image" accessibilityLabel={label} style={[styles.thumb, styles.thumbPlain]} />;
  return <Image source={{ uri: shown }} style={styles.thumb} resizeMode="cover" accessible accessibilityRole="image" accessibilityLabel={label} />;
}

/** A price field of a row: the editor's grouping, caret and keyboard. */
function PriceField({ value, currency, label, editable, onChange }: {
  readonly value: string;
  readonly currency: Currency;
  readonly label: string;
  readonly editable: boolean;
  readonly onChange: (text: string) => void;
}) {
  // The result is spread over the text input after priceFieldProps, so its props win where both
  // set the same one; editable, label and style come last and win over both. Keep that order when
  // adding props.
  const field = useGroupedField(value, onChange);
  return (
    <View style={styles.priceBox}>
      <TextInput
        {...priceFieldProps(currency)}
        {...field}
        editable={editable}
        accessibilityLabel={label}
        style={[choiceStyles.field, styles.priceField, !editable && styles.locked]}
      />
      <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.currency}>
        {CURRENCY_INFO[currency].symbol}
      </Text>
    </View>
  );
}

/** The choices the batch makes for every row, and that a row may make for itself. */
function Choices({ choices, canShowContact, disabled, onChange, label }: {
  /**
   * For a row, these are the choices of its table line; for the whole batch, the batch's own.
   */
  readonly choices: BatchChoices;
  readonly canShowContact: boolean;
  readonly disabled: boolean;
  /**
   * Receives only the choice that changed, such as { ratio }, never the full set. The caller
   * merges it, which is how a row can differ from the batch in one choice alone.
   */
  readonly onChange: (change: BatchChoiceChange) => void;
  /** Said before each group, so that a row's groups are told from the batch's. */
  readonly label: string;
}) {
  const { t } = useI18n();
  // The last sticker tap was refused: two are already chosen.
  const [stickersFull, setStickersFull] = useState(false);
  const toggleSticker = (kind: StickerKind) => {
    // The promo choice is passed in because the discount sticker depends on it, as canShowDiscount
    // does in the picker below.
    const next = toggledStickers(choices.stickers, kind, choices.promo);
    // Set on every tap, so the next accepted one clears the notice.
    setStickersFull(next.full);
    // Compared by reference: the same list back means nothing changed, and no change is reported.
    // Without this test a refused tap in a row would still be sent on as a choice of that row.
    if (next.stickers !== choices.stickers) onChange({ stickers: next.stickers });
  };
  // The contact switch reads as off while no contact can be shown, yet choices.showContact itself
  // is left untouched, so the choice reappears once a contact is available. The hint is given
  // twice: to the switch, and as visible text.
  return (
    <View style={styles.section}>
      <Text style={styles.groupLabel}>{t('editor.currencyLabel')}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={`${label} · ${t('editor.currencyLabel')}`} style={styles.chips}>
        {CURRENCIES.map((code) => (
          <ChoiceChip key={code} label={t(`editor.currency.${code}`)} selected={choices.currency === code} disabled={disabled} onPress={() => onChange({ currency: code })}>
            {CURRENCY_INFO[code].symbol}
          </ChoiceChip>
        ))}
      </View>
      <Text style={styles.groupLabel}>{t('export.formatLabel')}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={`${label} · ${t('export.formatLabel')}`} style={styles.chips}>
        {RATIO_IDS.map((ratio) => {
          // Title and ratio together, used both as the visible text and as the spoken label.
          const name = `${t(RATIO_TITLE_KEYS[ratio])} ${ratio}`;
          return (
            <ChoiceChip key={ratio} label={name} selected={choices.ratio === ratio} disabled={disabled} onPress={() => onChange({ ratio })}>
              {name}
            </ChoiceChip>
          );
        })}
      </View>
      <Text style={styles.groupLabel}>{t('editor.styleLabel')}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={`${label} · ${t('editor.styleLabel')}`} style={styles.chips}>
        {STYLE_IDS.map((id) => (
          <ChoiceChip key={id} label={t(`editor.style.${id}`)} selected={choices.style === id} disabled={disabled} onPress={() => onChange({ style: id })}>
            {t(`editor.style.${id}`)}
          </ChoiceChip>
        ))}
      </View>
      <View style={styles.chips}>
        <SwitchChip label={t('editor.promo')} text={`% ${t('editor.promo')}`} checked={choices.promo} disabled={disabled} onChange={(promo) => onChange({ promo })} />
        <SwitchChip
          label={t('editor.showContact')}
          checked={choices.showContact && canShowContact}
          disabled={disabled || !canShowContact}
          hint={canShowContact ? undefined : t('editor.showContactHint')}
          onChange={(showContact) => onChange({ showContact })}
        />
      </View>
      {canShowContact ? null : <Text style={styles.hint}>{t('editor.showContactHint')}</Text>}
      <Text style={styles.groupLabel}>{t('editor.stickers')}</Text>
      <StickerPicker chosen={choices.stickers} canShowDiscount={choices.promo} full={stickersFull} noRoom={false} onToggle={toggleSticker} />
    </View>
  );
}

/**
 * Props are compared by sameRowProps, so each one other than line has to keep its identity between
 * renders for the row to be skipped.
 */
interface RowProps {
  readonly line: BatchTableRow;
  /**
   * Position counted from 1; it goes into the row's spoken labels and changes when rows are moved.
   */
  readonly number: number;
  readonly first: boolean;
  readonly last: boolean;
  /** Nothing of the row changes: the run is under way, or it is already stored. */
  readonly locked: boolean;
  /**
   * The last run's outcome names this row; the row shows it only as long as it is not stored.
   */
  readonly failed: boolean;
  readonly canShowContact: boolean;
  /**
   * Must be the same object from one render to the next. The screen builds it with useMemo; an
   * object written inline would redraw every row at each keystroke.
   */
  readonly flow: Pick<BatchFlow, 'removeRow' | 'moveRow' | 'typePrice' | 'typePreviousPrice' | 'typeTitle' | 'chooseBadge' | 'chooseForRow' | 'resetRowChoices'> & {
    /** Opens the row in the editor. */
    readonly openRow: (rowId: string) => void;
  };
  /**
   * True during a run only, and it blocks removal alone. Once the run is done, locked still holds
   * but this does not, so a row can be removed while its fields stay closed.
   */
  readonly busy: boolean;
}

/** What a row shows of its line: the table makes new lines for every change of the batch. */
function sameLine(a: BatchTableRow, b: BatchTableRow): boolean {
  // Row and progress are compared by reference, so an edit has to produce a new row object; one
  // changed in place would not be redrawn. Choices are compared by content, since equal choices
  // may come in a new object.
  if (a.row !== b.row || a.progress !== b.progress || a.status.kind !== b.status.kind || !sameBatchChoices(a.choices, b.choices)) return false;
  // Past the line above both kinds are equal, so testing the two of them serves the type checker,
  // which then knows that each has a refusal.
  if (a.status.kind !== 'invalid' || b.status.kind !== 'invalid') return true;
  // Field and reason are all that the row reads from a refusal: the field places the message, the
  // reason words it.
  return a.status.refusal.field === b.status.refusal.field && a.status.refusal.reason === b.status.refusal.reason;
}

/**
 * True means "skip the redraw". The keys come from the props themselves, so a prop added later is
 * compared without a change here; only line gets the comparison by content.
 */
const sameRowProps = (a: RowProps, b: RowProps) =>
  sameLine(a.line, b.line) && (Object.keys(a) as (keyof RowProps)[]).every((key) => key === 'line' || a[key] === b[key]);

/**
 * One row of the table, drawn from its line. It keeps no copy of the typed values: each edit goes
 * out through flow with the row's id and comes back in a new line.
 */
const BatchRowView = memo(function BatchRowView({ line, number, first, last, locked, failed, canShowContact, flow, busy }: RowProps) {
  const { t, locale } = useI18n();
  // Stays with the row when it moves, as rows are keyed by id. It also outlives a lock: the
  // options are hidden while the row cannot be edited and show again afterwards if they were open.
  const [open, setOpen] = useState(false);
  const { row, choices, status, progress } = line;
  const stored = progress.state === 'stored';
  // A stored row stays read-only even when the phase goes back to editing; the other rows open
  // again.
  const editable = !locked && !stored;
  // The number goes into each label, so that a screen reader can tell one row's buttons from the
  // next row's.
  const values = { number: String(number) };
  // The order counts: a stored row shows "stored" whatever its price status says. A row that is
  // neither stored, empty nor invalid gets no tag.
  const tag = stored
    ? { text: t('batch.stored'), style: styles.tagStored }
    : status.kind === 'empty'
      ? { text: t('batch.skipped'), style: styles.tagSkipped }
      : status.kind === 'invalid'
        ? { text: t('batch.toFix'), style: styles.tagSkipped }
        : null;
  const currency = choices.currency;
  // An empty overrides object counts as having none. When true, the row shows a dot beside its
  // options and offers the button that returns it to the batch's choices.
  const own = row.overrides !== undefined && Object.keys(row.overrides).length > 0;

  // A refusal is shown under the field it concerns, and a stored row shows none. The previous
  // price appears only with the promo choice, and its message with it. Moving follows the lock and
  // the row's place in the list, while removal follows busy alone.
  return (
    <View style={styles.row}>
      <View style={styles.rowHead}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('batch.openEditor', values)}
          accessibilityState={{ disabled: !editable }}
          disabled={!editable}
          onPress={() => flow.openRow(row.id)}
          style={styles.rowOpen}
        >
          <Thumbnail uri={row.photo.workingUri} label={t('batch.photo', values)} />
          <View style={styles.rowHeadText}>
            <Text accessibilityRole="header" style={styles.rowTitle}>
              {t('batch.row', values)}
            </Text>
            {tag ? <Text style={[styles.tag, tag.style]}>{tag.text}</Text> : null}
            {editable ? (
              <View style={styles.openHint}>
                <Ionicons name="create-outline" size={16} color={colors.ink} />
                <Text style={styles.openHintText}>{t('batch.editInEditor')}</Text>
              </View>
            ) : null}
          </View>
        </Pressable>
        <View style={styles.rowActions}>
          <IconButton icon="chevron-up" label={t('batch.moveUp', values)} disabled={locked || first} onPress={() => flow.moveRow(row.id, -1)} />
          <IconButton icon="chevron-down" label={t('batch.moveDown', values)} disabled={locked || last} onPress={() => flow.moveRow(row.id, 1)} />
          <IconButton icon="trash-outline" label={t('batch.remove', values)} disabled={busy} onPress={() => flow.removeRow(row.id)} />
        </View>
      </View>

      <PriceField value={row.priceText} currency={currency} label={t('batch.price', values)} editable={editable} onChange={(text) => flow.typePrice(row.id, text)} />
      {stored ? null : status.kind === 'invalid' && status.refusal.field === 'price' ? (
        <AlertText text={rowRefusalText(t, status.refusal, currency, locale)} />
      ) : status.kind === 'empty' ? (
        <Text style={styles.hint}>{t('batch.noPrice')}</Text>
      ) : null}
      {failed && !stored ? <AlertText text={t('batch.rowFailed')} /> : null}

      {choices.promo ? (
        <>
          <PriceField
            value={row.previousPriceText}
            currency={currency}
            label={t('batch.previousPrice', values)}
            editable={editable}
            onChange={(text) => flow.typePreviousPrice(row.id, text)}
          />
          {!stored && status.kind === 'invalid' && status.refusal.field === 'previousPrice' ? (
            <AlertText text={rowRefusalText(t, status.refusal, currency, locale)} />
          ) : null}
        </>
      ) : null}

      <TextInput
        value={row.title}
        onChangeText={(text) => flow.typeTitle(row.id, text)}
        editable={editable}
        maxLength={TITLE_MAX_LENGTH}
        accessibilityLabel={t('batch.itemTitle', values)}
        placeholder={t('batch.titlePlaceholder')}
        placeholderTextColor={colors.muted}
        style={[choiceStyles.field, styles.titleField, !editable && styles.locked]}
      />

      <View accessibilityRole="radiogroup" accessibilityLabel={`${t('batch.row', values)} · ${t('editor.badgeLabel')}`} style={styles.chips}>
        {BADGE_KINDS.map((kind: BadgeKind) => {
          // Pressing the badge already chosen sends null, which takes it off; a row may have no
          // badge.
          const selected = row.badge === kind;
          return (
            <ChoiceChip key={kind} label={t(`editor.badge.${kind}`)} selected={selected} disabled={!editable} onPress={() => flow.chooseBadge(row.id, selected ? null : kind)}>
              {t(`editor.badge.${kind}`)}
            </ChoiceChip>
          );
        })}
      </View>

      {editable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('batch.optionsLabel', values)}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen((shown) => !shown)}
          style={styles.disclosure}
        >
          <Ionicons name={open ? 'chevron-down' : 'chevron-forward'} size={18} color={colors.ink} />
          <Text style={styles.disclosureText}>{t('batch.options')}</Text>
          {own ? <Ionicons name="ellipse" size={8} color={colors.accent} /> : null}
        </Pressable>
      ) : null}
      {editable && open ? (
        <View style={styles.options}>
          <Choices choices={choices} canShowContact={canShowContact} disabled={false} label={t('batch.row', values)} onChange={(change) => flow.chooseForRow(row.id, change)} />
          {own ? <Button label={t('batch.sameAsAll')} variant="secondary" onPress={() => flow.resetRowChoices(row.id)} /> : null}
        </View>
      ) : null}
    </View>
  );
}, sameRowProps);

/**
 * A button with no visible text: the label is all a screen reader has to announce. The disabled
 * state is given three times, for the press, for accessibility and for the faded look.
 */
function IconButton({ icon, label, disabled, onPress }: {
  readonly icon: 'chevron-up' | 'chevron-down' | 'trash-outline';
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={20} color={colors.ink} />
    </Pressable>
  );
}

/** "Plusieurs articles": up to twenty photos, a price per row, and every visual made and stored at once. */
export default function BatchScreen() {
  const { t, locale } = useI18n();
  const router = useRouter();
  const { showAlert } = useServices();
  // The hook is told whether this screen has focus; it owns the batch, and the screen itself keeps
  // only the source of the last photos.
  const flow = useBatch(useIsFocused());
  const { state, summary, importPhase } = flow;
  const { phase, batch } = state;
  const running = phase === 'running';
  const importing = importPhase.name === 'working';
  // How many more photos fit. At zero the two import buttons give way to the "full" text.
  const room = batchRoom(batch);
  // Drawn again only when the batch changes: the run's progress does not draw every row again.
  const lines = useMemo(() => batchTable(batch, locale), [batch, locale]);
  // Every row changes at once when a run starts (locked) and ends (stored): those rows are drawn
  // in the background, a few at a time, so that the screen's thread is never held long. The
  // reducer takes no edit meanwhile; while editing, the fields show what is typed at once.
  const rowsLocked = useDeferredValue(phase !== 'editing');
  // Narrower than rowsLocked, which also holds once the run is done.
  const rowsBusy = useDeferredValue(running);
  const laterLines = useDeferredValue(lines);
  // Typing must show without delay, so editing reads the current lines; in the other phases the
  // deferred ones will do.
  const shownLines = phase === 'editing' ? lines : laterLines;
  // Built anew on each render, which costs the rows nothing: they receive only the boolean looked
  // up for their id.
  const failed = new Set(state.outcome?.failedRowIds ?? []);
  // What another run would take on: with 3 rows to do and 2 failed, 5. It sets whether the create
  // button works, whether the done view offers to resume, and whether leaving for the items ends
  // the batch.
  const left = summary.toDo + summary.failed;
  // Taken out one by one so that the memo below depends on the functions and not on flow, which
  // may be a new object on each render.
  const { removeRow, moveRow, typePrice, typePreviousPrice, typeTitle, chooseBadge, chooseForRow, resetRowChoices } = flow;
  // Renamed because the local openRow wraps it with navigation and a question.
  const { openRow: open } = flow;
  // Where the last photos came from, for the words of a refused access.
  const [source, setSource] = useState<ImportSource>('gallery');
  // The source is noted before the import starts, so a refusal is worded for the camera or the
  // gallery that was actually asked for.
  const pick = (from: ImportSource) => {
    setSource(from);
    flow.pick(from);
  };
  // The row's photo and choices become the editor's listing; the editor's "Revenir au lot" comes back here.
  const openRow = useCallback(
    (rowId: string) => {
      // The row's id travels in the lot parameter of the create route.
      const go = () => router.push({ pathname: '/create', params: { lot: rowId } });
      // Opening can be refused, so the result decides: "opened" navigates, "listingInProgress"
      // asks first, and any other result stays on this screen.
      const opened = open(rowId);
      if (opened === 'opened') go();
      else if (opened === 'listingInProgress') {
        // Only the destructive button calls open again, this time with true to replace the listing
        // in progress. The result is tested once more, so the route changes only if the row did
        // open.
        showAlert(t('batch.replaceListingTitle'), t('batch.replaceListingBody'), [
          { text: t('draft.cancel'), style: 'cancel' },
          { text: t('batch.replaceListing'), style: 'destructive', onPress: () => open(rowId, true) === 'opened' && go() },
        ]);
      }
    },
    [open, router, showAlert, t],
  );
  // The same actions on every render: a digit typed in one row draws that row again, not the others.
  const rowActions = useMemo(
    () => ({ removeRow, moveRow, typePrice, typePreviousPrice, typeTitle, chooseBadge, chooseForRow, resetRowChoices, openRow }),
    [removeRow, moveRow, typePrice, typePreviousPrice, typeTitle, chooseBadge, chooseForRow, resetRowChoices, openRow],
  );

  // Does nothing during a run, which has its own cancel button. When there is no screen to go back
  // to, for instance after opening this route directly, it goes to the start page instead.
  const back = () => {
    if (running) return;
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  const seeItems = () => {
    // Everything is made: the batch is over. With rows still to do, it stays to resume.
    const end = left === 0 ? flow.finish() : Promise.resolve();
    // Navigation waits for the batch to be ended. Replacing the route, rather than pushing, keeps
    // this screen from being what "back" returns to.
    void end.then(() => router.replace('/articles'));
  };
  // Ends the batch through the same finish call that seeItems and "new batch" use, but asks first,
  // since here rows may not have been made yet. Cancelling changes nothing.
  const confirmDiscard = () =>
    showAlert(t('batch.discardTitle'), t('batch.discardBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('batch.discard'), style: 'destructive', onPress: () => void flow.finish() },
    ]);

  const max = String(MAX_BATCH);
  let body;
  // Until the batch is read there is nothing reliable to show, so not even the intro appears.
  if (phase === 'loading') {
    body = <ActivityIndicator size="large" color={colors.ink} />;
  } else {
    // The import block, the shared choices and the create button belong to editing, the progress
    // bar to running, the summary to done. The row list and the storage notice are not tied to a
    // phase, so the rows stay in view, locked, during and after a run. The bar takes a whole
    // percentage: a fraction of 0.256 gives 26.
    body = (
      <>
        {batch.rows.length === 0 ? <Text style={styles.body}>{t('batch.intro', { max })}</Text> : null}
        {flow.storageNotice ? <AlertText text={t(flow.storageNotice === 'read' ? 'batch.readError' : 'batch.writeError')} /> : null}

        {phase === 'editing' ? (
          <View style={styles.section}>
            {importing ? (
              <View accessibilityLiveRegion="polite" style={styles.importing}>
                <ActivityIndicator color={colors.ink} />
                <Text style={styles.body}>{t('batch.importing', { done: String(importPhase.done), total: String(importPhase.total) })}</Text>
                <Button label={t('batch.importCancel')} variant="secondary" onPress={flow.cancelImport} />
              </View>
            ) : room > 0 ? (
              <>
                <Button
                  label={t(batch.rows.length === 0 ? 'batch.pick' : 'batch.pickMore')}
                  icon="images-outline"
                  size={batch.rows.length === 0 ? 'lg' : 'md'}
                  variant={batch.rows.length === 0 ? 'primary' : 'secondary'}
                  onPress={() => pick('gallery')}
                />
                {/* One photo a tap, each a new row: the seller photographs the items one after another. */}
                <Button label={t('create.camera')} icon="camera-outline" variant="secondary" onPress={() => pick('camera')} />
              </>
            ) : (
              <Text style={styles.hint}>{t('batch.full', { max })}</Text>
            )}
            {batch.rows.length > 0 ? <Text style={styles.hint}>{t('batch.room', { count: String(batch.rows.length), max })}</Text> : null}
            {state.left > 0 ? <AlertText failure={false} text={t('batch.left', { count: String(state.left), max })} /> : null}
            {importPhase.name === 'denied' ? <AlertText text={t(source === 'camera' ? 'create.deniedCameraTitle' : 'batch.denied')} /> : null}
            {importPhase.name === 'failed' ? (
              <AlertText
                text={`${t('batch.importFailed', { count: String(importPhase.failed), total: String(importPhase.total) })}${importPhase.storageFull ? ` ${t('create.storageFull')}` : ''}`}
              />
            ) : null}
          </View>
        ) : null}

        {batch.rows.length > 0 && phase === 'editing' ? (
          <>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('batch.forAll')}
            </Text>
            <Choices choices={batch.choices} canShowContact={flow.canShowContact} disabled={false} label={t('batch.forAll')} onChange={flow.choose} />
          </>
        ) : null}

        {batch.rows.length > 0 ? (
          <>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('batch.items', { count: String(batch.rows.length) })}
            </Text>
            <View style={styles.rows}>
              {shownLines.map((line, i) => (
                <BatchRowView
                  key={line.row.id}
                  line={line}
                  number={i + 1}
                  first={i === 0}
                  last={i === shownLines.length - 1}
                  locked={rowsLocked}
                  failed={failed.has(line.row.id)}
                  canShowContact={flow.canShowContact}
                  flow={rowActions}
                  busy={rowsBusy}
                />
              ))}
            </View>
          </>
        ) : null}

        {phase === 'editing' && batch.rows.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.body}>
              {[
                plural(t, locale, 'toDo', left),
                ...(summary.stored > 0 ? [plural(t, locale, 'created', summary.stored)] : []),
                ...(summary.skippedEmpty > 0 ? [plural(t, locale, 'skippedEmpty', summary.skippedEmpty)] : []),
                ...(summary.skippedInvalid > 0 ? [plural(t, locale, 'skippedInvalid', summary.skippedInvalid)] : []),
              ].join(' · ')}
            </Text>
            {state.runFailed ? <AlertText text={t('batch.runFailed')} /> : null}
            <Button
              label={t(summary.stored > 0 ? 'batch.createRest' : 'batch.create')}
              icon="albums-outline"
              size="lg"
              disabled={left === 0 || importing}
              onPress={flow.create}
            />
            <Button label={t('batch.discard')} variant="secondary" icon="trash-outline" disabled={importing} onPress={confirmDiscard} />
          </View>
        ) : null}

        {running ? (
          <View style={styles.section} accessibilityLiveRegion="polite">
            <ProgressBar
              percent={Math.round(100 * state.run.fraction)}
              label={t('batch.progressLabel', { done: String(state.run.done), total: String(state.run.total) })}
            />
            <Text style={styles.progress}>{t('batch.progress', { done: String(state.run.done), total: String(state.run.total) })}</Text>
            <Button label={t('batch.cancel')} variant="secondary" onPress={flow.cancel} />
          </View>
        ) : null}

        {phase === 'done' ? (
          <View style={styles.section}>
            <Text accessibilityLiveRegion="polite" style={styles.summary}>
              {summaryText(t, locale, summary)}
            </Text>
            {state.outcome?.cancelled ? <Text style={styles.body}>{t('batch.cancelled')}</Text> : null}
            {summary.stored > 0 ? (
              <Button label={t('batch.shareAll')} icon="share-outline" size="lg" disabled={flow.sharing} onPress={flow.shareAll} />
            ) : null}
            {flow.shareNotice === 'shareFailed' ? <AlertText text={t('batch.shareFailed')} /> : null}
            {flow.shareNotice === 'shared' || flow.shareNotice === 'captionCopied' ? (
              <Text accessibilityLiveRegion="polite" style={styles.body}>
                {t(flow.shareNotice === 'shared' ? 'batch.shared' : 'batch.captionCopied')}
              </Text>
            ) : null}
            {left > 0 ? <Button label={t('batch.createRest')} icon="albums-outline" onPress={flow.create} /> : null}
            <Button label={t('batch.seeItems')} variant="secondary" icon="grid-outline" onPress={seeItems} />
            <Button label={t('batch.editAgain')} variant="secondary" onPress={flow.editAgain} />
            <Button label={t('batch.newBatch')} variant="secondary" icon="add" onPress={() => void flow.finish()} />
          </View>
        ) : null}
      </>
    );
  }

  // The header sits outside the body, so the title and the way back are there while the batch
  // loads; busy marks it during a run, in step with the test in back.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <ScreenHeader title={t('batch.title')} backLabel={t('export.back')} onBack={back} busy={running} />
      <KeyboardAwareScroll contentContainerStyle={styles.content}>{body}</KeyboardAwareScroll>
    </SafeAreaView>
  );
}

/**
 * The flexBasis and minWidth values work with the wrapping row head: on a narrow screen the
 * actions drop below the photo and title instead of squeezing them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl * 2 },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.ink },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
  heading: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.ink, marginTop: spacing.sm },
  groupLabel: { fontFamily: fonts.bodyBold, fontSize: 12, letterSpacing: 0.8, color: colors.muted, textTransform: 'uppercase' },
  section: { gap: spacing.sm },
  importing: { alignItems: 'center', gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  rows: { gap: spacing.md },
  row: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.lg, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line },
  rowHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  rowHeadText: { flexGrow: 1, flexBasis: 80, minWidth: 0, gap: spacing.xs },
  rowTitle: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  rowActions: { flexDirection: 'row' },
  rowOpen: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexGrow: 1, flexBasis: 160, minWidth: 0, minHeight: touchTarget },
  openHint: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  openHintText: { flexShrink: 1, fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.ink, textDecorationLine: 'underline' },
  tag: { alignSelf: 'flex-start', fontFamily: fonts.bodySemiBold, fontSize: 12, paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.sm, overflow: 'hidden' },
  tagStored: { backgroundColor: colors.ink, color: colors.onInk },
  tagSkipped: { backgroundColor: colors.line, color: colors.ink },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: radius.sm, backgroundColor: colors.line },
  thumbPlain: { borderWidth: 1, borderColor: colors.lineStrong },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
  priceBox: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  priceField: { flex: 1, minWidth: 0, fontFamily: fonts.display, fontSize: 22 },
  currency: { flexShrink: 0, fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  titleField: { fontSize: 15 },
  locked: { opacity: 0.6 },
  disclosure: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: touchTarget, alignSelf: 'flex-start' },
  disclosureText: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink, textDecorationLine: 'underline' },
  options: { gap: spacing.sm, paddingTop: spacing.xs },
  progress: { fontFamily: fonts.display, fontSize: 28, color: colors.ink, textAlign: 'center' },
  summary: { fontFamily: fonts.bodyBold, fontSize: 17, lineHeight: 24, color: colors.ink },
});

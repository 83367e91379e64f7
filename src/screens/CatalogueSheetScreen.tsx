/*
 * Lets a user choose catalogue items, a grid and a ratio, then preview, share or save the
 * resulting pages and PDF. The state and every operation on it come from one `useCatalogueSheet`
 * hook; the components here read that state and call back into it. The phase decides which body is
 * drawn: nothing while loading, a retry after a failure, the results once files are ready, and
 * otherwise the selection form. That form also stays up while the pages are being made, with its
 * chips locked and a progress block in place of the create button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatPrice, RATIO_IDS, SHEET_GRIDS } from '../domain';
import type { SheetItem } from '../domain';
import { useCatalogueSheet } from '../export/useCatalogueSheet';
import { RATIO_TITLE_KEYS, useI18n } from '../i18n';
import { useServices } from '../services';
import { useDisplayUri } from '../storage/useDisplayUri';
import { AlertText, Button, ChoiceChip, colors, fonts, OfflineBanner, ProgressBar, radius, ScreenHeader, spacing, SwitchChip, touchTarget } from '../ui';


/**
 * Maps each outcome in `state.notice` to a translation key. The screen indexes it directly, so a
 * new notice value needs an entry here. `as const` keeps the values as literal types instead of
 * widening them to `string`. `saveFailed` shares its text, `sheet.failed`, with the failed phase.
 */
const NOTICE_TEXTS = {
  shared: 'sheet.shared',
  saved: 'sheet.saved',
  shareFailed: 'sheet.shareFailed',
  saveFailed: 'sheet.failed',
  cancelled: 'sheet.cancelled',
  captionCopied: 'sheet.captionCopied',
} as const;

/**
 * Small square picture of an item. The stored uri is turned into a displayable one first, and a
 * bordered box of the same size stands in while there is none, so rows keep their alignment with
 * or without a photo.
 */
function Thumbnail({ uri }: { readonly uri: string | null }) {
  const { files } = useServices();
  // Called even for a null uri: hooks must run in the same order on every render, so the null case
  // is dealt with after the call.
  const shown = useDisplayUri(files, uri);
  if (shown === null) return <View style={[styles.thumb, styles.thumbPlain]} />;
  return <Image source={{ uri: shown }} style={styles.thumb} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

/**
 * One line of the selection list: a checkbox area holding the photo, title and price, and beside
 * it two buttons that change the item's place. It keeps no state of its own; the parent works out
 * `ticked`, `first` and `last` on each render. The move buttons sit outside the checkbox's
 * `Pressable`, so moving an item doesn't also tick it.
 */
function ItemRowView({ item, ticked, first, last, onToggle, onMove }: {
  readonly item: SheetItem;
  readonly ticked: boolean;
  /**
   * Disables the up button, as `last` does the down button. In a list of one item both are true
   * and neither button works.
   */
  readonly first: boolean;
  readonly last: boolean;
  readonly onToggle: () => void;
  /**
   * Takes a step, not a target index: -1 moves the item up, 1 moves it down.
   */
  readonly onMove: (by: -1 | 1) => void;
}) {
  const { t, locale } = useI18n();
  // `||` rather than `??`, because a title made only of spaces trims to an empty string, which
  // `??` would keep. The result also goes into the labels of the checkbox and both move buttons,
  // so a screen reader can tell the rows apart.
  const title = item.title?.trim() || t('sheet.untitled');
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: ticked }}
        aria-checked={ticked}
        accessibilityLabel={t('sheet.tick', { title })}
        onPress={onToggle}
        style={styles.rowMain}
      >
        <Ionicons name={ticked ? 'checkbox' : 'square-outline'} size={24} color={colors.ink} />
        <Thumbnail uri={item.photo?.uri ?? null} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.rowPrice}>
            {formatPrice(item.price, locale)}
            {item.status === 'reserved' ? ` · ${t('editor.badge.reserved')}` : ''}
          </Text>
        </View>
      </Pressable>
      <View style={styles.moves}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sheet.moveUp', { title })} accessibilityState={{ disabled: first }} disabled={first} onPress={() => onMove(-1)} style={[styles.move, first && styles.disabled]}>
          <Ionicons name="chevron-up" size={20} color={colors.ink} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sheet.moveDown', { title })} accessibilityState={{ disabled: last }} disabled={last} onPress={() => onMove(1)} style={[styles.move, last && styles.disabled]}>
          <Ionicons name="chevron-down" size={20} color={colors.ink} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Framed preview of one finished page. The frame and its label are drawn even before the uri
 * resolves, so the horizontal strip keeps its width. `contain` shows the whole page inside the
 * fixed frame, leaving bands when the page has another ratio. `number` counts from 1 for the
 * spoken label.
 */
function PagePreview({ uri, number }: { readonly uri: string; readonly number: number }) {
  const { t } = useI18n();
  const { files } = useServices();
  const shown = useDisplayUri(files, uri);
  return (
    <View style={styles.page} accessible accessibilityRole="image" accessibilityLabel={t('sheet.pageLabel', { number: String(number) })}>
      {shown ? <Image source={{ uri: shown }} style={styles.pageImage} resizeMode="contain" /> : null}
    </View>
  );
}

/** "Partager mon catalogue": pick the items, the grid and the format, then share or save the pages and the PDF. */
export default function CatalogueSheetScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const sheet = useCatalogueSheet();
  const { state } = sheet;
  // Locks the grid, ratio and reserved controls, marks the header busy and swaps the create button
  // for progress and cancel.
  const making = state.phase === 'making';
  const back = () => {
    // Leaving is ignored while pages are being made; the cancel button in the progress block is
    // the way to stop first.
    if (making) return;
    // Without a previous screen, for instance when this route was opened directly, there is
    // nothing to go back to, so the item list replaces this screen.
    if (router.canGoBack()) router.back();
    else router.replace('/articles');
  };
  // Looks at the listed items whether ticked or not. The switch for reserved items is drawn only
  // when this is true, since it would have nothing to act on otherwise.
  const hasReserved = state.items.some((item) => item.status === 'reserved');
  const notice = state.notice === null ? null : t(NOTICE_TEXTS[state.notice]);
  // The two failures are shown through `AlertText`; the others, `cancelled` included, appear as
  // plain text announced politely.
  const noticeIsError = state.notice === 'shareFailed' || state.notice === 'saveFailed';

  // The order of the tests matters. Loading and failed come before the empty list, so a list that
  // is still empty while loading isn't announced as having no items. The last branch takes what
  // remains, including `making`.
  let body;
  if (state.phase === 'loading') {
    body = null;
  } else if (state.phase === 'failed') {
    // `reset` is the way out of the failed phase, and the results view uses it too for starting
    // again.
    body = (
      <View style={styles.section}>
        <AlertText text={t('sheet.failed')} />
        <Button label={t('sheet.again')} variant="secondary" onPress={sheet.reset} />
      </View>
    );
  } else if (state.items.length === 0) {
    body = <Text style={styles.body}>{t('sheet.none')}</Text>;
  } else if (state.phase === 'ready' && state.files) {
    // Held in a constant so that the narrowed, non-null value is used below. While `state.busy` is
    // set, the four share and save buttons and the restart button are disabled, so one action
    // finishes before another begins; copying the caption stays available.
    const { files } = state;
    body = (
      <>
        <Text accessibilityLiveRegion="polite" style={styles.body}>
          {t('sheet.ready', { count: String(files.pages.length) })}
        </Text>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.pages')}
        </Text>
        <ScrollView horizontal contentContainerStyle={styles.pages} showsHorizontalScrollIndicator={false}>
          {files.pages.map((uri, i) => (
            <PagePreview key={uri} uri={uri} number={i + 1} />
          ))}
        </ScrollView>
        <View style={styles.actions}>
          <Button label={t('sheet.sharePages')} icon="share-outline" disabled={state.busy !== null} onPress={() => sheet.act('sharePages')} />
          <Button label={t('sheet.savePages')} variant="secondary" icon="download-outline" disabled={state.busy !== null} onPress={() => sheet.act('savePages')} />
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.pdf')}
        </Text>
        <View style={styles.actions}>
          <Button label={t('sheet.sharePdf')} icon="document-outline" disabled={state.busy !== null} onPress={() => sheet.act('sharePdf')} />
          <Button label={t('sheet.savePdf')} variant="secondary" icon="download-outline" disabled={state.busy !== null} onPress={() => sheet.act('savePdf')} />
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.captionLabel')}
        </Text>
        <Text selectable style={styles.caption}>
          {sheet.caption}
        </Text>
        <Button label={t('sheet.copyCaption')} variant="secondary" icon="copy-outline" onPress={sheet.copyCaption} />
        <Button label={t('sheet.again')} variant="secondary" onPress={sheet.reset} disabled={state.busy !== null} />
      </>
    );
  } else {
    // Counted through the listed items instead of taking the set's size, so an id without a listed
    // item can't raise the number. It feeds the heading, and at 0 it disables the create button
    // and selects the `noneTicked` text.
    const ticked = state.items.filter((item) => state.ticked.has(item.id)).length;
    // The progress bar divides by `total + 1`, which keeps the last share for the PDF: with 4
    // pages done out of 4 it shows round(400 / 5) = 80, not 100. A total of 0 gives 0 percent. The
    // page count has its own wording for exactly one page.
    body = (
      <>
        <Text style={styles.body}>{t('sheet.intro')}</Text>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.grid')}
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {SHEET_GRIDS.map((grid) => (
            <ChoiceChip key={grid} label={t(`sheet.grid.${grid}`)} selected={state.grid === grid} disabled={making} onPress={() => sheet.chooseGrid(grid)}>
              {t(`sheet.grid.${grid}`)}
            </ChoiceChip>
          ))}
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.format')}
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {RATIO_IDS.map((ratio) => (
            <ChoiceChip key={ratio} label={`${t(RATIO_TITLE_KEYS[ratio])} ${ratio}`} selected={state.ratio === ratio} disabled={making} onPress={() => sheet.chooseRatio(ratio)}>
              {`${t(RATIO_TITLE_KEYS[ratio])} · ${ratio}`}
            </ChoiceChip>
          ))}
        </View>
        {hasReserved ? <SwitchChip label={t('sheet.withReserved')} checked={state.withReserved} disabled={making} onChange={sheet.toggleReserved} /> : null}
        <Text accessibilityRole="header" style={styles.heading}>
          {t('sheet.items', { count: String(ticked) })}
        </Text>
        <View>
          {state.items.map((item, i) => (
            <ItemRowView
              key={item.id}
              item={item}
              ticked={state.ticked.has(item.id)}
              first={i === 0}
              last={i === state.items.length - 1}
              onToggle={() => sheet.toggle(item.id)}
              onMove={(by) => sheet.move(item.id, by)}
            />
          ))}
        </View>
        {making ? (
          <View style={styles.section} accessibilityLiveRegion="polite">
            <ProgressBar
              percent={state.progress.total === 0 ? 0 : Math.round((100 * state.progress.done) / (state.progress.total + 1))}
              label={state.progress.pdf ? t('sheet.progressPdf') : t('sheet.progress', { done: String(state.progress.done), total: String(state.progress.total) })}
            />
            <Text style={styles.body}>
              {state.progress.pdf ? t('sheet.progressPdf') : t('sheet.progress', { done: String(state.progress.done), total: String(state.progress.total) })}
            </Text>
            <Button label={t('sheet.cancel')} variant="secondary" onPress={sheet.cancel} />
          </View>
        ) : (
          <View style={styles.section}>
            <Text style={styles.body}>{ticked === 0 ? t('sheet.noneTicked') : sheet.pages === 1 ? t('sheet.pageCountOne') : t('sheet.pageCount', { count: String(sheet.pages) })}</Text>
            <Button label={t('sheet.create')} icon="albums-outline" size="lg" disabled={ticked === 0} onPress={sheet.make} />
          </View>
        )}
      </>
    );
  }

  // The notice is drawn after the body and outside its branches, so a message such as `cancelled`
  // can appear under whichever view the phase has led to.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <ScreenHeader title={t('sheet.title')} backLabel={t('export.back')} onBack={back} busy={making} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
        {notice ? noticeIsError ? <AlertText text={notice} /> : <Text accessibilityLiveRegion="polite" style={styles.body}>{notice}</Text> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `thumbPlain` is laid over `thumb`, which sets the size for both cases. `minWidth: 0` lets a long
 * title shrink within the row instead of pushing the move buttons out. A preview frame is 200 wide
 * with ratio 0.8, so 250 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl * 2 },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.ink },
  heading: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.ink, marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  section: { gap: spacing.md, marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line, paddingVertical: spacing.xs },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: touchTarget + 12 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.ink },
  rowPrice: { fontFamily: fonts.body, fontSize: 14, color: colors.muted },
  thumb: { width: 48, height: 48, borderRadius: radius.sm, backgroundColor: colors.line },
  thumbPlain: { borderWidth: 1, borderColor: colors.lineStrong },
  moves: { flexDirection: 'row' },
  move: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
  pages: { gap: spacing.md, paddingVertical: spacing.sm },
  page: { width: 200, aspectRatio: 0.8, backgroundColor: colors.surface, borderRadius: radius.sm, overflow: 'hidden', borderWidth: 1, borderColor: colors.line },
  pageImage: { width: '100%', height: '100%' },
  actions: { gap: spacing.sm },
  caption: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, color: colors.ink, backgroundColor: colors.surface, padding: spacing.md, borderRadius: radius.md },
});

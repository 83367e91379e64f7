/*
 * Draws the first tab: the ways into a new listing, a card for an unfinished batch, the first-run
 * guide and the stored draft. The draft comes from useListing, while the batch and the guide's
 * flag are loaded through services on focus. The three ways to a new listing go through startNew,
 * which waits until the stored draft has been read and asks before giving it up. Two kinds of tap
 * can come too early, one before the draft is read and one on the prerendered page; both are kept
 * in refs and run later through refs to the newest handlers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CURRENCY_INFO } from '../domain';
import { useI18n, type MessageKey } from '../i18n';
import { useListing } from '../intake/ListingProvider';
import { useServices } from '../services';
import type { Draft } from '../storage';
import { Button, card, colors, fonts, OfflineBanner, radius, spacing, touchTarget, useLoadOnFocus } from '../ui';
import { releaseFirstScreen, type FirstScreenTap } from '../ui/firstScreen';
import { StoredPhoto } from '../editor/StoredPhoto';
import { StoredImage } from './catalogueViews';
import { reported } from '../tasks';

/**
 * Drawn in this order with numbers from 1 up. Each key also serves as the React key of its row, so
 * a message must not appear twice.
 */
const GUIDE_STEPS: readonly MessageKey[] = ['home.firstStep1', 'home.firstStep2', 'home.firstStep3'];
/**
 * Side of the square draft photo. The web frame and the native image take it from the same style,
 * so the card keeps its layout on both.
 */
const THUMBNAIL_SIZE = 88;

/** The price of a stored draft as typed, with its currency's symbol whatever the language. */
export function draftPriceLine(draft: Draft): string | null {
  const { editor } = draft;
  // Null covers a draft with no editor state and one whose price field is empty; the card then
  // shows its "no price" text.
  if (!editor || editor.text === '') return null;
  // The text is neither parsed nor formatted, so a half-typed price shows as it stands: "12." with
  // a currency whose symbol is € reads "12. €".
  return `${editor.text} ${CURRENCY_INFO[editor.currency].symbol}`;
}

/** The first tab: what the app does, the ways into a listing, the first-run guide and the stored draft. */
export default function HomeScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A missing savedDraft means "no draft" only once draftChecked is true. Before that it may just
  // not have been read, and startNew depends on the difference.
  const { savedDraft, draftChecked, draftError, resumeDraft, removeDraft, startNewListing } = useListing();
  const { firstRun, showAlert, batches } = useServices();
  // useCallback keeps the loader the same function between renders; an inline one would hand the
  // hook a new loader every time. The value stays undefined until the flag has been read.
  const firstRunDone = useLoadOnFocus(useCallback(() => firstRun.completed(), [firstRun]));
  // The batch of several items left under way, read again each time Home shows.
  const batchDraft = useLoadOnFocus(
    useCallback(async () => {
      const kept = await batches.load();
      // No batch kept: the null reaches the render as it is, and no card is drawn.
      if (kept === null) return null;
      const { rows, progress } = kept.batch;
      // Counts for the card: five rows of which two have the state 'stored' give rows 5 and stored
      // 2. A row without a progress entry yet counts as not stored.
      return { rows: rows.length, stored: rows.filter((row) => progress[row.id]?.state === 'stored').length };
    }, [batches]),
  );
  // Hidden until the flags answer, so that the guide never flashes up for a returning user.
  const [dismissed, setDismissed] = useState(false);
  // An answer is either a loaded value or a failed read. While neither is there, the guide stays
  // hidden.
  const guideAnswered = firstRunDone.value !== undefined || firstRunDone.error;
  // A flag of false shows the guide and true hides it. A failed read shows it as well, since a
  // newcomer without the guide is worse off than a returning user who can dismiss it. The render
  // also holds it back while there is a saved draft.
  const showGuide = !dismissed && guideAnswered && (firstRunDone.error || firstRunDone.value === false);

  const hideGuide = () => {
    // Set before the write begins, so the card goes at once and does not wait for storage.
    setDismissed(true);
    // Hidden for this visit all the same; it may show again at the next start.
    firstRun.dismiss().catch(reported('home.dismissGuide'));
  };

  // Shared by the draft card and by the notice for a draft that cannot be read. Nothing is removed
  // until the destructive button is pressed.
  const confirmDeletion = () =>
    showAlert(t('draft.deleteTitle'), t('draft.deleteBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      {
        text: t('draft.delete'),
        style: 'destructive',
        // A failure shows through the draft notice.
        onPress: () => void removeDraft().catch(() => undefined),
      },
    ]);

  // The way in that was tapped before the draft was read. One slot only: a second tap replaces the
  // first, so a single screen opens in the end. It is a ref because nothing drawn depends on it.
  const waiting = useRef<(() => void) | null>(null);
  // Lets the effect below reach the newest startNew, which is declared after it. The empty
  // function is only a starting value: the layout effect further down fills the ref before this
  // effect first runs.
  const startNewRef = useRef<(open: () => void) => void>(() => undefined);
  useEffect(() => {
    const open = waiting.current;
    // Also runs on mount, when there is usually nothing waiting.
    if (!draftChecked || !open) return;
    // Emptied before the call, so that one tap cannot be run twice.
    waiting.current = null;
    // Through the ref, this is the startNew of the current render, which sees draftChecked as
    // true. One kept from an earlier render would still see false and put the tap back to wait.
    startNewRef.current(open);
  }, [draftChecked]);

  /** A new listing takes the draft's place only once the seller said so; the draft stays until a photo is chosen. */
  const startNew = (open: () => void) => {
    // Tapped before the stored draft was read: asked again once it is, so that it is never replaced unasked.
    if (!draftChecked) {
      waiting.current = open;
      return;
    }
    // The listing is switched before the navigation, so /create is opened for the new listing and
    // not for the old draft. It runs either at once or from the confirm button.
    const begin = () => {
      startNewListing();
      open();
    };
    if (!savedDraft) {
      begin();
      return;
    }
    // Cancel has no handler: the draft is untouched and Home stays open.
    showAlert(t('article.replaceDraftTitle'), t('home.replaceDraftBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('article.confirm'), onPress: begin },
    ]);
  };

  // Without a dependency list this runs after every render. It is a layout effect because those
  // run before the ordinary effects of the same commit, so the waiting tap finds the current
  // function.
  useLayoutEffect(() => {
    startNewRef.current = startNew;
  });

  const resume = () => {
    // /create opens only if the draft could be resumed; otherwise the seller stays here.
    if (resumeDraft()) router.push('/create');
  };

  // Home's ways in, by the test id that the page's prerendered first screen keeps a tap by.
  const actions: Record<string, () => void> = {
    'home-new': () => startNew(() => router.push('/create')),
    'home-camera': () => startNew(() => router.push({ pathname: '/create', params: { source: 'camera' } })),
    'home-gallery': () => startNew(() => router.push({ pathname: '/create', params: { source: 'gallery' } })),
    'home-batch': () => router.push('/batch'),
  };
  // The held tap runs from an effect that does not list actions as a dependency, so it reads them
  // here to get the latest closures.
  const actionsRef = useRef(actions);
  useLayoutEffect(() => {
    actionsRef.current = actions;
  });

  // Drawn now in the place of the page's first screen, in the same frame; the tap it held
  // before the script ran is the seller's first action here.
  const heldTap = useRef<FirstScreenTap | null>(null);
  // Runs once, on mount. The tap is only stored at this point: it is acted on in the ordinary
  // effect below, when the layout effects have filled both handler refs.
  useLayoutEffect(() => {
    heldTap.current = releaseFirstScreen();
  }, []);
  useEffect(() => {
    const tap = heldTap.current;
    // Cleared first, so that if the router changes and the effect runs again, the same tap is not
    // repeated.
    heldTap.current = null;
    if (tap === null) return;
    // An id with no entry in actions does nothing, and a link to '/' needs no navigation because
    // Home is already open. A held 'home-new' tap whose draft is still unread goes on into
    // waiting, and opens /create or the question once draftChecked turns true.
    if ('id' in tap) actionsRef.current[tap.id]?.();
    else if (tap.href !== '/') router.navigate(tap.href as Href);
  }, [router]);

  // Null both without a draft and without a price. It is used only inside the draft card, where it
  // can only mean the price.
  const priceLine = savedDraft ? draftPriceLine(savedDraft) : null;

  // The top inset is added by hand because the root is a plain View. The draft notice stands apart
  // from the draft card, so an error shows even when there is no draft to draw; only a 'read'
  // error offers deletion there.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.brand}>
          <View style={[styles.tile, styles.brandTile]}>
            <Ionicons name="flash" size={16} color={colors.ink} />
          </View>
          <Text accessibilityRole="header" style={styles.brandName}>
            Kobaro
          </Text>
        </View>

        <View style={styles.hero}>
          <Text style={styles.tagline}>{t('home.tagline')}</Text>
          <Text style={styles.title}>{t('home.title')}</Text>
          <Button testID="home-new" label={t('home.cta')} variant="accent" size="lg" icon="add" onPress={actions['home-new']} />
          <View style={styles.row}>
            <Button
              testID="home-camera"
              label={t('home.photo')}
              variant="onDark"
              icon="camera-outline"
              style={styles.half}
              onPress={actions['home-camera']}
            />
            <Button
              testID="home-gallery"
              label={t('home.gallery')}
              variant="onDark"
              icon="images-outline"
              style={styles.half}
              onPress={actions['home-gallery']}
            />
          </View>
          <Button testID="home-batch" label={t('batch.open')} variant="onDark" icon="albums-outline" onPress={actions['home-batch']} />
          <Text style={styles.reassurance}>{t('home.reassurance')}</Text>
        </View>

        {batchDraft.value && batchDraft.value.rows > 0 ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('batch.title')}</Text>
            <Text style={styles.hint}>
              {t('batch.inProgress', { count: String(batchDraft.value.rows), done: String(batchDraft.value.stored) })}
            </Text>
            <Button label={t('batch.resume')} icon="arrow-forward" onPress={() => router.push('/batch')} />
          </View>
        ) : null}

        {showGuide && !savedDraft ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('home.firstTitle')}</Text>
            {GUIDE_STEPS.map((step, index) => (
              <View key={step} style={styles.step}>
                <View style={[styles.tile, styles.stepNumber]}>
                  <Text style={styles.stepNumberText}>{index + 1}</Text>
                </View>
                <Text style={styles.stepText}>{t(step)}</Text>
              </View>
            ))}
            <Text style={styles.hint}>{t('home.firstHint')}</Text>
            <Pressable accessibilityRole="button" onPress={hideGuide} style={styles.textControl}>
              <Text style={styles.textControlLabel}>{t('home.dismissGuide')}</Text>
            </Pressable>
          </View>
        ) : null}

        {savedDraft ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{t('draft.heading')}</Text>
            <View style={styles.card}>
              <View style={styles.draftRow}>
                {Platform.OS === 'web' ? (
                  // The working photo is large: the browser would keep its whole decoded image cached
                  // after each draft; drawn at the card's size, only those pixels are held.
                  <View style={[styles.thumbnail, styles.thumbnailFrame]}>
                    <StoredPhoto uri={savedDraft.photo.workingUri} fit="cover" accessibilityLabel={t('draft.photo')} style={StyleSheet.absoluteFill} />
                  </View>
                ) : (
                  <StoredImage
                    uri={savedDraft.photo.workingUri}
                    accessibilityLabel={t('draft.photo')}
                    resizeMode="cover"
                    placeholderIconSize={28}
                    style={styles.thumbnail}
                  />
                )}
                <View style={styles.draftTexts}>
                  <Text style={styles.cardTitle}>{t('draft.inProgress')}</Text>
                  <Text style={styles.price}>{priceLine ?? t('draft.noPrice')}</Text>
                  <Text style={styles.hint}>{t('draft.localOnly')}</Text>
                </View>
              </View>
              <View style={styles.row}>
                <Button label={t('draft.resume')} icon="arrow-forward" style={styles.half} onPress={resume} />
                <Button
                  label={t('draft.delete')}
                  variant="secondary"
                  icon="trash-outline"
                  style={styles.half}
                  onPress={confirmDeletion}
                />
              </View>
            </View>
          </View>
        ) : null}

        {draftError ? (
          <View style={styles.notice}>
            <Text accessibilityRole="alert" style={styles.noticeText}>
              {t(draftError === 'read' ? 'draft.unreadable' : 'draft.storageError')}
            </Text>
            {draftError === 'read' ? <Button label={t('draft.delete')} variant="secondary" onPress={confirmDeletion} /> : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * In thumbnailFrame the hidden overflow cuts the web photo, which fills the frame absolutely, to
 * the rounded corners. Two buttons with the half style share a row equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { gap: spacing.lg, padding: spacing.lg, paddingBottom: spacing.xxl },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm - 2 },
  brandTile: { backgroundColor: colors.accent },
  brandName: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  hero: { gap: spacing.md, padding: spacing.xl, borderRadius: radius.xl, backgroundColor: colors.ink },
  tagline: { fontFamily: fonts.bodySemiBold, fontSize: 12, letterSpacing: 1, textTransform: 'uppercase', color: colors.accent },
  title: { fontFamily: fonts.display, fontSize: 34, lineHeight: 38, color: colors.onInk, marginBottom: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  reassurance: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center', color: colors.onInkMuted },
  section: { gap: spacing.sm },
  sectionTitle: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.ink },
  card: card,
  cardTitle: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.ink },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  stepNumber: { backgroundColor: colors.ground },
  stepNumberText: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.ink },
  stepText: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: 14, color: colors.ink },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
  textControl: { minHeight: touchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  textControlLabel: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink, textDecorationLine: 'underline' },
  draftRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: radius.md },
  thumbnailFrame: { overflow: 'hidden', backgroundColor: colors.line },
  draftTexts: { flex: 1, gap: spacing.xs },
  price: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  notice: { gap: spacing.sm },
  noticeText: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.status.sold },
});

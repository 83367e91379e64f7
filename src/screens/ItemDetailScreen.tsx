/*
 * Shows one stored item with its price, status and past visuals, and lets the seller act on them.
 * useItem supplies the item, its versions, the loading state and the status and delete operations;
 * useVersionActions runs share, save and refresh for the page and the full-size view alike. The
 * body is a spinner, the item or a message, in that order of checks. Status changes go through
 * settle, which turns a failure into the message under the buttons. Editing the price hands the
 * item and its photos to the listing provider and moves on to /create. The versions are read as
 * newest first, and their numbers depend on that order.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { allowedTransitions, formatPrice, type AvailabilityStatus } from '../domain';
import { EXPORT_ERROR_TEXTS } from '../export/errorTexts';
import { needsFreshVisual, useVersionActions, type VersionActions } from '../export/useVersionActions';
import { useI18n, visualWords } from '../i18n';
import { useListing } from '../intake/ListingProvider';
import { useServices } from '../services';
import { useItem, type StatusChangeOutcome, type VersionRow } from '../storage';
import { AlertText, Button, colors, fonts, OfflineBanner, radius, ScreenHeader, spacing } from '../ui';
import { ItemVisual, itemPrices, savedMessageKey, StoredImage, statusLabel } from './catalogueViews';
import { reportError, reported } from '../tasks';

export default function ItemDetailScreen() {
  const { t, locale } = useI18n();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter given more than once arrives as an array; the first value counts. It can
  // also be undefined, and useItem is called all the same because hooks may not be skipped.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const services = useServices();
  const { showAlert } = services;
  const { savedDraft, startItemEdit } = useListing();
  const detail = useItem(id);
  const { item, versions, busy } = detail;
  // An action's failure shows until the next load (the next focus); a failed load shows its own.
  const [failure, setFailureAt] = useState<{ text: string; generation: number } | null>(null);
  // Stores the text with the load it belongs to. A failure set at generation 3 shows while
  // detail.generation is 3; when a load makes it 4, the comparison below fails and the text goes
  // without anything having to clear it. Null clears it at once.
  const setFailure = (text: string | null) => setFailureAt(text === null ? null : { text, generation: detail.generation });
  const { loading } = detail;
  const actionFailure = failure !== null && failure.generation === detail.generation ? failure.text : null;
  // An action's failure comes before the load error, as there is one place for a message.
  const message = actionFailure ?? (detail.loadFailed ? t('articles.loadError') : null);
  // A single instance for the page and the full-size view, so an action started in one disables
  // the buttons and shows its outcome in both.
  const actions = useVersionActions(item);
  // The version shown full-size, by its id.
  const [opened, setOpened] = useState<string | null>(null);
  // Looked up again at each render, so the open view follows reloaded data. If the version is no
  // longer in the list this becomes null and the view closes.
  const openedVersion = versions.find((version) => version.id === opened) ?? null;
  // The newest version, or undefined when the item has none; the code below checks for that.
  const latest = versions[0];
  // Counts down from the newest: of three versions, index 0 is number 3 and index 2 is number 1.
  // The row must be an object from this very array, because indexOf compares by identity and would
  // give -1 for a copy.
  const versionNumber = (version: VersionRow) => versions.length - versions.indexOf(version);

  async function refresh() {
    // There is no visual to make again without an earlier version.
    if (!latest) return;
    // Null means that no new visual came of it, and the list is left alone. Otherwise the item is
    // loaded again to bring in the new version. A failed reload is only reported, as the refresh
    // itself has succeeded.
    if ((await actions.refresh(latest)) !== null) await detail.reload().catch(reported('item.reload'));
  }

  function changeStatus(target: AvailabilityStatus) {
    // The answer is either a plain value or a promise of one. The need for confirmation has to
    // come as a plain value, since a promise would not equal the string tested next.
    const outcome = detail.changeStatus(target);
    if (outcome === 'confirmation_required') {
      // Cancel tells the item hook to drop the pending question. Confirm starts the change through
      // confirmStatus, and its outcome goes through settle like that of a direct change.
      showAlert(t('article.relistTitle'), t('article.relistBody'), [
        { text: t('draft.cancel'), style: 'cancel', onPress: detail.dismissConfirmation },
        { text: t('article.confirm'), onPress: () => void settle(detail.confirmStatus(target)) },
      ]);
      return;
    }
    void settle(outcome);
  }

  // Takes both forms of outcome, so a direct change and a confirmed one end in the same place.
  async function settle(outcome: StatusChangeOutcome | Promise<StatusChangeOutcome>) {
    // These two, given directly, mean that no change was started, so a message already on the
    // screen stays.
    if (outcome === 'busy' || outcome === 'refused') return;
    // An earlier failure is cleared before the wait, so it does not stand there while the new
    // attempt runs.
    setFailure(null);
    // Only 'failed' needs words here. Awaiting a plain value is harmless and simply gives it back.
    if ((await outcome) === 'failed') setFailure(t('article.statusError'));
  }

  function editPrice() {
    if (!item) return;
    // Kept as a function because it runs either at once or from the confirm button. The photos are
    // read only then, so cancelling costs no read.
    const edit = () => {
      // The item's other photos come with it; unreadable, the main photo alone is edited.
      void services.items
        .morePhotos(item.id)
        .catch((error: unknown) => {
          reportError('article.morePhotos', error);
          // The empty list lets the chain go on: the error is reported and the edit still opens.
          return [];
        })
        .then((more) => {
          // The extra photos get ids made from the item's own: for an item "a7" with two of them,
          // "a7-1" and "a7-2". The numbering starts at 1, and the plain id is left for the main
          // photo. Width and height are those of the working copy.
          startItemEdit(
            item,
            more.map((one, i) => ({ id: `${item.id}-${i + 1}`, origin: 'gallery' as const, sourceUri: one.sourceUri, workingUri: one.workingUri, width: one.workingWidth, height: one.workingHeight })),
          );
          // Pushed after startItemEdit, so that /create opens on this item.
          router.push('/create');
        });
    };
    // A draft whose photo id equals the item's id is taken as an edit of this same item, so it
    // gives way without a question, just as when there is no draft. Any other draft is replaced
    // only after the seller agrees.
    if (savedDraft === null || savedDraft.photo.id === item.id) {
      edit();
      return;
    }
    showAlert(t('article.replaceDraftTitle'), t('article.replaceDraftBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('article.confirm'), onPress: edit },
    ]);
  }

  // Leaves the screen only when the removal succeeded; otherwise the item stays in view with an
  // error under the buttons.
  async function remove() {
    // Back to the My items screen the detail came from (its filter kept), or to it anew after a deep link.
    if (await detail.remove()) router.dismissTo('/articles');
    else setFailure(t('article.deleteError'));
  }

  // The delete button leads here and not to remove, so nothing is deleted without the second
  // press.
  function askRemove() {
    showAlert(t('article.deleteTitle'), t('article.deleteBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('article.delete'), style: 'destructive', onPress: () => void remove() },
    ]);
  }

  let body;
  // Tested first, so that "not found" does not show while the item is still being read.
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.ink} />
      </View>
    );
  } else if (item) {
    const label = statusLabel(t, item.status);
    const prices = itemPrices(item, locale);
    // The domain decides which statuses may follow the current one. With an empty list the whole
    // section, heading included, is left out.
    const targets = allowedTransitions(item.status);
    // Decides whether the refresh button shows. That button is also disabled while the item is
    // busy or any visual action runs.
    const stale = needsFreshVisual(item, latest);
    // The preview is veiled when there is no version, or when the newest version's badge does not
    // match the item's status. A null badge counts as a mismatch too. An archived item keeps its
    // edit button, disabled, with the reason written under it.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <ItemVisual
          item={item}
          resizeMode="contain"
          placeholderIconSize={48}
          veilOpacity={0.38}
          veiled={latest === undefined || latest.badgeKind !== item.status}
          style={styles.preview}
        />
        {stale ? (
          <Button
            label={t('article.refreshVisual')}
            icon="refresh-outline"
            disabled={busy || actions.running !== null}
            onPress={() => void refresh()}
          />
        ) : null}
        {latest ? <VersionButtons version={latest} actions={actions} disabled={busy} /> : null}
        <ActionOutcome actions={actions} versionNumber={(id) => {
          // The outcome carries only an id, so the row is found first. With three versions loaded,
          // the id at index 1 gives 2; an id not in the list falls back to the number of versions.
          const version = versions.find((row) => row.id === id);
          return version ? versionNumber(version) : versions.length;
        }} />
        <Text style={styles.itemTitle}>{item.title ? item.title : t('articles.untitled')}</Text>
        <View style={styles.priceRow}>
          {/* An item made again from its files has no price yet (0): it is asked for, never shown. */}
          <Text style={styles.price}>{item.priceAmount === 0 ? t('articles.needsPrice') : prices.price}</Text>
          {prices.previous !== null ? <Text style={styles.previousPrice}>{prices.previous}</Text> : null}
        </View>

        <Text style={styles.heading}>{t('article.currentStatus')}</Text>
        <View style={styles.statusPill}>
          <Text style={styles.statusPillText}>{label}</Text>
        </View>

        {targets.length > 0 ? (
          <>
            <Text style={styles.heading}>{t('article.changeStatus')}</Text>
            <View style={styles.statusButtons}>
              {targets.map((target) => {
                // Serves as the visible label and is also put into the longer spoken phrase, so
                // the two name the same status.
                const targetLabel = statusLabel(t, target);
                return (
                  <Button
                    key={target}
                    label={targetLabel}
                    variant="secondary"
                    accessibilityLabel={t('article.markAs', { status: targetLabel })}
                    disabled={busy}
                    onPress={() => changeStatus(target)}
                  />
                );
              })}
            </View>
          </>
        ) : null}

        <Text style={styles.heading}>{t('article.historyTitle')}</Text>
        {versions.map((version, index) => {
          // The newest carries the highest number; the oldest reads 1.
          const name = t('article.version', { count: String(versions.length - index) });
          // A version may have been made without a badge; null then gets its own wording instead
          // of a lookup.
          const badge = version.badgeKind === null ? t('article.noBadge') : visualWords(t).badge(version.badgeKind);
          // The small picture falls back to the full image when there is no thumbnail. A press
          // stores the id and not the row, which lets the open view survive a reload.
          return (
            <Pressable
              key={version.id}
              accessibilityRole="button"
              accessibilityLabel={`${name}, ${badge}`}
              accessibilityHint={t('article.versionFull', { count: String(versions.length - index) })}
              onPress={() => setOpened(version.id)}
              style={styles.version}
            >
              <StoredImage uri={version.thumbUri ?? version.imageUri} resizeMode="cover" placeholderIconSize={20} style={styles.versionThumb} />
              <View style={styles.versionTexts}>
                <Text style={styles.versionTitle}>{name}</Text>
                <Text style={styles.versionMeta}>
                  {`${version.ratio} · ${formatPrice({ amount: version.priceAmount, currency: version.currency }, locale)}`}
                </Text>
                <Text style={styles.versionBadge}>{badge}</Text>
              </View>
            </Pressable>
          );
        })}

        <View style={styles.actions}>
          <Button
            label={t('article.editPrice')}
            icon="create-outline"
            disabled={busy || item.status === 'archived'}
            onPress={editPrice}
          />
          {item.status === 'archived' ? <Text style={styles.disabledReason}>{t('article.archivedNoEdit')}</Text> : null}
          <Button label={t('article.delete')} variant="secondary" icon="trash-outline" disabled={busy} onPress={askRemove} />
        </View>
        {message !== null ? (
          <Text accessibilityRole="alert" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </ScrollView>
    );
  } else {
    // Reached when loading is over and there is no item. A load or action failure is named first;
    // then an item that is stored but cannot be read is told apart from one that does not exist.
    body = (
      <View style={styles.centred}>
        <Text accessibilityRole="alert" style={styles.notFound}>
          {message ?? t(detail.unreadable ? 'article.unreadable' : 'article.notFound')}
        </Text>
        <Button label={t('article.back')} variant="secondary" onPress={() => router.back()} />
      </View>
    );
  }

  // The header and banner stay the same for all three bodies. The full-size view closes through
  // its button or onRequestClose, which Android calls for the hardware back button.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <ScreenHeader title={t('article.title')} backLabel={t('article.back')} onBack={() => router.back()} busy={busy} align="centre" />
      {body}
      {openedVersion ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => setOpened(null)}>
          <View style={styles.modalScreen}>
            <View style={styles.modalCard} accessibilityViewIsModal>
              <Text accessibilityRole="header" style={styles.modalTitle}>
                {t('article.versionFull', { count: String(versionNumber(openedVersion)) })}
              </Text>
              <StoredImage uri={openedVersion.imageUri} resizeMode="contain" placeholderIconSize={40} style={styles.fullImage} />
              <VersionButtons version={openedVersion} actions={actions} disabled={busy} />
              <ActionOutcome actions={actions} versionNumber={() => versionNumber(openedVersion)} />
              <Button label={t('article.closeVersion')} variant="secondary" icon="close" onPress={() => setOpened(null)} />
            </View>
          </View>
        </Modal>
      ) : null}
    </SafeAreaView>
  );
}

/** "Partager" and "Enregistrer" for one stored visual. */
function VersionButtons({ version, actions, disabled }: { version: VersionRow; actions: VersionActions; disabled: boolean }) {
  const { t } = useI18n();
  // One running action blocks the buttons of every version, not just the one it works on. The
  // disabled flag adds the time when the item itself is busy.
  const idle = actions.running === null && !disabled;
  return (
    <View style={styles.versionActions}>
      <Button label={t('article.share')} icon="share-outline" disabled={!idle} onPress={() => void actions.share(version)} style={styles.versionAction} />
      <Button
        label={t('article.save')}
        icon="download-outline"
        variant="secondary"
        disabled={!idle}
        onPress={() => void actions.save(version)}
        style={styles.versionAction}
      />
    </View>
  );
}

/** What the last share, save or refresh came to, in the Export screen's words. */
function ActionOutcome({ actions, versionNumber }: { actions: VersionActions; versionNumber: (versionId: string) => number }) {
  const { t } = useI18n();
  const { sharing } = useServices();
  // Checked first, so an earlier result does not show during a refresh. A running share or save
  // has no text of its own here and falls through to the checks below.
  if (actions.running === 'refresh') {
    return (
      <View accessibilityLiveRegion="polite" style={styles.working}>
        <ActivityIndicator color={colors.ink} />
        <Text style={styles.versionMeta}>{t('article.refreshing')}</Text>
      </View>
    );
  }
  if (actions.failedAction !== null) {
    // A failure without an error kind gets the refresh wording; the others share the Export
    // screen's texts.
    return <AlertText text={actions.errorKind === null ? t('article.refreshError') : t(EXPORT_ERROR_TEXTS[actions.errorKind])} />;
  }
  const { done } = actions;
  // Nothing has been finished yet, so nothing is drawn.
  if (done === null) return null;
  if (done.action === 'refresh') return <AlertText failure={false} text={t('article.refreshed', { count: String(versionNumber(done.versionId)) })} />;
  if (done.action === 'save') {
    // The wording depends on where the file went: a browser-style download or a gallery
    // destination. The strict comparison treats an absent flag as "not a download".
    return <AlertText failure={false} text={t(savedMessageKey(sharing.savesAsDownload === true, actions.galleryDestination))} />;
  }
  // What is left is a share. It gets a line only if the caption was copied, since the seller could
  // not otherwise know that it is ready to paste.
  return actions.captionCopied ? <AlertText failure={false} text={t('export.captionCopied')} /> : null;
}

/**
 * The two version buttons start from a basis of 140 and wrap onto separate lines when the row is
 * too narrow for both. The preview and the full image share a 4 to 5 frame with a height limit,
 * and the modal card may not grow past the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.lg },
  notFound: { fontFamily: fonts.body, fontSize: 15, color: colors.muted, textAlign: 'center' },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl * 2 },
  preview: {
    width: '100%',
    aspectRatio: 4 / 5,
    maxHeight: 380,
    alignSelf: 'center',
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.line,
  },
  itemTitle: { fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  price: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  previousPrice: { fontFamily: fonts.body, fontSize: 15, color: colors.muted, textDecorationLine: 'line-through' },
  heading: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.ink, marginTop: spacing.sm },
  statusPill: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
  statusPillText: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.ink },
  statusButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  version: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  versionThumb: { width: 64, height: 72, borderRadius: radius.sm },
  versionTexts: { flex: 1, gap: 2 },
  versionTitle: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink },
  versionMeta: { fontFamily: fonts.body, fontSize: 12, color: colors.muted },
  versionBadge: { fontFamily: fonts.bodyBold, fontSize: 11, letterSpacing: 0.6, color: colors.ink },
  versionActions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  versionAction: { flexGrow: 1, flexBasis: 140 },
  working: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  modalScreen: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: 'rgba(18,18,18,0.72)' },
  modalCard: { gap: spacing.md, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.ground, maxHeight: '100%' },
  modalTitle: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.ink },
  fullImage: { width: '100%', aspectRatio: 4 / 5, maxHeight: 460, borderRadius: radius.md, backgroundColor: colors.line },
  actions: { gap: spacing.sm, marginTop: spacing.md },
  disabledReason: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
  message: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.status.sold },
});

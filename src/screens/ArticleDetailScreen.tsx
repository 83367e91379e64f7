/*
 * Shows one stored item with its price, status and earlier versions, and lets the user change its
 * status, edit its price or delete it. The item and its versions are read together each time the
 * screen gains focus, so the page reflects what changed elsewhere in between. Status changes and
 * deletion share one busy flag, which keeps them from overlapping, and one message slot for
 * failures. Editing does not happen here: the item is handed to the photo draft and the create
 * route is opened.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { allowedTransitions, formatPrice, transition, type AvailabilityStatus } from '../domain';
import { useI18n } from '../i18n';
import { usePhotoDraft } from '../intake/PhotoDraftProvider';
import { localArticleRepository, systemFiles, type ArticleRepository, type ArticleRow, type VersionRow, type Files } from '../storage';
import { Button, colors, fonts, OfflineBanner, radius, spacing, touchTarget } from '../ui';
import { showAlert as systemShowAlert, type ShowAlert } from '../ui/alert';
import { ArticleVisual, itemPrices, StoredImage, statusLabel } from './catalogueViews';

/**
 * Every prop is optional and falls back to the app's own services. The Pick types list just the
 * calls made here, so a caller can pass an object with no more than these.
 */
export interface ArticleDetailScreenProps {
  repository?: Pick<ArticleRepository, 'get' | 'versions' | 'changeStatus' | 'delete'>;
  files?: Pick<Files, 'displayUri'>;
  showAlert?: ShowAlert;
}

export default function ArticleDetailScreen({
  repository = localArticleRepository,
  files = systemFiles,
  showAlert = systemShowAlert,
}: ArticleDetailScreenProps) {
  const { t, locale } = useI18n();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as a list; the first value is then the one used.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const { savedDraft, startArticleEdit } = usePhotoDraft();

  // Null until a read succeeds, and also when the repository has no row for the id; the body tells
  // these apart by loading and message.
  const [item, setItem] = useState<ArticleRow | null>(null);
  const [versions, setVersions] = useState<VersionRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Busy as state is what greys out the buttons; the ref below is what the handlers test.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Read synchronously so that two presses in one frame cannot both start.
  const busyRef = useRef(false);
  // Writes the ref and the state together. Setting just one would leave the buttons and the guards
  // disagreeing.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Runs on every focus, not just on mount, so returning from the editor reads the item again. The
  // callback has to be memoised: a new function on each render would start a new read after each
  // state change.
  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      // Belongs to this one run of the effect; the cleanup turns it off so that late answers are
      // dropped.
      let current = true;
      setLoading(true);
      // Both reads must succeed before either result is shown, so an item never appears beside the
      // versions of another load.
      Promise.all([repository.get(id), repository.versions(id)])
        .then(
          ([row, rows]) => {
            if (!current) return;
            setItem(row);
            setVersions(rows);
            setMessage(null);
          },
          () => {
            // The item from an earlier load stays in state, so after a failed reload it is still
            // drawn, with this message below it. Without an item, the message takes the whole
            // body.
            if (current) setMessage(t('articles.loadError'));
          },
        )
        .finally(() => {
          if (current) setLoading(false);
        });
      // Called when the screen loses focus or the id changes. The reads themselves go on; their
      // results are no longer applied.
      return () => {
        current = false;
      };
    }, [id, repository, t]),
  );

  // Asks the domain rule first and stores second. A target that needs a confirmation comes back
  // through this same function with confirmed set to true, so the busy check and the rule are both
  // applied again after the alert.
  function changeStatus(target: AvailabilityStatus, confirmed = false) {
    if (!item || busyRef.current) return;
    const outcome = transition(item.status, target, { confirmed });
    if (!outcome.ok) {
      // Any other refusal ends here without a word; the buttons offer just the targets that
      // allowedTransitions lists.
      if (outcome.reason === 'confirmation_required') {
        showAlert(t('article.relistTitle'), t('article.relistBody'), [
          { text: t('draft.cancel'), style: 'cancel' },
          { text: t('article.confirm'), onPress: () => changeStatus(target, true) },
        ]);
      }
      return;
    }
    setBusyBoth(true);
    setMessage(null);
    // The confirmed flag is passed on to the repository as well. The screen changes status only
    // once the stored row comes back, so a failure leaves the old status on display.
    repository.changeStatus(item.id, target, { confirmed }).then(
      (row) => {
        setItem(row);
        setBusyBoth(false);
      },
      () => {
        setMessage(t('article.statusError'));
        setBusyBoth(false);
      },
    );
  }

  // Hands the item to the draft, then opens the editor. The order matters: the create screen has
  // to find the draft already filled.
  function editPrice() {
    if (!item) return;
    const edit = () => {
      startArticleEdit(item);
      router.push('/create');
    };
    // With no saved draft, or with one whose photo id is this item's id, there is no other work to
    // replace and the editor opens at once. Otherwise the alert below asks first, and cancelling
    // leaves the saved draft as it was.
    if (savedDraft === null || savedDraft.photo.id === item.id) {
      edit();
      return;
    }
    showAlert(t('article.replaceDraftTitle'), t('article.replaceDraftBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('article.confirm'), onPress: edit },
    ]);
  }

  // Reached from the destructive button of the alert. The busy check is made here, not when the
  // alert opens, because something else may have started while it was up. On failure the item
  // stays and the buttons work again.
  function remove() {
    if (!item || busyRef.current) return;
    setBusyBoth(true);
    repository.delete(item.id).then(
      // Busy stays set while the screen leaves.
      () => router.replace('/articles'),
      () => {
        setMessage(t('article.deleteError'));
        setBusyBoth(false);
      },
    );
  }

  function askRemove() {
    showAlert(t('article.deleteTitle'), t('article.deleteBody'), [
      { text: t('draft.cancel'), style: 'cancel' },
      { text: t('article.delete'), style: 'destructive', onPress: remove },
    ]);
  }

  // Three cases, tested in this order: loading hides even an item already held, then the item,
  // then the message or the "not found" text.
  let body;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.ink} />
      </View>
    );
  } else if (item) {
    const label = statusLabel(t, item.status);
    const prices = itemPrices(item, locale);
    // An empty list removes the whole "change status" section, heading included.
    const targets = allowedTransitions(item.status);
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <ArticleVisual
          item={item}
          files={files}
          resizeMode="contain"
          placeholderIconSize={48}
          veilOpacity={0.38}
          style={styles.preview}
        />
        <Text style={styles.itemTitle}>{item.title ? item.title : t('articles.untitled')}</Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{prices.price}</Text>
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
                // Used twice: as the button's text and inside the longer spoken phrase.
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
        {versions.map((version, index) => (
          <View key={version.id} style={styles.version}>
            <StoredImage uri={version.image_uri} files={files} resizeMode="cover" placeholderIconSize={20} style={styles.versionThumb} />
            <View style={styles.versionTexts}>
              {/* The newest carries the highest number; the oldest reads 1. */}
              <Text style={styles.versionTitle}>{t('article.version', { count: String(versions.length - index) })}</Text>
              <Text style={styles.versionMeta}>
                {`${version.ratio} · ${formatPrice({ amount: version.price_amount, currency: version.currency }, locale)}`}
              </Text>
            </View>
          </View>
        ))}

        <View style={styles.actions}>
          <Button
            label={t('article.editPrice')}
            icon="create-outline"
            disabled={busy || item.status === 'archived'}
            onPress={editPrice}
          />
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
    // A failed read and a missing row both land here; message is null in the second case, which
    // gives the "not found" words.
    body = (
      <View style={styles.centred}>
        <Text accessibilityRole="alert" style={styles.notFound}>
          {message ?? t('article.notFound')}
        </Text>
        <Button label={t('article.back')} variant="secondary" onPress={() => router.back()} />
      </View>
    );
  }

  // The header stays outside the body, so the way back is there while loading and after an error.
  // It is disabled while a change is being stored. The empty view on the right has the back
  // button's size and keeps the title centred.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('article.back')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => router.back()}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={27} color={colors.ink} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {t('article.title')}
        </Text>
        <View style={styles.back} />
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * At least 48 on each side, more if touchTarget is larger.
 */
const BACK_SIZE = Math.max(touchTarget, 48);

/**
 * The preview keeps a 4:5 frame but is never taller than 380.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  back: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: fonts.bodyBold, fontSize: 17, color: colors.ink },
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
  actions: { gap: spacing.sm, marginTop: spacing.md },
  message: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.status.sold },
});

/*
 * Takes a listing from its photo to its price. The import flow supplies a phase, and the screen
 * draws the matching view: source choice, progress, refused permission, failed import or the price
 * editor. Photo, draft and framing live in the listing provider, which the editor's callbacks
 * write to, always for the `4:5` ratio. Continuing stores the export input and opens the formats,
 * except for a batch's row, which returns to the batch.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackdropKind, CropRect, RenderSpecInput } from '../domain';
import { useI18n } from '../i18n';
import { PriceEditor } from '../editor/PriceEditor';
import type { ImportSource } from '../intake/importPhoto';
import { useListing, useRatioFraming, type CollageCellValue } from '../intake/ListingProvider';
import { ListingPhotos } from '../editor/ListingPhotos';
import { preferredSource, useImportFlow } from '../intake/useImportFlow';
import { useServices } from '../services';
import { Button, card, colors, fonts, KeyboardAwareScroll, OfflineBanner, spacing } from '../ui';
import { reported } from '../tasks';

/**
 * Stands in for the import flow's own phase when a photo is already present but no import has run
 * on this screen. It carries only `name`, the one field the `done` view reads.
 */
const RESUMED = { name: 'done' } as const;

/**
 * There are just two sources, so the alternative to `camera` is `gallery` and the reverse.
 */
const otherSource = (source: ImportSource): ImportSource => (source === 'camera' ? 'gallery' : 'camera');

/** Where a listing begins: the photo is taken or chosen and imported, then priced in the editor. */
export default function CreateScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A query key given twice arrives as an array, hence the union types. `lot` counts only as a
  // single string equal to the current photo's id: `lot=a` with photo `a` is a batch row, while a
  // missing, repeated or different value leaves this an ordinary listing.
  const params = useLocalSearchParams<{ source?: string | string[]; lot?: string | string[] }>();
  const { settings } = useServices();
  const { photo, editorSeed, draftError, setExportInput, persistEditor, setDraftCrop, reframeRatio, setDraftWhole, setCellFraming, title } = useListing();
  // The editor is drawn only once this has a value; until then the `done` view shows nothing but
  // the title and the close button.
  const framing = useRatioFraming('4:5');
  const { phase, start, cancel, changePhoto } = useImportFlow(preferredSource(params.source));
  // A draft read back after the screen opened (a reload on this route) is the listing to carry on with.
  const view = phase.name === 'choose' && photo ? RESUMED : phase;
  const navigation = useNavigation();
  // While the price is dragged, neither the page scrolls nor the modal's swipe closes it (iOS).
  const [dragging, setDragging] = useState(false);
  // Called by the editor with true when a drag starts and false when it ends. Both calls are
  // needed: without the closing one the page would stay unscrollable and the swipe gesture off.
  const onDragging = useCallback(
    (active: boolean) => {
      // State, because the scroll view reads it on render; the gesture is a navigator option and
      // has to be set through `navigation`.
      setDragging(active);
      navigation.setOptions({ gestureEnabled: !active });
    },
    [navigation],
  );

  // This callback and the three after it fix the provider's general setters to the ratio shown
  // here. `useCallback` keeps each identity steady until the provider's own function changes. A
  // null crop is passed through as it is.
  const onCropChange = useCallback((crop: CropRect | null) => setDraftCrop('4:5', crop), [setDraftCrop]);
  const onReframe = useCallback(() => reframeRatio('4:5'), [reframeRatio]);
  // Like the crop of a single photo, but for one cell of a collage, so the cell goes along with
  // the crop.
  const onCellCrop = useCallback((cell: CollageCellValue, crop: CropRect | null) => setCellFraming('4:5', cell, crop), [setCellFraming]);
  const onWhole = useCallback((backdrop: BackdropKind | null) => setDraftWhole('4:5', backdrop), [setDraftWhole]);

  // A row of "Plusieurs articles" opened here: the editor gives it back to the batch, which takes
  // it from the listing's draft, instead of going on to the formats.
  const batchRow = view.name === 'done' && photo !== null && typeof params.lot === 'string' && params.lot === photo.id;
  // Used by both the editor's continue action and the close button when a batch row is open. With
  // no history to return to, the batch route replaces this one.
  const backToBatch = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/batch');
  };
  // Handles the editor's continue action for both kinds of listing. For a batch row `input` is
  // left unused, as the batch reads the listing's draft.
  const onContinue = (input: RenderSpecInput) => {
    if (batchRow) {
      backToBatch();
      return;
    }
    // Stored before navigating, so the export route finds its input on first render.
    setExportInput(input);
    router.push('/export');
  };

  // Both uses start the same import flow and differ only in which source leads: the camera on
  // first choice, the gallery after a failed or unsupported import.
  const sourceButtons = (preferred: ImportSource) => <SourceButtons preferred={preferred} onStart={start} />;

  // At most one view block matches `view.name`; the close button below them is there in every
  // phase. A refused camera offers to ask again while that is possible, otherwise the settings if
  // they can be opened. Retry repeats the same source and is offered for a failure, not for an
  // unsupported photo. Keying the editor by `photo.id` remounts it for a new photo, so it starts
  // again from `initialDraft` and keeps nothing of the previous photo's state.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <OfflineBanner />
      <KeyboardAwareScroll contentContainerStyle={styles.content} scrollEnabled={!dragging}>
        <Text accessibilityRole="header" style={styles.title}>
          {/* A listing with a name (an item whose price is edited, a titled draft) is headed by it. */}
          {photo && title.trim() !== '' ? title.trim() : t('create.title')}
        </Text>

        {view.name === 'choose' ? (
          <View style={styles.block}>
            <Text style={styles.body}>{t('create.subtitle')}</Text>
            {sourceButtons('camera')}
            <Button label={t('batch.open')} variant="secondary" icon="albums-outline" onPress={() => router.replace('/batch')} />
          </View>
        ) : null}

        {view.name === 'working' ? (
          <View accessibilityLiveRegion="polite" style={styles.working}>
            <ActivityIndicator size="large" color={colors.ink} />
            <Text style={styles.body}>{t('create.processing')}</Text>
            <Button label={t('create.cancelProcessing')} variant="secondary" onPress={cancel} />
          </View>
        ) : null}

        {view.name === 'denied' ? (
          <View style={styles.notice}>
            <Text style={styles.noticeTitle}>
              {t(view.source === 'camera' ? 'create.deniedCameraTitle' : 'create.deniedGalleryTitle')}
            </Text>
            <Text style={styles.body}>{t(view.source === 'camera' ? 'create.deniedCameraBody' : 'create.deniedGalleryBody')}</Text>
            {view.canAskAgain && view.source === 'camera' ? (
              <Button label={t('create.allowCamera')} onPress={() => start('camera')} />
            ) : settings.canOpen ? (
              <Button
                label={t('create.openSettings')}
                icon="settings-outline"
                onPress={() => void settings.open().catch(reported('create.openSettings'))}
              />
            ) : null}
            <SourceButton source={otherSource(view.source)} variant="secondary" onStart={start} />
          </View>
        ) : null}

        {view.name === 'unsupported' || view.name === 'failed' ? (
          <View style={styles.notice}>
            <Text style={styles.noticeTitle}>{t(view.name === 'unsupported' ? 'create.unsupportedTitle' : 'create.failedTitle')}</Text>
            {view.name === 'unsupported' ? <Text style={styles.body}>{t('create.unsupportedBody')}</Text> : null}
            {view.name === 'failed' && view.storageFull ? <Text style={styles.body}>{t('create.storageFull')}</Text> : null}
            {view.name === 'failed' ? <Button label={t('create.retry')} onPress={() => start(view.source)} /> : null}
            {sourceButtons('gallery')}
          </View>
        ) : null}

        {view.name === 'done' && photo && framing ? (
          <View style={styles.block}>
            <PriceEditor
              key={photo.id}
              photo={photo}
              initialDraft={editorSeed}
              onDraftChange={persistEditor}
              onContinue={onContinue}
              onDragging={onDragging}
              framing={framing}
              onCropChange={onCropChange}
              onReframe={onReframe}
              onWhole={onWhole}
              onCellCrop={onCellCrop}
              // A batch's row keeps its one photo.
              belowPreview={batchRow ? undefined : <ListingPhotos ratio="4:5" />}
              continueLabel={batchRow ? t('batch.backToBatch') : undefined}
            />
            {draftError === 'write' ? (
              <Text accessibilityRole="alert" style={styles.storageError}>
                {t('draft.storageError')}
              </Text>
            ) : null}
            {/* The batch's rows keep only what the editor's record holds: its framing goes by itself. */}
            {batchRow ? <Text style={styles.body}>{t('batch.editorHint')}</Text> : <Button label={t('create.change')} variant="secondary" icon="refresh" onPress={changePhoto} />}
          </View>
        ) : null}

        <Button label={t('create.close')} variant="secondary" onPress={batchRow ? backToBatch : () => router.back()} />
      </KeyboardAwareScroll>
    </View>
  );
}

/**
 * One button that starts an import from the given source. The source picks the label and icon,
 * while `variant` is left to the caller, since either source can be the leading one.
 */
function SourceButton({
  source,
  variant,
  onStart,
}: {
  readonly source: ImportSource;
  readonly variant: 'primary' | 'secondary';
  readonly onStart: (source: ImportSource) => void;
}) {
  const { t } = useI18n();
  return source === 'camera' ? (
    <Button label={t('create.camera')} icon="camera-outline" variant={variant} onPress={() => onStart('camera')} />
  ) : (
    <Button label={t('create.gallery')} icon="images-outline" variant={variant} onPress={() => onStart('gallery')} />
  );
}

/** The preferred source first and primary, the other one secondary. */
function SourceButtons({ preferred, onStart }: { readonly preferred: ImportSource; readonly onStart: (source: ImportSource) => void }) {
  // With `gallery` preferred, the gallery button comes first as primary and the camera follows as
  // secondary, so both ways in stay on offer.
  return (
    <View style={styles.block}>
      <SourceButton source={preferred} variant="primary" onStart={onStart} />
      <SourceButton source={otherSource(preferred)} variant="secondary" onStart={onStart} />
    </View>
  );
}

/**
 * `notice` reuses the shared `card` style, so the refusal and failure blocks look like cards
 * elsewhere. `block` spaces both the source buttons and the larger views that contain them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { gap: spacing.lg, padding: spacing.lg, paddingBottom: spacing.xxl },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  block: { gap: spacing.md },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.muted },
  working: { alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.xxl },
  notice: card,
  noticeTitle: { fontFamily: fonts.bodyBold, fontSize: 17, color: colors.ink },
  storageError: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.status.sold },
});

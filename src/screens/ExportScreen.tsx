/*
 * Draws the export step over the state that useExportFlow holds: ratio, framing, texts, phase and
 * results; the screen's own state is just the drag flag. Without a spec, a working photo or its
 * data it shows a short message and a way back to /create. Otherwise the chips, preview and fields
 * write into the flow, which hands back new values to draw, and the buttons call perform with
 * 'share', 'save' or 'item'. While the flow is busy, progress takes the place of the share and
 * save buttons, and a failure adds recovery buttons that fit its kind.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RATIO_IDS, RATIOS } from '../domain';
import { FramingControls } from '../editor/FramingControls';
import { ListingPhotos } from '../editor/ListingPhotos';
import { ExportPreview } from '../export/ExportPreview';
import { EXPORT_ERROR_TEXTS } from '../export/errorTexts';
import { useExportFlow } from '../export/useExportFlow';
import { RATIO_TITLE_KEYS, RATIO_USES, useI18n } from '../i18n';
import { useServices } from '../services';
import { CAPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '../storage';
import { reported } from '../tasks';
import { savedMessageKey } from './catalogueViews';
import { AlertText, Button, ChoiceChip, choiceStyles, colors, fonts, KeyboardAwareScroll, OfflineBanner, ProgressBar, ScreenHeader, spacing, touchTarget } from '../ui';



/**
 * Message keys for the phases drawn while the flow is busy. The lookup in the progress area casts
 * flow.phase to these keys, so the compiler will not notice a busy phase that has no entry here: a
 * new one must be added by hand, or t gets undefined.
 */
const PHASE_TEXTS = {
  rendering: 'export.rendering',
  saving: 'export.saving',
  sharing: 'export.sharing',
  storing: 'export.storingArticle',
} as const;

/** The last step: choose the ratio, see the visual, then save, share or keep it as an item. */
export default function ExportScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const services = useServices();
  const { settings } = services;
  const flow = useExportFlow();
  // Taken out as constants so that the check for missing values below narrows spec, workingUri and
  // photo for the rest of the render, callbacks included.
  const { ratio: chosen, spec, workingUri, photo, busy, perform } = flow;
  // While the photo is moved, the page does not scroll.
  const [dragging, setDragging] = useState(false);

  // Does nothing while an export runs, so the header's back control cannot leave a render or save
  // half way. The header is told of busy as well.
  const back = () => {
    if (busy) return;
    // There may be no history, for example when this route is the first one opened. Then /create
    // takes this screen's place instead of being stacked on top of it.
    if (router.canGoBack()) router.back();
    else router.replace('/create');
  };

  // An empty workingUri counts as missing too. This return has to stay below the hooks: one placed
  // after it would be skipped in some renders, and React needs the same hooks in the same order
  // each time.
  if (!spec || !workingUri || !photo) {
    // The button replaces the route rather than pushing, so that this empty state does not stay in
    // the history behind /create.
    return (
      <SafeAreaView style={styles.screen}>
        <OfflineBanner />
        <View style={styles.content}>
          <Text accessibilityRole="header" style={styles.title}>
            {t('export.title')}
          </Text>
          <Text style={styles.body}>{t('export.missing')}</Text>
          <Button label={t('export.back')} variant="secondary" onPress={() => router.replace('/create')} />
        </View>
      </SafeAreaView>
    );
  }

  // The size of the chosen format, used for the info line alone. The preview gets the photo's own
  // width and height, which its crop relates to.
  const { width, height } = RATIOS[chosen];
  // The flow remembers which ratio was saved, not just that a save took place. With '9:16' saved
  // and '9:16' chosen the save button is disabled; choosing another ratio makes this false, and
  // that format can be saved in its turn.
  const gallerySaved = flow.gallerySavedRatio === chosen;
  // The same comparison for the stored item. It disables the item button and shows the
  // confirmation for that ratio, independently of the gallery save.
  const itemSaved = flow.itemSavedRatio === chosen;
  // What the retry button runs again; 'save' stands in when the flow names no failed action. A
  // permission error gets no retry: it offers the settings if they can be opened, and otherwise
  // only the text.
  const retryAction = flow.failedAction ?? 'save';
  // Turns the fraction into a whole percentage: 0.426 becomes 43. The text and the bar share this
  // number, so they cannot disagree.
  const percent = Math.round(flow.progress * 100);

  // While busy, the crop handler is withheld from the preview, and cancel is offered in the
  // 'rendering' phase only, not once saving, sharing or storing has begun. Framing has three
  // cases: a collage gets just the reframe button, a single photo gets the full controls, and null
  // framing gets neither. The title and caption stay editable throughout. A failed share also
  // offers saving instead, unless this ratio is already in the gallery.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <KeyboardAwareScroll contentContainerStyle={styles.content} scrollEnabled={!dragging}>
        <ScreenHeader title={t('export.title')} backLabel={t('export.back')} onBack={back} busy={busy} />

        <View accessibilityRole="radiogroup" accessibilityLabel={t('export.formatLabel')} style={styles.ratios}>
          {RATIO_IDS.map((ratio) => {
            // Used twice: joined with the ratio id into the chip's single label, and drawn on its
            // own line above the id.
            const ratioTitle = t(RATIO_TITLE_KEYS[ratio]);
            // The chip passes its selected state to the function inside it, so both lines of text
            // change colour together with the chip.
            return (
              <ChoiceChip
                key={ratio}
                label={`${ratioTitle} ${ratio}`}
                selected={ratio === chosen}
                disabled={busy}
                onPress={() => flow.selectRatio(ratio)}
                style={styles.ratioChip}
              >
                {(selected) => (
                  <>
                    <Text style={[choiceStyles.chipText, selected && choiceStyles.chipTextSelected]}>{ratioTitle}</Text>
                    <Text style={[styles.ratioText, selected && choiceStyles.chipTextSelected]}>{ratio}</Text>
                  </>
                )}
              </ChoiceChip>
            );
          })}
        </View>

        <ExportPreview
          spec={spec}
          workingUri={workingUri}
          image={{ width: photo.width, height: photo.height }}
          crop={flow.crop}
          backdrop={flow.framing?.framing.backdrop}
          manual={flow.framing !== null && !flow.framing.automatic}
          collage={flow.framing?.collage}
          onCellCrop={flow.setCellCrop}
          onCrop={busy ? undefined : flow.setCrop}
          onDragging={setDragging}
        />
        <Text style={styles.info}>{t('export.info', { width, height, usage: t(`export.usage.${RATIO_USES[chosen]}`) })}</Text>
        {chosen === '9:16' ? <Text style={styles.note}>{t('export.storySafe')}</Text> : null}
        {flow.crop !== null ? <Text style={styles.note}>{t('editor.frameHint')}</Text> : null}
        <ListingPhotos ratio={chosen} disabled={busy} />
        {flow.framing?.collage ? (
          <Button label={t('editor.reframe')} variant="secondary" icon="crop-outline" disabled={busy} onPress={flow.reframe} />
        ) : flow.framing ? (
          <FramingControls
            framing={flow.framing.framing}
            automatic={flow.framing.automatic}
            onReframe={flow.reframe}
            onWhole={flow.setWhole}
            disabled={busy}
          />
        ) : null}
        {spec.coversSubject ? <Text style={styles.note}>{t('editor.readability.coversProduct')}</Text> : null}

        {busy ? (
          <View accessibilityLiveRegion="polite" style={styles.progressArea}>
            <ActivityIndicator size="large" color={colors.ink} />
            <Text style={styles.body}>{t(PHASE_TEXTS[flow.phase as keyof typeof PHASE_TEXTS])}</Text>
            <Text style={styles.percent}>{`${percent} %`}</Text>
            <ProgressBar percent={percent} />
            {flow.phase === 'rendering' ? <Button label={t('export.cancel')} variant="secondary" onPress={flow.cancel} /> : null}
          </View>
        ) : (
          <View style={styles.actions}>
            <Button label={t('export.share')} size="lg" icon="share-outline" onPress={() => void perform('share')} />
            <Button
              label={t('export.save')}
              size="lg"
              variant="secondary"
              icon="download-outline"
              disabled={gallerySaved}
              onPress={() => void perform('save')}
            />
            {/* Right under the button it greys out, so that the reason is next to it. */}
            {gallerySaved ? <AlertText failure={false} text={t(savedMessageKey(services.sharing.savesAsDownload === true, flow.galleryDestination))} /> : null}
          </View>
        )}
        <Text style={styles.note}>{t('export.shareNotice')}</Text>

        <Text nativeID="export-title-label" style={styles.captionLabel}>
          {t('export.articleTitle')}
        </Text>
        <TextInput
          value={flow.title}
          onChangeText={flow.setTitle}
          maxLength={TITLE_MAX_LENGTH}
          placeholder={t('export.articleTitlePlaceholder')}
          placeholderTextColor={colors.muted}
          accessibilityLabel={t('export.articleTitle')}
          accessibilityLabelledBy="export-title-label"
          style={[choiceStyles.field, styles.titleField]}
        />
        <Text style={styles.captionLabel}>{t('export.captionLabel')}</Text>
        <TextInput
          value={flow.caption}
          onChangeText={flow.setCaption}
          maxLength={CAPTION_MAX_LENGTH}
          multiline
          accessibilityLabel={t('export.captionLabel')}
          accessibilityHint={t('export.captionHint')}
          style={[choiceStyles.field, styles.captionField]}
        />
        <Text style={styles.hint}>{t('export.captionHint')}</Text>
        {flow.captionCopied ? <AlertText failure={false} text={t('export.captionCopied')} /> : null}
        <Button
          label={t('export.saveArticle')}
          variant="secondary"
          icon="bookmark-outline"
          disabled={busy || itemSaved || !flow.canStore}
          onPress={() => void perform('item')}
        />
        {!flow.canStore ? <Text style={styles.note}>{t('export.zeroPrice')}</Text> : null}
        {itemSaved ? <AlertText failure={false} text={t('export.articleSaved')} /> : null}

        {flow.phase === 'error' && flow.errorKind ? (
          <View style={styles.recovery}>
            <AlertText text={t(EXPORT_ERROR_TEXTS[flow.errorKind])} />
            {flow.errorKind === 'permission' ? (
              settings.canOpen ? (
                <Button
                  label={t('export.openSettings')}
                  icon="settings-outline"
                  onPress={() => void settings.open().catch(reported('export.openSettings'))}
                />
              ) : null
            ) : (
              <Button label={t('export.retry')} icon="refresh-outline" onPress={() => void perform(retryAction)} />
            )}
            {(flow.errorKind === 'share' || flow.errorKind === 'shareUnavailable') && !gallerySaved ? (
              <Button
                label={t('export.saveInstead')}
                variant="secondary"
                icon="download-outline"
                onPress={() => void perform('save')}
              />
            ) : null}
          </View>
        ) : null}
      </KeyboardAwareScroll>
    </SafeAreaView>
  );
}


/**
 * The ratio chips start from a basis of 88 and may grow or shrink, so a row fills its width before
 * the wrap applies. Their minimum height adds 12 to the touch target to make room for two lines of
 * text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { gap: spacing.md, padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 15, color: colors.ink, textAlign: 'center' },
  // Under a large zoom the chips go onto two lines rather than off the screen.
  ratios: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  ratioChip: { flexGrow: 1, flexShrink: 1, flexBasis: 88, minHeight: touchTarget + 12, paddingHorizontal: spacing.sm },
  ratioText: { fontFamily: fonts.body, fontSize: 12, color: colors.muted },
  info: { fontFamily: fonts.bodyMedium, fontSize: 13, color: colors.muted, textAlign: 'center' },
  note: { fontFamily: fonts.body, fontSize: 13, color: colors.muted, textAlign: 'center' },
  progressArea: { alignItems: 'center', gap: spacing.sm },
  percent: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  actions: { gap: spacing.sm },
  titleField: { fontFamily: fonts.body, fontSize: 16 },
  captionLabel: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.ink },
  captionField: { minHeight: 88, paddingVertical: spacing.sm, fontFamily: fonts.body, fontSize: 15, lineHeight: 21, textAlignVertical: 'top' },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
  recovery: { gap: spacing.sm },
});

import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildRenderSpec, RATIO_IDS, RATIOS } from '../domain';
import type { RatioId } from '../domain';
import { FORMAT_USES, useI18n } from '../i18n';
import { usePhotoDraft } from '../intake/PhotoDraftProvider';
import { GalleryPermissionError, ShareUnavailableError } from '../render/share';
import type { GalleryResult } from '../render/share';
import { saveToGallery, shareImage } from '../render/shareSystem';
import { AlertText, choiceStyles } from '../render/PriceEditor';
import { ExportCancelledError, renderImage } from '../render/system';
import type { CancelSignal, RenderedImage, RenderOptions } from '../render/system';
import { firstRunStorage, saveArticleVersion, systemFiles, TITLE_MAX_LENGTH } from '../storage';
import type { FirstRunStorage, Files, SaveArticleVersionRequest } from '../storage';
import { useTrack } from '../tracking';
import { Button, colors, fonts, OfflineBanner, spacing, touchTarget } from '../ui';
import { appSettings, type AppSettings } from '../ui/settings';
import { ExportPreview } from './ExportPreview';

export type ExportAction = 'save' | 'share' | 'article';
export type ExportPhase = 'idle' | 'rendering' | 'saving' | 'sharing' | 'storing' | 'saved' | 'error';
export type ExportErrorKind = 'render' | 'permission' | 'storage' | 'share' | 'shareUnavailable';

/** What the Export screen hands its work to; the app's own services unless told otherwise. */
export interface ExportServices {
  readonly renderImage: (spec: Parameters<typeof renderImage>[0], photoUri: string, options: RenderOptions) => Promise<RenderedImage>;
  readonly shareImage: (uri: string, format: string) => Promise<void>;
  readonly saveToGallery: (uri: string) => Promise<GalleryResult>;
  readonly saveArticleVersion: (request: SaveArticleVersionRequest) => Promise<unknown>;
  readonly firstRunStorage: Pick<FirstRunStorage, 'finish'>;
  readonly files: Pick<Files, 'exists' | 'displayUri'>;
  readonly settings: AppSettings;
}

export const systemExportServices: ExportServices = {
  renderImage,
  shareImage,
  saveToGallery,
  saveArticleVersion,
  firstRunStorage,
  files: systemFiles,
  settings: appSettings,
};

const BUSY: readonly ExportPhase[] = ['rendering', 'saving', 'sharing', 'storing'];

const FORMAT_TITLES = { square: 'export.square', post: 'export.post', story: 'export.story' } as const;

const ERROR_TEXTS = {
  permission: 'export.permissionDenied',
  shareUnavailable: 'export.shareUnavailable',
  share: 'export.shareFailed',
  storage: 'export.articleSaveFailed',
  render: 'export.failed',
} as const satisfies Record<ExportErrorKind, string>;

const PHASE_TEXTS = {
  rendering: 'export.rendering',
  saving: 'export.saving',
  sharing: 'export.sharing',
  storing: 'export.storingArticle',
} as const;

/** Which words a failure is reported in: the gallery and share errors by their class, the rest by the action. */
export function errorKindFor(error: unknown, action: ExportAction): ExportErrorKind {
  if (error instanceof GalleryPermissionError) return 'permission';
  if (error instanceof ShareUnavailableError) return 'shareUnavailable';
  if (action === 'share') return 'share';
  if (action === 'article') return 'storage';
  return 'render';
}

interface ExportState {
  format: RatioId;
  phase: ExportPhase;
  progress: number;
  errorKind: ExportErrorKind | null;
  failedAction: ExportAction | null;
  gallerySavedFormat: RatioId | null;
  galleryDestination: GalleryResult['destination'] | null;
  itemSavedFormat: RatioId | null;
}

export interface ExportScreenProps {
  readonly services?: ExportServices;
}

/** The last step: choose the format, see the visual, then save, share or keep it as an item. */
export default function ExportScreen({ services = systemExportServices }: ExportScreenProps) {
  const { t } = useI18n();
  const router = useRouter();
  const track = useTrack();
  const { photo, exportInput, draftRatio, setDraftRatio, completeDraft } = usePhotoDraft();

  const [state, setState] = useState<ExportState>(() => ({
    format: draftRatio,
    phase: 'idle',
    progress: 0,
    errorKind: null,
    failedAction: null,
    gallerySavedFormat: null,
    galleryDestination: null,
    itemSavedFormat: null,
  }));
  const shown = useRef(true);
  // `perform` runs across awaits: it reads and writes the latest state, not the one of its render.
  const latest = useRef(state);
  const update = useCallback((change: Partial<ExportState>) => {
    if (!shown.current) return;
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);
  const [title, setTitle] = useState('');
  // The field stays open while an action runs: the item takes the title as it reads when stored.
  const latestTitle = useRef(title);
  const editTitle = useCallback((text: string) => {
    latestTitle.current = text;
    setTitle(text);
  }, []);

  const running = useRef<{ aborted: boolean } | null>(null);
  const rendered = useRef<{ key: string; image: RenderedImage } | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      // Leaving stops a rendering at its next checkpoint; a save already under way ends on its own.
      shown.current = false;
      if (running.current) running.current.aborted = true;
    };
  }, []);

  const { format } = state;
  const busy = BUSY.includes(state.phase);
  const spec = useMemo(
    () => (photo && exportInput ? buildRenderSpec({ ...exportInput, ratio: format, sourceImageUri: photo.workingUri }) : null),
    [photo, exportInput, format],
  );

  const perform = async (action: ExportAction) => {
    if (!photo || !spec || !exportInput || BUSY.includes(latest.current.phase)) return;
    const signal = { aborted: false };
    running.current = signal;
    const ratio = latest.current.format;
    const key = `${photo.id}:${ratio}`;
    const quietPhase = (): ExportPhase => (latest.current.gallerySavedFormat === ratio ? 'saved' : 'idle');
    update({ phase: 'rendering', progress: 0, errorKind: null, failedAction: null });
    try {
      const image = await imageFor(key, signal);
      if (signal.aborted) throw new ExportCancelledError();
      rendered.current = { key, image };
      update({ progress: 1 });
      if (action === 'article') {
        update({ phase: 'storing' });
        const trimmed = latestTitle.current.trim();
        await services.saveArticleVersion({
          photo,
          input: exportInput,
          ratio,
          image: { uri: image.uri, format: image.format === 'png' ? 'png' : 'jpeg' },
          title: trimmed === '' ? null : trimmed,
        });
        track({ name: 'product_saved', properties: { ratio } });
        update({ itemSavedFormat: ratio });
        services.firstRunStorage.finish().catch(() => undefined);
        completeDraft().catch(() => undefined);
        update({ phase: quietPhase() });
      } else if (action === 'share') {
        update({ phase: 'sharing' });
        await services.shareImage(image.uri, image.format);
        track({ name: 'share_sheet_opened', properties: { ratio } });
        update({ phase: quietPhase() });
      } else {
        update({ phase: 'saving' });
        const result = await services.saveToGallery(image.uri);
        track({ name: 'asset_exported', properties: { ratio, destination: result.destination } });
        services.firstRunStorage.finish().catch(() => undefined);
        update({ galleryDestination: result.destination, gallerySavedFormat: ratio, phase: 'saved' });
      }
    } catch (error) {
      if (error instanceof ExportCancelledError || signal.aborted) {
        update({ phase: quietPhase(), progress: 0 });
      } else {
        update({ phase: 'error', failedAction: action, errorKind: errorKindFor(error, action) });
      }
    } finally {
      if (running.current === signal) running.current = null;
    }

    async function imageFor(imageKey: string, cancel: CancelSignal): Promise<RenderedImage> {
      const held = rendered.current;
      if (held && held.key === imageKey && (await services.files.exists(held.image.uri))) return held.image;
      return services.renderImage(spec!, photo!.workingUri, {
        format: 'jpeg',
        signal: cancel,
        onProgress: (_stage, fraction) => {
          if (running.current === cancel) update({ progress: fraction });
        },
      });
    }
  };

  const selectFormat = (next: RatioId) => {
    if (BUSY.includes(latest.current.phase)) return;
    setDraftRatio(next);
    rendered.current = null;
    update({ format: next, phase: 'idle', errorKind: null, progress: 0, gallerySavedFormat: null, galleryDestination: null });
  };

  const cancel = () => {
    if (running.current) running.current.aborted = true;
  };

  const back = () => {
    if (busy) return;
    if (router.canGoBack()) router.back();
    else router.replace('/create');
  };

  if (!photo || !spec) {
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

  const { width, height } = RATIOS[format];
  const gallerySaved = state.gallerySavedFormat === format;
  const itemSaved = state.itemSavedFormat === format;
  const retryAction = state.failedAction ?? 'save';
  const percent = Math.round(state.progress * 100);

  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('export.back')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={back}
            style={[styles.backButton, busy && styles.disabled]}
          >
            <Ionicons name="chevron-back" size={24} color={colors.ink} />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {t('export.title')}
          </Text>
        </View>

        <View accessibilityRole="radiogroup" accessibilityLabel={t('export.formatLabel')} style={styles.formats}>
          {RATIO_IDS.map((ratio) => {
            const formatTitle = t(FORMAT_TITLES[FORMAT_USES[ratio]]);
            const selected = ratio === format;
            return (
              <Pressable
                key={ratio}
                accessibilityRole="radio"
                accessibilityLabel={`${formatTitle} ${ratio}`}
                aria-checked={selected}
                aria-disabled={busy}
                disabled={busy}
                onPress={() => selectFormat(ratio)}
                style={[choiceStyles.chip, styles.format, selected && choiceStyles.chipSelected, busy && styles.disabled]}
              >
                <Text style={[choiceStyles.chipText, selected && choiceStyles.chipTextSelected]}>{formatTitle}</Text>
                <Text style={[styles.formatRatio, selected && choiceStyles.chipTextSelected]}>{ratio}</Text>
              </Pressable>
            );
          })}
        </View>

        <ExportPreview spec={spec} workingUri={photo.workingUri} files={services.files} />
        <Text style={styles.info}>{t('export.info', { width, height, usage: t(`export.usage.${FORMAT_USES[format]}`) })}</Text>
        {format === '9:16' ? <Text style={styles.note}>{t('export.storySafe')}</Text> : null}

        {busy ? (
          <View accessibilityLiveRegion="polite" style={styles.progressArea}>
            <ActivityIndicator size="large" color={colors.ink} />
            <Text style={styles.body}>{t(PHASE_TEXTS[state.phase as keyof typeof PHASE_TEXTS])}</Text>
            <Text style={styles.percent}>{`${percent} %`}</Text>
            <View
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: percent }}
              style={styles.progressTrack}
            >
              <View style={[styles.progressFill, { width: `${percent}%` }]} />
            </View>
            {state.phase === 'rendering' ? <Button label={t('export.cancel')} variant="secondary" onPress={cancel} /> : null}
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
          </View>
        )}
        <Text style={styles.note}>{t('export.shareNotice')}</Text>

        <TextInput
          value={title}
          onChangeText={editTitle}
          maxLength={TITLE_MAX_LENGTH}
          placeholder={t('export.articleTitlePlaceholder')}
          placeholderTextColor={colors.muted}
          accessibilityLabel={t('export.articleTitle')}
          style={[choiceStyles.field, styles.titleField]}
        />
        <Button
          label={t('export.saveArticle')}
          variant="secondary"
          icon="bookmark-outline"
          disabled={busy || itemSaved}
          onPress={() => void perform('article')}
        />
        {itemSaved ? <AlertText failure={false} text={t('export.articleSaved')} /> : null}
        {gallerySaved ? (
          <AlertText failure={false} text={state.galleryDestination === 'photos' ? t('export.savedPhotos') : t('export.saved')} />
        ) : null}

        {state.phase === 'error' && state.errorKind ? (
          <View style={styles.recovery}>
            <AlertText text={t(ERROR_TEXTS[state.errorKind])} />
            {state.errorKind === 'permission' ? (
              services.settings.canOpen ? (
                <Button
                  label={t('export.openSettings')}
                  icon="settings-outline"
                  onPress={() => void services.settings.open().catch(() => undefined)}
                />
              ) : null
            ) : (
              <Button label={t('export.retry')} icon="refresh-outline" onPress={() => void perform(retryAction)} />
            )}
            {(state.errorKind === 'share' || state.errorKind === 'shareUnavailable') && !gallerySaved ? (
              <Button
                label={t('export.saveInstead')}
                variant="secondary"
                icon="download-outline"
                onPress={() => void perform('save')}
              />
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}


const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { gap: spacing.md, padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  backButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center', marginLeft: -spacing.sm },
  disabled: { opacity: 0.45 },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 15, color: colors.ink, textAlign: 'center' },
  formats: { flexDirection: 'row', gap: spacing.sm },
  format: { flex: 1, minHeight: touchTarget + 12 },
  formatRatio: { fontFamily: fonts.body, fontSize: 12, color: colors.muted },
  info: { fontFamily: fonts.bodyMedium, fontSize: 13, color: colors.muted, textAlign: 'center' },
  note: { fontFamily: fonts.body, fontSize: 13, color: colors.muted, textAlign: 'center' },
  progressArea: { alignItems: 'center', gap: spacing.sm },
  percent: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  progressTrack: { alignSelf: 'stretch', height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden' },
  progressFill: { height: '100%', backgroundColor: colors.ink },
  actions: { gap: spacing.sm },
  titleField: { fontFamily: fonts.body, fontSize: 16 },
  recovery: { gap: spacing.sm },
});

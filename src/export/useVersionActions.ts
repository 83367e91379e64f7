import { useCallback, useRef, useState } from 'react';

import { composeRenderSpec, isBadgeKind, isCollage, type Locale, type RenderSpecInput } from '../domain';
import { sampleFraming } from '../render/renderer';
import { useI18n, visualWords, type VisualWords } from '../i18n';
import type { GalleryResult } from '../render/share.types';
import { useServices } from '../services';
import type { ItemRow, VersionRow } from '../storage';
import { useTrack } from '../tracking';
import { brandedInput, loadShopBrand, stickerKinds } from '../editor/visualBrand';
import { shareWithCaption, visualCaption } from './caption';
import { errorKindFor, type ExportErrorKind } from './exportState';

export type VersionAction = 'share' | 'save' | 'refresh';

export interface VersionActionsState {
  /** The action under way, or null. */
  readonly running: VersionAction | null;
  /** The words of a failed share or save; null for a failed refresh, which has its own. */
  readonly errorKind: ExportErrorKind | null;
  readonly failedAction: VersionAction | null;
  /** The version whose action succeeded last, with what it was. */
  readonly done: { readonly action: VersionAction; readonly versionId: string } | null;
  readonly galleryDestination: GalleryResult['destination'] | null;
  readonly captionCopied: boolean;
}

const IDLE: VersionActionsState = {
  running: null,
  errorKind: null,
  failedAction: null,
  done: null,
  galleryDestination: null,
  captionCopied: false,
};

/**
 * What a version was drawn from. Versions stored before inputs were kept are rebuilt from their
 * columns: prices, style, ratio and badge, over the centred crop.
 */
export function versionInput(version: VersionRow, item: Pick<ItemRow, 'workingUri'>, words: BadgeWords): RenderSpecInput {
  const photo = { sourceImageUri: item.workingUri };
  if (version.input !== null) return { ...version.input, ...photo };
  const { currency } = version;
  return {
    price: { amount: version.priceAmount, currency },
    ratio: version.ratio,
    style: version.style,
    locale: words.locale,
    ...photo,
    ...(version.badgeKind === null ? {} : { badge: { kind: version.badgeKind, label: words.badge(version.badgeKind) } }),
    ...(version.previousPriceAmount === null
      ? {}
      : { previousPrice: { amount: version.previousPriceAmount, currency }, promoLabel: words.promo }),
  };
}

export interface BadgeWords extends VisualWords {
  readonly locale: Locale;
}

/**
 * Whether the item's status asks for a fresh visual: it can carry a badge, and the latest version
 * shows another (an available item without a badge was made so on purpose).
 */
export function needsFreshVisual(item: Pick<ItemRow, 'status'>, latest: Pick<VersionRow, 'badgeKind'> | undefined): boolean {
  if (latest === undefined || !isBadgeKind(item.status)) return false;
  if (latest.badgeKind === null) return item.status !== 'available';
  return latest.badgeKind !== item.status;
}

export interface VersionActions extends VersionActionsState {
  /** The caption of a version: the item's title, the version's prices and contact, the item's status. */
  captionOf(version: VersionRow): string;
  share(version: VersionRow): Promise<void>;
  save(version: VersionRow): Promise<void>;
  /**
   * Draws the latest version again with the badge of the item's status and the shop's brand as it
   * is now (its stickers kept), and stores it as a new version; completes with it once stored
   * (the caller reloads the item), or null on failure.
   */
  refresh(latest: VersionRow): Promise<string | null>;
}

/** Sharing, saving and refreshing an item's stored visuals, with the Export screen's failure kinds. */
export function useVersionActions(item: ItemRow | null): VersionActions {
  const services = useServices();
  const { locale, t } = useI18n();
  const track = useTrack();
  const [state, setState] = useState<VersionActionsState>(IDLE);
  const running = useRef(false);

  const words: BadgeWords = { locale, ...visualWords(t, locale) };

  const captionOf = (version: VersionRow) => {
    if (!item) return '';
    const status = isBadgeKind(item.status) ? item.status : (version.badgeKind ?? null);
    return visualCaption(locale, versionInput(version, item, words), item.title, status);
  };

  const run = useCallback(async <T,>(action: VersionAction, work: () => Promise<T>): Promise<T | null> => {
    if (running.current) return null;
    running.current = true;
    setState({ ...IDLE, running: action });
    try {
      const result = await work();
      return result;
    } catch (error) {
      // A refresh has its own words; a share or a save those of the Export screen.
      setState({ ...IDLE, errorKind: action === 'refresh' ? null : errorKindFor(error, action), failedAction: action });
      return null;
    } finally {
      running.current = false;
      setState((current) => (current.running === action ? { ...current, running: null } : current));
    }
  }, []);

  const share = async (version: VersionRow) => {
    const caption = captionOf(version);
    await run('share', async () => {
      const { copied } = await shareWithCaption(services, version.imageUri, version.imageUri.endsWith('.png') ? 'png' : 'jpeg', caption, t('export.shareDialogTitle'));
      track({ name: 'share_sheet_opened', properties: { ratio: version.ratio } });
      setState({ ...IDLE, running: 'share', done: { action: 'share', versionId: version.id }, captionCopied: copied });
    });
  };

  const save = async (version: VersionRow) => {
    await run('save', async () => {
      const result = await services.sharing.saveToGallery(version.imageUri);
      track({ name: 'asset_exported', properties: { ratio: version.ratio, destination: result.destination } });
      setState({ ...IDLE, running: 'save', done: { action: 'save', versionId: version.id }, galleryDestination: result.destination });
    });
  };

  const refresh = async (latest: VersionRow) => {
    const row = item;
    if (!row || !isBadgeKind(row.status)) return null;
    const status = row.status;
    return run('refresh', async () => {
      const stored = versionInput(latest, row, words);
      // Not drawn without it: a new version missing the shop's logo or colour would be a wrong visual.
      const brand = await loadShopBrand(services.shop);
      const badged: RenderSpecInput = { ...stored, badge: { kind: status, label: words.badge(status) } };
      let input = brandedInput(badged, brand, stickerKinds(stored), words, services.files.documentsDir);
      if (isCollage(stored)) {
        // A collage is drawn from the item's photos as they are stored now (a restore may have renamed them).
        const more = await services.items.morePhotos(row.id);
        input = { ...input, morePhotos: stored.morePhotos.map((one, i) => (more[i] ? { ...one, sourceImageUri: more[i].workingUri } : one)) };
      }
      const { photoSize, subject, crop, backdrop, morePhotos, layout } = input;
      const frame = { photoSize, subject, crop, backdrop, morePhotos, layout };
      const sample = await sampleFraming(services.renderer, row.workingUri, input.ratio, frame);
      const composed = composeRenderSpec(input, sample);
      const image = await services.renderer.renderImage(composed.spec, row.workingUri, { format: 'jpeg' });
      const saved = await services.items.saveVersion({
        photo: { id: row.id, sourceUri: row.sourceUri, workingUri: row.workingUri, width: row.workingWidth, height: row.workingHeight },
        input: composed.input,
        ratio: input.ratio,
        image: { uri: image.uri, format: image.format === 'png' ? 'png' : 'jpeg' },
        title: row.title,
      });
      track({ name: 'product_saved', properties: { ratio: input.ratio } });
      setState({ ...IDLE, running: 'refresh', done: { action: 'refresh', versionId: saved.versionId } });
      return saved.versionId;
    });
  };

  return { ...state, captionOf, share, save, refresh };
}

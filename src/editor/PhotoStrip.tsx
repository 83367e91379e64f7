/*
 * Shows a listing's photos as thumbnails with move and remove buttons, then the add buttons, the
 * progress or failure of an addition, and the layout chips. It holds no state: the photos, the
 * phase of the addition and the layout in force arrive as props, and presses go back through
 * callbacks. Photos are reported by their position in the list being shown, so the owner has to
 * apply a change to that same order and pass the new list down before the strip changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { MAX_PHOTOS } from '../domain';
import type { CollageLayout } from '../domain';
import { useI18n } from '../i18n';
import type { AddPhotos } from '../intake/useAddPhotos';
import type { Photo } from '../storage';
import { AlertText, Button, ChoiceChip, colors, fonts, radius, spacing, touchTarget } from '../ui';
import { StoredPhoto } from './StoredPhoto';

export interface PhotoStripProps {
  /** Every photo of the listing, the main one first. */
  readonly photos: readonly Photo[];
  /**
   * Its `room` decides whether the add buttons appear, and its `phase` which notice is shown:
   * progress with a cancel button, a count of failures, or a refused camera.
   */
  readonly adding: AddPhotos;
  /**
   * Positions count from zero and are always neighbours here: moving the third photo before the
   * second calls `onMove(2, 1)`.
   */
  readonly onMove: (from: number, to: number) => void;
  readonly onRemove: (index: number) => void;
  /** The layouts the count takes in the format shown, the automatic one first; and the one in force. */
  readonly layouts: readonly CollageLayout[];
  /**
   * Null hides the layout choice, even when `layouts` holds several.
   */
  readonly layout: CollageLayout | null;
  /**
   * Gets the pressed chip's layout without a comparison with `layout`, so it may be the one
   * already in force.
   */
  readonly onLayout: (layout: CollageLayout) => void;
  readonly disabled?: boolean;
}

/**
 * The listing's photos, in their collage order: each can move before or after its neighbour or
 * be removed (the only one stays), "Ajouter une photo" takes more from the gallery or the camera,
 * and, with several, the layout of the format shown.
 */
export function PhotoStrip({ photos, adding, onMove, onRemove, layouts, layout, onLayout, disabled = false }: PhotoStripProps) {
  const { t } = useI18n();
  const { phase } = adding;
  // An addition in progress also blocks moving, removing and adding again. The layout chips follow
  // `disabled` alone, and the cancel button follows neither, so that the addition can still be
  // stopped.
  const busy = disabled || phase.name === 'working';
  // Thumbnails are keyed by `workingUri`, so each one follows its photo through a reorder; the
  // uris must therefore differ within a listing. Progress names the photo under way, not those
  // finished: `done` 0 of 3 reads as 1.
  return (
    <View style={styles.strip}>
      <Text accessibilityRole="header" style={styles.label}>
        {t('collage.photos', { count: photos.length, max: MAX_PHOTOS })}
      </Text>
      <View style={styles.row}>
        {photos.map((photo, i) => (
          <PhotoThumb
            key={photo.workingUri}
            photo={photo}
            index={i}
            count={photos.length}
            disabled={busy}
            onMove={onMove}
            onRemove={onRemove}
          />
        ))}
      </View>
      {adding.room > 0 ? (
        <View style={styles.row}>
          <Button label={t('collage.addFromGallery')} variant="secondary" icon="images-outline" disabled={busy} onPress={() => adding.add('gallery')} />
          <Button label={t('collage.addFromCamera')} variant="secondary" icon="camera-outline" disabled={busy} onPress={() => adding.add('camera')} />
        </View>
      ) : null}
      {phase.name === 'working' ? (
        <View accessibilityLiveRegion="polite" style={styles.row}>
          <Text style={styles.note}>{t('collage.adding', { done: phase.done + 1, total: phase.total })}</Text>
          <Button label={t('export.cancel')} variant="secondary" onPress={adding.cancel} />
        </View>
      ) : null}
      {phase.name === 'failed' ? <AlertText text={t('collage.addFailed', { count: phase.failed })} /> : null}
      {phase.name === 'denied' ? <AlertText text={t('collage.cameraDenied')} /> : null}
      {layouts.length > 1 && layout !== null ? (
        <Text aria-hidden style={styles.label}>
          {t('collage.layoutLabel').toUpperCase()}
        </Text>
      ) : null}
      {layouts.length > 1 && layout !== null ? (
        <View accessibilityRole="radiogroup" accessibilityLabel={t('collage.layoutLabel')} style={styles.row}>
          {layouts.map((one) => (
            <ChoiceChip key={one} label={t(`collage.layout.${one}`)} selected={one === layout} disabled={disabled} onPress={() => onLayout(one)}>
              {t(`collage.layout.${one}`)}
            </ChoiceChip>
          ))}
        </View>
      ) : null}
    </View>
  );
}

interface PhotoThumbProps {
  readonly photo: Photo;
  readonly index: number;
  readonly count: number;
  /**
   * Receives the strip's `busy`, so it is also true during an addition.
   */
  readonly disabled: boolean;
  readonly onMove: (from: number, to: number) => void;
  readonly onRemove: (index: number) => void;
}

function PhotoThumb({ photo, index, count, disabled, onMove, onRemove }: PhotoThumbProps) {
  const { t } = useI18n();
  // The name comes from the position, not the photo: index 1 is number 2, and becomes the main
  // photo once moved to index 0. It also goes into the button labels, which tell one photo's
  // buttons from another's.
  const name = index === 0 ? t('collage.mainPhoto') : t('collage.photoNumber', { number: index + 1 });
  // The first photo cannot move back nor the last forward, which keeps `onMove` targets between 0
  // and `count - 1`. A single photo gets no buttons at all, so the list cannot be emptied from
  // here.
  return (
    <View style={styles.thumb}>
      <View style={styles.picture}>
        <StoredPhoto uri={photo.workingUri} fit="cover" accessibilityLabel={name} style={StyleSheet.absoluteFill} />
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {name}
      </Text>
      {count > 1 ? (
        <View style={styles.actions}>
          <IconAction icon="chevron-back" label={t('collage.moveBefore', { name })} disabled={disabled || index === 0} onPress={() => onMove(index, index - 1)} />
          <IconAction icon="chevron-forward" label={t('collage.moveAfter', { name })} disabled={disabled || index === count - 1} onPress={() => onMove(index, index + 1)} />
          <IconAction icon="trash-outline" label={t('collage.remove', { name })} disabled={disabled} onPress={() => onRemove(index)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The icon has no text, so `label` is what a screen reader announces. `disabled` on the Pressable
 * stops the press, while the accessibility props only announce that state.
 */
function IconAction({ icon, label, disabled, onPress }: { icon: 'chevron-back' | 'chevron-forward' | 'trash-outline'; label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconAction, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={18} color={colors.ink} />
    </Pressable>
  );
}

/**
 * Height of the picture; its width is 48 more, 136, which the three buttons below it share.
 */
const THUMB = 88;

/**
 * `picture` needs `overflow: 'hidden'` for its rounded corners to clip the photo that fills it.
 */
const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', gap: spacing.sm },
  label: { fontFamily: fonts.bodyBold, fontSize: 12, letterSpacing: 0.8, color: colors.muted },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  thumb: { width: THUMB + 48, gap: 4 },
  picture: { width: THUMB + 48, height: THUMB, borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.line },
  caption: { fontFamily: fonts.bodySemiBold, fontSize: 12, color: colors.ink },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  iconAction: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  disabled: { opacity: 0.35 },
  note: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
});

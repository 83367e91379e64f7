import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { STORY_UNSAFE } from '../domain';
import type { Backdrop, CropRect, RenderSpec, Size } from '../domain';
import { useI18n } from '../i18n';
import { LazyPriceCanvas } from '../editor/LazyPriceCanvas';
import { FramingSurface, useFraming, WorkingPhoto } from '../editor/PhotoFraming';
import { WholePhoto } from '../editor/WholePhoto';
import { CollagePhotos } from '../editor/CollagePhotos';
import type { CollageCellValue, CollageValue } from '../intake/ListingProvider';
import { radius } from '../ui';

const MAX_WIDTH = 300;
const SIDE_ROOM = 52;
const MAX_HEIGHT_SHARE = 0.53;
const STORY_BAND_COLOR = 'rgba(18,18,18,0.26)';

/** The preview's width: it fits the window across and leaves room below it for the actions. */
export function exportPreviewWidth(spec: Pick<RenderSpec, 'width' | 'height'>, window: { width: number; height: number }): number {
  return Math.min(MAX_WIDTH, window.width - SIDE_ROOM, (MAX_HEIGHT_SHARE * window.height * spec.width) / spec.height);
}

export interface ExportPreviewProps {
  readonly spec: RenderSpec;
  readonly workingUri: string;
  /** The photo's size in pixels. */
  readonly image: Size;
  /** The region of the photo the ratio shows; null, the centred crop. */
  readonly crop: CropRect | null;
  /** Shows the whole photo on this background instead: the photo does not move then. */
  readonly backdrop?: Backdrop;
  /** Whether the seller framed the ratio by hand. */
  readonly manual: boolean;
  /** With several photos, the collage shown instead of the one photo. */
  readonly collage?: CollageValue | null;
  readonly onCellCrop?: (cell: CollageCellValue, crop: CropRect | null) => void;
  /** Receives the crop the seller made, null for the centred one; absent, the photo cannot be moved (an action runs). */
  readonly onCrop?: (crop: CropRect | null) => void;
  /** Told when a gesture on the photo starts and ends, so that the page does not scroll meanwhile. */
  readonly onDragging?: (dragging: boolean) => void;
}

const IGNORE = () => undefined;

/**
 * The visual in the chosen ratio, whose photo the seller drags and pinches to frame the item;
 * in a story, the zones the story controls cover are shaded.
 */
export function ExportPreview({ spec, workingUri, image, crop, backdrop, manual, onCrop, onDragging, collage = null, onCellCrop }: ExportPreviewProps) {
  const { t } = useI18n();
  const window = useWindowDimensions();
  const width = exportPreviewWidth(spec, window);
  const height = (width * spec.height) / spec.width;
  const framing = useFraming({ image, ratio: spec.ratio, crop, onCrop: onCrop ?? IGNORE, frameWidth: width, onDragging });
  return (
    <View testID="export-preview" style={[styles.frame, { width, height }]}>
      {collage !== null ? (
        <CollagePhotos collage={collage} ratio={spec.ratio} frameWidth={width} onCellCrop={onCrop ? onCellCrop : undefined} onDragging={onDragging} />
      ) : backdrop ? (
        <WholePhoto uri={workingUri} ratio={spec.ratio} backdrop={backdrop} accessibilityLabel={t('create.previewLabel')} />
      ) : (
        <WorkingPhoto uri={workingUri} image={image} region={framing.region} frameWidth={width} accessibilityLabel={t('create.previewLabel')} />
      )}
      <LazyPriceCanvas spec={spec} width={width} />
      {spec.ratio === '9:16' ? (
        <>
          <View testID="story-band-top" pointerEvents="none" style={[styles.band, { top: 0, height: height * STORY_UNSAFE.top }]} />
          <View
            testID="story-band-bottom"
            pointerEvents="none"
            style={[styles.band, { bottom: 0, height: height * STORY_UNSAFE.bottom }]}
          />
        </>
      ) : null}
      {onCrop && !backdrop && collage === null ? <FramingSurface framing={framing} manual={manual} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', borderRadius: radius.lg, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: STORY_BAND_COLOR },
});

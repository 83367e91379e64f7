import { StyleSheet, View } from 'react-native';

import { COLLAGE_GUTTER_COLOR, RATIOS } from '../domain';
import type { CropRect, RatioId } from '../domain';
import type { CollageCellValue, CollageValue } from '../intake/ListingProvider';
import { useI18n } from '../i18n';
import { FramingSurface, useFraming, WorkingPhoto } from './PhotoFraming';

export interface CollagePhotosProps {
  readonly collage: CollageValue;
  readonly ratio: RatioId;
  /** Displayed width of the whole visual, in screen units. */
  readonly frameWidth: number;
  /** Receives a cell's crop framed by hand; absent, the photos cannot be moved (an action runs). */
  readonly onCellCrop?: (cell: CollageCellValue, crop: CropRect | null) => void;
  readonly onDragging?: (dragging: boolean) => void;
}

/** A collage's photos, each in its cell over the gutter's white, each framed by its own drags and pinches. */
export function CollagePhotos({ collage, ratio, frameWidth, onCellCrop, onDragging }: CollagePhotosProps) {
  const k = frameWidth / RATIOS[ratio].width;
  return (
    <View style={[StyleSheet.absoluteFill, styles.ground]}>
      {collage.cells.map((cell, i) => (
        <CollageCell key={`${i}:${cell.photo.workingUri}`} index={i} cell={cell} scale={k} onCellCrop={onCellCrop} onDragging={onDragging} />
      ))}
    </View>
  );
}

interface CollageCellProps {
  readonly index: number;
  readonly cell: CollageCellValue;
  /** Screen units per pixel of the visual. */
  readonly scale: number;
  readonly onCellCrop?: (cell: CollageCellValue, crop: CropRect | null) => void;
  readonly onDragging?: (dragging: boolean) => void;
}

function CollageCell({ index, cell, scale, onCellCrop, onDragging }: CollageCellProps) {
  const { t } = useI18n();
  const { rect, photo } = cell;
  const image = { width: photo.width, height: photo.height };
  const shape = { width: rect.width, height: rect.height };
  const width = rect.width * scale;
  const framing = useFraming({
    image,
    ratio: shape,
    crop: cell.crop,
    onCrop: (crop) => onCellCrop?.(cell, crop),
    frameWidth: width,
    onDragging,
  });
  return (
    <View
      testID={`collage-cell-${index + 1}`}
      style={[styles.cell, { left: rect.x * scale, top: rect.y * scale, width, height: rect.height * scale }]}
    >
      <WorkingPhoto
        uri={photo.workingUri}
        image={image}
        region={framing.region}
        frameWidth={width}
        accessibilityLabel={t('collage.cellLabel', { number: index + 1 })}
      />
      {onCellCrop ? <FramingSurface framing={framing} manual={!cell.automatic} label={t('collage.frameCell', { number: index + 1 })} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: COLLAGE_GUTTER_COLOR },
  cell: { position: 'absolute', overflow: 'hidden' },
});

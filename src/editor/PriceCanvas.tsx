import { Canvas, Group, Picture } from '@shopify/react-native-skia';
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { drawTags } from '../render/drawing';
import type { PriceCanvasProps } from './PriceCanvas.types';

/**
 * The scrim and tags of a visual drawn live over the photo that its parent shows beneath, by the
 * export's own drawing code, recorded once per layout and scaled to the frame. It takes
 * no touches and is hidden from accessibility services: the parent describes the preview.
 */
export const PriceCanvas = memo(function PriceCanvas({ spec, width, parts: tools, images }: PriceCanvasProps) {
  const picture = useMemo(() => {
    const { skia, typefaces } = tools;
    const recorder = skia.PictureRecorder();
    drawTags(recorder.beginRecording(skia.XYWHRect(0, 0, spec.width, spec.height)), spec, typefaces, skia, images);
    return recorder.finishRecordingAsPicture();
  }, [spec, tools, images]);
  return (
    <Canvas style={styles.overlay} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <Group transform={[{ scale: width / spec.width }]}>
        <Picture picture={picture} />
      </Group>
    </Canvas>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
});

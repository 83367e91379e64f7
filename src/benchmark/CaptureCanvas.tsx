import type { Ref } from 'react';
import { Image, PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { RenderElement, RenderSpec } from '../domain';
import { tagsInOrder } from '../render/drawing';
import { fonts } from '../ui/theme';

export interface CaptureCanvasProps {
  spec: RenderSpec;
  /** Location the image view can load the photo from. */
  sourceUri: string;
  /** Called once the photo has loaded or failed to load. */
  onLoadEnd: () => void;
  ref?: Ref<View>;
}

/** Font of a tag as ordinary text: the interface faces, and the extra-bold face for weight 800. */
export function captureFontFamily(element: Pick<RenderElement, 'fontFamily' | 'fontWeight'>): string {
  if (element.fontFamily === 'display') return fonts.display;
  if (element.fontFamily === 'serif') return 'serif';
  if (element.fontWeight >= 800) return 'Inter_800ExtraBold';
  if (element.fontWeight >= 700) return fonts.bodyBold;
  return fonts.bodySemiBold;
}

function Tag({ element, scale }: { element: RenderElement; scale: number }) {
  return (
    <View
      style={[
        styles.tag,
        {
          left: element.x * scale,
          top: element.y * scale,
          width: element.width * scale,
          height: element.height * scale,
          borderRadius: element.borderRadius * scale,
          backgroundColor: element.background,
          transform: element.rotationDeg !== 0 ? [{ rotate: `${element.rotationDeg}deg` }] : undefined,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={{
          color: element.color,
          fontFamily: captureFontFamily(element),
          fontSize: element.fontSize * scale,
          letterSpacing: element.letterSpacing * scale,
          textDecorationLine: element.textDecoration === 'line-through' ? 'line-through' : 'none',
        }}
      >
        {element.text}
      </Text>
    </View>
  );
}

/**
 * The visual laid out as ordinary views, sized so that it covers exactly `spec.width` × `spec.height`
 * device pixels, for the capture path of the benchmark.
 */
export function CaptureCanvas({ spec, sourceUri, onLoadEnd, ref }: CaptureCanvasProps) {
  const scale = 1 / PixelRatio.get();
  return (
    // Not collapsable: a view flattened away by the platform cannot be captured.
    <View ref={ref} collapsable={false} style={[styles.frame, { width: spec.width * scale, height: spec.height * scale }]}>
      <Image source={{ uri: sourceUri }} style={StyleSheet.absoluteFill} resizeMode="cover" fadeDuration={0} onLoadEnd={onLoadEnd} />
      {tagsInOrder(spec).map((element, i) => (
        <Tag key={i} element={element} scale={scale} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000000' },
  tag: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});

import { Canvas, Group, Rect, RoundedRect, Text, useFont } from '@shopify/react-native-skia';
import { StyleSheet } from 'react-native';

import type { RenderElement, RenderSpec } from '../domain';
import { placeText } from '../render/drawing';
import { FONT_MODULES } from '../render/fontAssets';
import { overlayAssetFor } from '../render/typefaces';

export interface PriceCanvasProps {
  readonly spec: RenderSpec;
  /** Displayed width of the frame, in screen units. */
  readonly width: number;
}

/**
 * The tags of a visual drawn live over the photo that its parent shows beneath. It takes no
 * touches and is hidden from accessibility services: the parent describes the preview.
 */
export function PriceCanvas({ spec, width }: PriceCanvasProps) {
  const scale = width / spec.width;
  // The previous price goes over the price here, as the editor has always shown it.
  const elements = [spec.price, spec.previousPrice, spec.badge, spec.promo].filter(
    (element): element is RenderElement => element !== undefined,
  );
  return (
    <Canvas
      style={styles.overlay}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {/* One scaled group per tag: on the web a shared group scaled only the first of its children. */}
      {elements.map((element, i) => (
        <Group key={i} transform={[{ scale }]}>
          <TextBlock element={element} />
        </Group>
      ))}
    </Canvas>
  );
}

export function TextBlock({ element }: { readonly element: RenderElement }) {
  const font = useFont(FONT_MODULES[overlayAssetFor(element)], element.fontSize);
  // Nothing at all, box included, until the face is ready.
  if (!font) return null;
  const textWidth = font.getTextWidth(element.text);
  const { ascent, descent } = font.getMetrics();
  const { cx, cy, x0, baseline } = placeText(element, textWidth, ascent, descent);
  const { fontSize } = element;
  return (
    <Group
      transform={element.rotationDeg !== 0 ? [{ rotate: (element.rotationDeg * Math.PI) / 180 }] : undefined}
      origin={{ x: cx, y: cy }}
    >
      <RoundedRect
        x={element.x}
        y={element.y}
        width={element.width}
        height={element.height}
        r={element.borderRadius}
        color={element.background}
      />
      <Text x={x0} y={baseline} text={element.text} font={font} color={element.color} />
      {element.textDecoration === 'line-through' ? (
        <Rect
          x={x0}
          y={cy - Math.max(1, 0.018 * fontSize)}
          width={textWidth}
          height={Math.max(2, 0.05 * fontSize)}
          color={element.color}
        />
      ) : null}
    </Group>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
});

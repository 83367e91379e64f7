import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { elementBounds } from '../domain';
import type { BackdropKind, CropRect, PriceAnchor, RatioFraming, RenderSpec } from '../domain';
import { useI18n } from '../i18n';
import type { CollageCellValue, CollageValue } from '../intake/ListingProvider';
import type { Photo } from '../storage';
import { Button, colors, fonts, radius, spacing, touchTarget } from '../ui';
import { CollagePhotos } from './CollagePhotos';
import { FramingControls } from './FramingControls';
import { LazyPriceCanvas } from './LazyPriceCanvas';
import { ARROW_MOVES, DRAG_SLOP, FramingSurface, useFraming, WEB_NO_TOUCH_SCROLL, WorkingPhoto } from './PhotoFraming';
import { WholePhoto } from './WholePhoto';

/** One accessibility move, in fractions of the visual. */
const MOVE_STEP = 0.05;

const PREVIEW_MAX_WIDTH = 340;
const SCREEN_PADDING = 16;

const MOVES: Readonly<Record<string, PriceAnchor>> = {
  moveLeft: { x: -MOVE_STEP, y: 0 },
  moveRight: { x: MOVE_STEP, y: 0 },
  moveUp: { x: 0, y: -MOVE_STEP },
  moveDown: { x: 0, y: MOVE_STEP },
};

/**
 * Where a move starts: the top-left corner of the whole price block (the previous price above it
 * included, rotation included), which is what an anchor sets, so that a move of nothing moves nothing.
 */
export function currentAnchor(spec: RenderSpec): PriceAnchor {
  const top = elementBounds(spec.previousPrice ?? spec.price);
  return { x: top.x / spec.width, y: top.y / spec.height };
}

/** The drag's proposed anchor, for a displacement in screen units over a frame `frameWidth` wide. */
export function draggedAnchor(start: PriceAnchor, dx: number, dy: number, frameWidth: number, spec: RenderSpec): PriceAnchor {
  return { x: start.x + dx / frameWidth, y: start.y + dy / ((frameWidth * spec.height) / spec.width) };
}

/** The handle over the price tag, never smaller than a touch target. */
export function handleBox(spec: RenderSpec, frameWidth: number) {
  const k = frameWidth / spec.width;
  const { price } = spec;
  return {
    left: price.x * k,
    top: price.y * k,
    width: Math.max(touchTarget, price.width * k),
    height: Math.max(touchTarget, price.height * k),
  };
}

export interface PricePreviewProps {
  readonly photo: Photo;
  /** The live specification; null while there is no price. */
  readonly spec: RenderSpec | null;
  /** Whether a manual anchor is in force. */
  readonly manual: boolean;
  /** Receives a proposed anchor, unclamped. */
  readonly onMove: (anchor: PriceAnchor) => void;
  /** Back to automatic placement. */
  readonly onAutomatic: () => void;
  /** Told when a drag of the price or the photo starts (true) and ends (false), so that nothing scrolls or closes meanwhile. */
  readonly onDragging?: (dragging: boolean) => void;
  /** How the 4:5 visual frames the photo: a crop, or the whole photo on a background. */
  readonly framing: RatioFraming;
  /** Whether that is the automatic framing. */
  readonly automatic: boolean;
  /** Receives the crop the seller made by hand. */
  readonly onCrop: (crop: CropRect | null) => void;
  /** Back to the automatic framing. */
  readonly onReframe: () => void;
  /** The whole photo on a background, or a crop again (null). */
  readonly onWhole: (backdrop: BackdropKind | null) => void;
  /** With several photos, the collage shown instead of the one photo, each photo framed in its cell. */
  readonly collage?: CollageValue | null;
  readonly onCellCrop?: (cell: CollageCellValue, crop: CropRect | null) => void;
}

/**
 * The editor's live 4:5 preview: the photo as the visual crops it, which the seller drags and
 * pinches to frame the item, the tags drawn over it, and the price's drag handle.
 */
export function PricePreview(props: PricePreviewProps) {
  const { photo, spec, manual, onMove, onAutomatic, onDragging, framing: shown, automatic, onCrop, onReframe, onWhole, collage = null, onCellCrop } = props;
  const { t } = useI18n();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const frameWidth = measured > 0 ? measured : 0.9 * (window.width - 2 * SCREEN_PADDING);
  const image = { width: photo.width, height: photo.height };
  const crop = shown.crop ?? null;
  const framing = useFraming({ image, ratio: '4:5', crop, onCrop, frameWidth, onDragging });

  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  const level = spec?.readability?.level;

  return (
    <View style={styles.preview}>
      <View testID="price-preview" style={styles.frame} onLayout={onLayout}>
        {collage !== null ? (
          <CollagePhotos collage={collage} ratio="4:5" frameWidth={frameWidth} onCellCrop={onCellCrop} onDragging={onDragging} />
        ) : shown.backdrop ? (
          <WholePhoto uri={photo.workingUri} ratio="4:5" backdrop={shown.backdrop} accessibilityLabel={t('create.previewLabel')} />
        ) : (
          <WorkingPhoto
            uri={photo.workingUri}
            image={image}
            region={framing.region}
            frameWidth={frameWidth}
            accessibilityLabel={t('create.previewLabel')}
          />
        )}
        <LazyPriceCanvas spec={spec} width={frameWidth} />
        {shown.backdrop || collage !== null ? null : <FramingSurface framing={framing} manual={!automatic} />}
        {spec ? <PriceHandle spec={spec} frameWidth={frameWidth} manual={manual} onMove={onMove} onDragging={onDragging} /> : null}
      </View>
      <Text accessibilityLiveRegion="polite" style={styles.caption}>
        {spec ? t('editor.preview', { price: spec.price.text }) : t('editor.emptyPreview')}
      </Text>
      {spec ? <Text style={styles.hint}>{t('editor.moveHint')}</Text> : null}
      {shown.backdrop ? null : <Text style={styles.hint}>{t('editor.frameHint')}</Text>}
      {spec ? (
        <View style={styles.placement}>
          <Button
            label={manual ? t('editor.resetPosition') : t('editor.autoPosition')}
            variant="secondary"
            disabled={!manual}
            onPress={onAutomatic}
            style={styles.placementButton}
          />
          {level ? (
            <Text accessibilityLiveRegion="polite" style={styles.readability}>
              {t(`editor.readability.${level}`)}
              {spec.coversSubject ? ` · ${t('editor.readability.coversProduct')}` : ''}
            </Text>
          ) : null}
        </View>
      ) : null}
      {collage !== null ? (
        <Button
          label={t('editor.reframe')}
          variant="secondary"
          icon="crop-outline"
          onPress={onReframe}
          style={styles.wide}
        />
      ) : (
        <FramingControls framing={shown} automatic={automatic} onReframe={onReframe} onWhole={onWhole} />
      )}
    </View>
  );
}

interface PriceHandleProps {
  readonly spec: RenderSpec;
  readonly frameWidth: number;
  readonly manual: boolean;
  readonly onMove: (anchor: PriceAnchor) => void;
  readonly onDragging?: (dragging: boolean) => void;
}

function PriceHandle({ spec, frameWidth, manual, onMove, onDragging }: PriceHandleProps) {
  const { t } = useI18n();
  // Where the finger came down, and the anchor the price had when the drag was granted.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const start = useRef<PriceAnchor | null>(null);

  const offset = (event: GestureResponderEvent) => {
    const from = touch.current;
    return from ? { dx: event.nativeEvent.pageX - from.x, dy: event.nativeEvent.pageY - from.y } : null;
  };
  const beyondSlop = (event: GestureResponderEvent) => {
    const d = offset(event);
    return d !== null && Math.abs(d.dx) + Math.abs(d.dy) > DRAG_SLOP;
  };
  // These read this render's specification, width and onMove, so a move always works on the latest.
  const gesture = {
    // Not taken at touch-down: a touch that hardly moves is left to other views.
    onStartShouldSetResponder: (event: GestureResponderEvent) => {
      touch.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: beyondSlop,
    onMoveShouldSetResponder: beyondSlop,
    onResponderGrant: () => {
      start.current = currentAnchor(spec);
      onDragging?.(true);
      // True keeps the native responder (the scroll view on Android) from taking the move.
      return true;
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const d = offset(event);
      if (!start.current || !d || frameWidth <= 0) return;
      onMove(draggedAnchor(start.current, d.dx, d.dy, frameWidth, spec));
    },
    // Once the price is held, the scrolling container does not get the finger back.
    onResponderTerminationRequest: () => false,
    onResponderRelease: () => {
      start.current = null;
      touch.current = null;
      onDragging?.(false);
    },
    onResponderTerminate: () => {
      start.current = null;
      touch.current = null;
      onDragging?.(false);
    },
  };

  const moveBy = (name: string) => {
    const step = MOVES[name];
    if (!step) return false;
    const from = currentAnchor(spec);
    onMove({ x: from.x + step.x, y: from.y + step.y });
    return true;
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    moveBy(event.nativeEvent.actionName);
  };
  // On the web the same moves are the arrow keys of the focused handle, as on any slider.
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (moveBy(ARROW_MOVES[event.key] ?? '')) event.preventDefault();
  };

  return (
    <View
      {...gesture}
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={t('editor.movePrice')}
      accessibilityHint={t('editor.moveHint')}
      aria-valuetext={manual ? t('editor.manualPosition') : t('editor.autoPosition')}
      accessibilityActions={[
        { name: 'moveLeft', label: t('editor.moveLeft') },
        { name: 'moveRight', label: t('editor.moveRight') },
        { name: 'moveUp', label: t('editor.moveUp') },
        { name: 'moveDown', label: t('editor.moveDown') },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.handle, handleBox(spec, frameWidth), WEB_NO_TOUCH_SCROLL]}
    />
  );
}

const styles = StyleSheet.create({
  preview: { alignItems: 'center', gap: spacing.sm },
  frame: {
    width: '90%',
    maxWidth: PREVIEW_MAX_WIDTH,
    aspectRatio: 0.8,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.line,
  },
  handle: { position: 'absolute' },
  caption: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink, textAlign: 'center' },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted, textAlign: 'center' },
  placement: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: spacing.sm },
  placementButton: { flex: 1 },
  wide: { alignSelf: 'stretch' },
  readability: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.ink, flexShrink: 1, maxWidth: '45%' },
});

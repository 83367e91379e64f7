import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { clampCrop, coverCrop, cropToPixels, fitCrop, panCrop, RATIOS, shapeSize, zoomCrop } from '../domain';
import type { CropRect, FrameShape, Rect, RenderSpec, Size } from '../domain';
import { useI18n } from '../i18n';
import { photoSource } from '../render/drawing';
import { StoredPhoto } from './StoredPhoto';

/** How far a touch must travel (|dx| + |dy|, screen units) before it becomes a drag. */
export const DRAG_SLOP = 3;
/** One accessible move of the photo, in fractions of the visual. */
export const PAN_STEP = 0.05;
/** One accessible zoom step. */
export const ZOOM_STEP = 1.25;

/**
 * The part of a photo of `image` pixels that a visual of `ratio` shows for `crop` (the centred
 * crop when null): the export's own `photoSource`, so the preview shows what the file will hold.
 */
export function shownRegion(ratio: FrameShape, crop: CropRect | null, image: Size): Rect {
  // A collage's cell: its crop fitted to the cell's shape.
  if (typeof ratio !== 'string') {
    return cropToPixels(fitCrop(crop ?? coverCrop(image.width, image.height, ratio), image, ratio), image.width, image.height);
  }
  const { width, height } = RATIOS[ratio];
  // Of a specification, only its format and crop decide the photo's region.
  const frame = { ratio, width, height, ...(crop ? { crop: clampCrop(crop) } : {}) } as RenderSpec;
  return photoSource(frame, image.width, image.height);
}

/** Where the photo's image goes inside a frame `frameWidth` wide so that the frame shows `region`. */
export function photoPlacement(region: Rect, image: Size, frameWidth: number) {
  const k = frameWidth / region.width;
  return { left: -region.x * k, top: -region.y * k, width: image.width * k, height: image.height * k };
}

export interface WorkingPhotoProps {
  readonly uri: string;
  /** The photo's size in pixels and the region of it the frame shows. */
  readonly image: Size;
  readonly region: Rect;
  readonly frameWidth: number;
  /** Makes the photo itself the accessible element, under this label. */
  readonly accessibilityLabel?: string;
}

/**
 * The working photo under the tags, placed so that the frame shows its region; shown as soon as it
 * is there, and let go with the view (on the web the browser would keep its decoded pixels).
 */
export function WorkingPhoto({ uri, image, region, frameWidth, accessibilityLabel }: WorkingPhotoProps) {
  return <StoredPhoto uri={uri} fit="stretch" accessibilityLabel={accessibilityLabel} style={[styles.photo, photoPlacement(region, image, frameWidth)]} />;
}

type Point = { readonly id: number; readonly x: number; readonly y: number };

/** The fingers of a touch event, in page coordinates. */
const pointsOf = (touches: readonly NativeTouchEvent[]): Point[] =>
  touches.map((touch) => ({ id: Number(touch.identifier), x: touch.pageX, y: touch.pageY }));

const sameFingers = (a: readonly Point[], b: readonly Point[]) =>
  a.length === b.length && a.every((point, i) => point.id === b[i].id);

export interface FramingOptions {
  /** The photo's size in pixels. */
  readonly image: Size;
  /** The format, or the size of the collage cell the photo fills. */
  readonly ratio: FrameShape;
  /** The crop in force; null, the centred crop. */
  readonly crop: CropRect | null;
  /** Receives the crop when a gesture ends or an accessible move is made; null for the centred crop. */
  readonly onCrop: (crop: CropRect | null) => void;
  /** Displayed width of the frame, in screen units. */
  readonly frameWidth: number;
  /** Told when a gesture starts (true) and ends (false), so that nothing scrolls meanwhile. */
  readonly onDragging?: (dragging: boolean) => void;
}

export interface Framing {
  /** The region of the photo the frame shows now. */
  readonly region: Rect;
  /** Moves (fractions of the visual) or zooms the crop in force at once, as an accessible action does. */
  step(action: FramingAction): void;
  /** The handlers of the surface that takes the gestures. */
  readonly gesture: Record<string, unknown>;
}

export type FramingAction = 'moveLeft' | 'moveRight' | 'moveUp' | 'moveDown' | 'zoomIn' | 'zoomOut';

const MOVES: Readonly<Record<string, readonly [number, number]>> = {
  moveLeft: [-PAN_STEP, 0],
  moveRight: [PAN_STEP, 0],
  moveUp: [0, -PAN_STEP],
  moveDown: [0, PAN_STEP],
};

/** The crop after one accessible action; the photo moves the way the action says, as under a finger. */
export function steppedCrop(crop: CropRect | null, action: FramingAction, image: Size, ratio: FrameShape): CropRect {
  const base = crop ?? coverCrop(image.width, image.height, ratio);
  const { width, height } = shapeSize(ratio);
  const move = MOVES[action];
  if (move) return panCrop(base, move[0] * width, move[1] * height, image, ratio);
  const factor = action === 'zoomIn' ? ZOOM_STEP : 1 / ZOOM_STEP;
  return zoomCrop(base, factor, { x: width / 2, y: height / 2 }, image, ratio);
}

/**
 * The crop the fingers make, from `base` when they were at `from`: one finger drags the photo,
 * two pinch it about the point between them (zooming by the change of their distance) and drag
 * it by the movement of that point. `origin` is the frame's top-left corner, `scale` the visual's
 * pixels per screen unit.
 */
export function gestureCrop(
  base: CropRect,
  from: readonly Point[],
  to: readonly Point[],
  origin: { readonly x: number; readonly y: number },
  scale: number,
  image: Size,
  ratio: FrameShape,
): CropRect {
  if (from.length >= 2 && to.length >= 2) {
    const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
    const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    const d0 = distance(from[0], from[1]);
    const c0 = middle(from[0], from[1]);
    const c1 = middle(to[0], to[1]);
    const factor = d0 > 0 ? distance(to[0], to[1]) / d0 : 1;
    const zoomed = zoomCrop(base, factor, { x: (c0.x - origin.x) * scale, y: (c0.y - origin.y) * scale }, image, ratio);
    return panCrop(zoomed, (c1.x - c0.x) * scale, (c1.y - c0.y) * scale, image, ratio);
  }
  return panCrop(base, (to[0].x - from[0].x) * scale, (to[0].y - from[0].y) * scale, image, ratio);
}

/**
 * Moving and zooming the photo within its frame: the live crop of a gesture, committed through
 * `onCrop` when the fingers lift, and the accessible steps. The handlers are made each render
 * and read that render's crop, width and callbacks.
 */
export function useFraming({ image, ratio, crop, onCrop, frameWidth, onDragging }: FramingOptions): Framing {
  const [live, setLive] = useState<CropRect | null>(null);
  // Where the first finger came down, and the frame's corner on the page found from it.
  const down = useRef<{ point: Point; origin: { x: number; y: number } } | null>(null);
  // The crop and the fingers the current gesture counts from; rebased whenever a finger comes or goes.
  const basis = useRef<{ crop: CropRect; points: Point[] } | null>(null);
  const latestLive = useRef<CropRect | null>(null);

  const scale = frameWidth > 0 ? shapeSize(ratio).width / frameWidth : 0;
  const inForce = () => crop ?? coverCrop(image.width, image.height, ratio);

  const show = (next: CropRect | null) => {
    latestLive.current = next;
    setLive(next);
  };
  const rebase = (points: Point[]) => {
    basis.current = { crop: latestLive.current ?? inForce(), points };
  };
  const follow = (event: GestureResponderEvent) => {
    const points = pointsOf(event.nativeEvent.touches);
    const from = basis.current;
    const start = down.current;
    if (!from || !start || points.length === 0 || scale <= 0) return;
    if (!sameFingers(from.points, points)) {
      rebase(points);
      return;
    }
    show(gestureCrop(from.crop, from.points, points, start.origin, scale, image, ratio));
  };
  const finish = () => {
    const made = latestLive.current;
    basis.current = null;
    down.current = null;
    show(null);
    onDragging?.(false);
    if (made) onCrop(made);
  };
  const beyondSlop = (event: GestureResponderEvent) => {
    const { touches, pageX, pageY } = event.nativeEvent;
    if (touches.length >= 2) return true;
    const start = down.current;
    return start !== null && Math.abs(pageX - start.point.x) + Math.abs(pageY - start.point.y) > DRAG_SLOP;
  };

  const gesture = {
    // A single touch is not taken at touch-down, so that a tap or a scroll that hardly moved goes
    // elsewhere; two fingers are a pinch at once.
    onStartShouldSetResponder: (event: GestureResponderEvent) => {
      const { pageX, pageY, locationX, locationY, identifier, touches } = event.nativeEvent;
      if (down.current === null || touches.length <= 1) {
        down.current = { point: { id: Number(identifier), x: pageX, y: pageY }, origin: { x: pageX - locationX, y: pageY - locationY } };
      }
      return touches.length >= 2;
    },
    onMoveShouldSetResponderCapture: beyondSlop,
    onMoveShouldSetResponder: beyondSlop,
    onResponderGrant: (event: GestureResponderEvent) => {
      const points = pointsOf(event.nativeEvent.touches);
      const start = down.current;
      // A one-finger drag counts from where the finger came down, so the photo stays under it.
      rebase(points.length === 1 && start && start.point.id === points[0].id ? [start.point] : points);
      onDragging?.(true);
      // True keeps the native responder (the scroll view on Android) from taking the move.
      return true;
    },
    onResponderStart: (event: GestureResponderEvent) => rebase(pointsOf(event.nativeEvent.touches)),
    onResponderMove: follow,
    onResponderEnd: (event: GestureResponderEvent) => {
      const points = pointsOf(event.nativeEvent.touches);
      if (points.length > 0) rebase(points);
    },
    // Once the photo is held, the scrolling container does not get the fingers back.
    onResponderTerminationRequest: () => false,
    onResponderRelease: finish,
    onResponderTerminate: finish,
  };

  // The crop the frame shows now: the one a gesture is making, else the one in force.
  const shown = live ?? crop;
  return {
    region: shownRegion(ratio, shown, image),
    step: (action) => onCrop(steppedCrop(crop, action, image, ratio)),
    gesture,
  };
}

/** The arrow keys of a focused control on the web, as the four moves. */
export const ARROW_MOVES: Readonly<Record<string, 'moveLeft' | 'moveRight' | 'moveUp' | 'moveDown'>> = {
  ArrowLeft: 'moveLeft',
  ArrowRight: 'moveRight',
  ArrowUp: 'moveUp',
  ArrowDown: 'moveDown',
};

const KEY_ACTIONS: Readonly<Record<string, FramingAction>> = {
  ...ARROW_MOVES,
  '+': 'zoomIn',
  '=': 'zoomIn',
  '-': 'zoomOut',
};

// The adjustable role's own swipes zoom; the four moves and both zooms are named actions.
const ACTION_NAMES: Readonly<Record<string, FramingAction>> = {
  increment: 'zoomIn',
  decrement: 'zoomOut',
  moveLeft: 'moveLeft',
  moveRight: 'moveRight',
  moveUp: 'moveUp',
  moveDown: 'moveDown',
  zoomIn: 'zoomIn',
  zoomOut: 'zoomOut',
};

export interface FramingSurfaceProps {
  readonly framing: Framing;
  /** Whether the seller chose the crop in force. */
  readonly manual: boolean;
  /** The control's name, when it frames one photo among several. */
  readonly label?: string;
}

/**
 * The surface over the photo that takes the framing gestures (the price's handle lies above it)
 * and is the photo's accessible control: moves and zooms as named actions, and on the web as keys.
 */
export function FramingSurface({ framing, manual, label }: FramingSurfaceProps) {
  const { t } = useI18n();
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = ACTION_NAMES[event.nativeEvent.actionName];
    if (action) framing.step(action);
  };
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const action = KEY_ACTIONS[event.key];
    if (!action) return;
    event.preventDefault();
    framing.step(action);
  };
  return (
    <View
      {...framing.gesture}
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
      testID="photo-framing"
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label ?? t('editor.framePhoto')}
      accessibilityHint={t('editor.frameHint')}
      aria-valuetext={manual ? t('editor.frameManual') : t('editor.frameAuto')}
      accessibilityActions={[
        { name: 'increment', label: t('editor.zoomIn') },
        { name: 'decrement', label: t('editor.zoomOut') },
        { name: 'moveLeft', label: t('editor.moveLeft') },
        { name: 'moveRight', label: t('editor.moveRight') },
        { name: 'moveUp', label: t('editor.moveUp') },
        { name: 'moveDown', label: t('editor.moveDown') },
        { name: 'zoomIn', label: t('editor.zoomIn') },
        { name: 'zoomOut', label: t('editor.zoomOut') },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      style={[StyleSheet.absoluteFill, WEB_NO_TOUCH_SCROLL]}
    />
  );
}

// In a browser a touch that starts on the photo must move the photo, not scroll the page.
export const WEB_NO_TOUCH_SCROLL = (Platform.OS === 'web' ? { touchAction: 'none', cursor: 'grab' } : null) as StyleProp<ViewStyle>;

const styles = StyleSheet.create({
  photo: { position: 'absolute' },
});

import type { Point, Size } from './geometry';
import type { Rect } from './renderSpec';

/**
 * Space kept between the price group and the badge or promotion tag, as a fraction of the visual's
 * width. It is wider than the price tag's edge and the scrim's margin reach, so neither touches a tag.
 */
export const TAG_CLEARANCE_RATIO = 0.025;

// Float slack: a position computed from an edge must count as clear of that edge.
const EPSILON = 1e-6;

/** Where the price group's top-left corner goes, and where the small tags end up. */
export interface Arrangement {
  readonly group: Point;
  readonly tags: readonly Rect[];
}

function overlaps(a: Rect, b: Rect, clearance: number): boolean {
  return (
    a.x < b.x + b.width + clearance - EPSILON &&
    b.x < a.x + a.width + clearance - EPSILON &&
    a.y < b.y + b.height + clearance - EPSILON &&
    b.y < a.y + a.height + clearance - EPSILON
  );
}

function inside(rect: Rect, area: Rect): boolean {
  return (
    rect.x >= area.x - EPSILON &&
    rect.y >= area.y - EPSILON &&
    rect.x + rect.width <= area.x + area.width + EPSILON &&
    rect.y + rect.height <= area.y + area.height + EPSILON
  );
}

/** Area where `a`, grown by `clearance` on every side, meets `b`; 0 when they keep that far apart. */
export function overlapArea(a: Rect, b: Rect, clearance: number): number {
  const w = Math.min(a.x + a.width + clearance, b.x + b.width) - Math.max(a.x - clearance, b.x);
  const h = Math.min(a.y + a.height + clearance, b.y + b.height) - Math.max(a.y - clearance, b.y);
  return w > EPSILON && h > EPSILON ? w * h : 0;
}

/**
 * The clear position nearest to `at` for a box of `size` whose top-left corner may go anywhere in
 * [x0, x1] × [y0, y1], or null when every position there comes within `clearance` of a tag. The
 * nearest point of such a region has each coordinate on the request, on the range's ends or on a
 * tag's edge pushed out by the box and the clearance, so those values are all that is tried.
 */
export function nearestClearPosition(
  at: Point,
  size: Size,
  range: { readonly x0: number; readonly x1: number; readonly y0: number; readonly y1: number },
  tags: readonly Rect[],
  clearance: number,
): Point | null {
  const box = (x: number, y: number): Rect => ({ x, y, width: size.width, height: size.height });
  if (!tags.some((tag) => overlaps(box(at.x, at.y), tag, clearance))) return at;
  const xs = [at.x, range.x0, range.x1];
  const ys = [at.y, range.y0, range.y1];
  for (const tag of tags) {
    xs.push(tag.x - clearance - size.width, tag.x + tag.width + clearance);
    ys.push(tag.y - clearance - size.height, tag.y + tag.height + clearance);
  }
  let best: Point | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const y of ys) {
    if (y < range.y0 - EPSILON || y > range.y1 + EPSILON) continue;
    for (const x of xs) {
      if (x < range.x0 - EPSILON || x > range.x1 + EPSILON) continue;
      const distance = (x - at.x) ** 2 + (y - at.y) ** 2;
      if (distance >= bestDistance) continue;
      if (tags.some((tag) => overlaps(box(x, y), tag, clearance))) continue;
      best = { x, y };
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The price group (`size`, top-left wanted at `at`) and the small tags in `safeArea`, never within
 * `clearance` of each other. The group goes to the clear position nearest to `at`, where it stops
 * at a tag's edge. Only when it has none (a group too large to pass the tags) does it keep `at`,
 * and each tag in its way moves to a free corner of the safe area. A tag with nowhere to go stays.
 */
export function arrangeTags(safeArea: Rect, size: Size, at: Point, tags: readonly Rect[], clearance: number): Arrangement {
  // The far edges win when the group is wider or taller than the safe area, as for a requested position.
  const x1 = safeArea.x + safeArea.width - size.width;
  const y1 = safeArea.y + safeArea.height - size.height;
  const range = { x0: Math.min(safeArea.x, x1), x1, y0: Math.min(safeArea.y, y1), y1 };
  const clear = nearestClearPosition(at, size, range, tags, clearance);
  if (clear !== null) return { group: clear, tags };

  const group: Rect = { ...at, width: size.width, height: size.height };
  const placed: Rect[] = [];
  tags.forEach((tag, i) => {
    const others = [group, ...placed, ...tags.slice(i + 1)];
    const fits = (rect: Rect): boolean =>
      inside(rect, safeArea) && !others.some((other) => overlaps(rect, other, other === group ? clearance : 0));
    if (fits(tag)) {
      placed.push(tag);
      return;
    }
    const { width, height } = tag;
    const right = safeArea.x + safeArea.width - width;
    const bottom = safeArea.y + safeArea.height - height;
    // Corners only: with the tags along the top, room under the group would have let it pass under them.
    const spots: Point[] = [
      { x: right, y: safeArea.y },
      { x: safeArea.x, y: safeArea.y },
      { x: right, y: bottom },
      { x: safeArea.x, y: bottom },
    ];
    const spot = spots.map((p) => ({ ...p, width, height })).find(fits);
    placed.push(spot ?? tag);
  });
  return { group: at, tags: placed };
}

/**
 * Where the shop's contact (a box of `size`) goes once the price group (`group`) and the small
 * tags stand: along the bottom of the safe area, in the corner away from the group, or else the
 * clear position nearest to that corner, never within `clearance` of the group or a tag, and off
 * the products (`subjects`) while there is room elsewhere. Null when the safe area has no room left.
 */
export function placeContact(safeArea: Rect, size: Size, group: Rect, tags: readonly Rect[], clearance: number, subjects: readonly Rect[] = []): Point | null {
  const x1 = safeArea.x + safeArea.width - size.width;
  const y1 = safeArea.y + safeArea.height - size.height;
  if (x1 < safeArea.x - EPSILON || y1 < safeArea.y - EPSILON) return null;
  const groupOnTheLeft = group.x + group.width / 2 <= safeArea.x + safeArea.width / 2;
  const corner = { x: groupOnTheLeft ? x1 : safeArea.x, y: y1 };
  const range = { x0: safeArea.x, x1, y0: safeArea.y, y1 };
  const off = subjects.length === 0 ? null : nearestClearPosition(corner, size, range, [group, ...tags, ...subjects], clearance);
  return off ?? nearestClearPosition(corner, size, range, [group, ...tags], clearance);
}

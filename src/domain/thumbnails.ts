/** A visual's small copy, on its long side: a list row is 90 px wide, three times that covers a dense screen. */
export const THUMBNAIL_LONG_SIDE = 300;
/**
 * A photo's small copy, on its long side: a catalogue page's cell is about 340 px wide on a 3 × 3
 * page of a post, which a crop of this fills without enlarging.
 */
export const PHOTO_THUMBNAIL_LONG_SIDE = 640;
/** How much a small copy may be enlarged into a cell before the full photo is worth its decoding. */
export const THUMBNAIL_STRETCH = 1.15;

/*
 * Checks how the export state follows rendering, saving, sharing and storing, and the helpers that
 * work beside it. `play` folds events over an initial state at ratio 4:5, and the table compares
 * just the fields a case is about. The gallery save and the stored item are remembered by ratio,
 * apart from the phase, so a cancelled or repeated render can fall back on them. Photo samples sit
 * in a map whose insertion order matters, because latestSample falls back on the last one of a
 * ratio. The remaining cases cover error kinds, the input for a format and the stored title.
 */
import type { PhotoSample, RenderSpecInput } from '../../domain';
import type { RenderedImage } from '../../render/renderer';
import { GalleryPermissionError, ShareUnavailableError } from '../../render/sharing';
import {
  errorKindFor,
  exportReducer,
  ratioInput,
  initialExportState,
  latestSample,
  sampleKey,
  storedTitle,
  type ExportAction,
  type ExportEvent,
  type ExportState,
} from '../exportState';

const image: RenderedImage = { uri: 'file:///cache/kobaro-1.jpg', width: 1080, height: 1350, format: 'jpeg', bytes: 3, durationMs: 1 };
/**
 * A full render in three events. Cases that need a render still under way take the first two with
 * slice(0, 2). `as const` keeps the literal types, so the pieces can be spread into lists of
 * ExportEvent.
 */
const rendered = [{ type: 'renderStarted' }, { type: 'renderProgressed', fraction: 0.4 }, { type: 'renderFinished', key: 'p:4:5:centred', image }] as const;
const savedToGallery: ExportEvent = { type: 'savedToGallery', ratio: '4:5', destination: 'album' };

const play = (events: readonly ExportEvent[], from: ExportState = initialExportState('4:5')) => events.reduce(exportReducer, from);

describe('exportReducer', () => {
  // What is forgotten depends on the ratio. With an item stored at 4:5, choosing 9:16 drops the
  // rendered file and the gallery save but keeps the item; a new crop at 4:5 drops the item too,
  // since it shows the old framing; a new crop at 1:1 leaves it. While a render runs, both changes
  // are ignored, so the finished file matches the ratio and framing it was started with.
  test.each<[string, readonly ExportEvent[], Partial<ExportState>]>([
    ['a render reports its advance', rendered.slice(0, 2), { phase: 'rendering', progress: 0.4, rendered: null }],
    [
      'a save to the gallery keeps the file and the destination',
      [...rendered, { type: 'actionStarted', action: 'save' }, savedToGallery],
      { phase: 'saved', progress: 1, gallerySavedRatio: '4:5', galleryDestination: 'album', rendered: { key: 'p:4:5:centred', image } },
    ],
    [
      'a share after a gallery save keeps the save shown',
      [...rendered, savedToGallery, { type: 'renderStarted' }, { type: 'actionStarted', action: 'share' }, { type: 'shared', captionCopied: true }],
      { phase: 'saved', gallerySavedRatio: '4:5', captionCopied: true },
    ],
    [
      'a stored item is remembered for its ratio',
      [...rendered, { type: 'actionStarted', action: 'item' }, { type: 'stored', ratio: '4:5' }],
      { phase: 'idle', itemSavedRatio: '4:5', gallerySavedRatio: null },
    ],
    ['a cancelled render returns to idle, at 0', [...rendered.slice(0, 2), { type: 'renderCancelled' }], { phase: 'idle', progress: 0 }],
    [
      'a cancelled render after a gallery save returns to the save',
      [savedToGallery, ...rendered.slice(0, 2), { type: 'renderCancelled' }],
      { phase: 'saved', progress: 0, gallerySavedRatio: '4:5' },
    ],
    [
      'a failure keeps its action and words',
      [...rendered.slice(0, 2), { type: 'failed', action: 'share', error: new Error('boom') }],
      { phase: 'error', failedAction: 'share', errorKind: 'share' },
    ],
    [
      'a new render forgets the failure and the copied caption',
      [{ type: 'shared', captionCopied: true }, { type: 'failed', action: 'save', error: new Error('x') }, { type: 'renderStarted' }],
      { phase: 'rendering', errorKind: null, failedAction: null, captionCopied: false, progress: 0 },
    ],
    [
      'another ratio forgets the file and the gallery save, not the stored item',
      [...rendered, savedToGallery, { type: 'stored', ratio: '4:5' }, { type: 'ratioSelected', ratio: '9:16' }],
      { ratio: '9:16', phase: 'idle', progress: 0, rendered: null, gallerySavedRatio: null, galleryDestination: null, itemSavedRatio: '4:5' },
    ],
    [
      'a new framing forgets the file, the gallery save and the item stored of this ratio',
      [...rendered, savedToGallery, { type: 'stored', ratio: '4:5' }, { type: 'cropSet' }],
      { phase: 'idle', rendered: null, gallerySavedRatio: null, itemSavedRatio: null },
    ],
    [
      'a new framing of another ratio keeps the item stored of the first',
      [{ type: 'stored', ratio: '4:5' }, { type: 'ratioSelected', ratio: '1:1' }, { type: 'cropSet' }],
      { ratio: '1:1', itemSavedRatio: '4:5' },
    ],
    [
      'neither the ratio nor the framing change while a render runs',
      [rendered[0], { type: 'ratioSelected', ratio: '1:1' }, { type: 'cropSet' }],
      { ratio: '4:5', phase: 'rendering' },
    ],
    ['progress outside a render is ignored', [{ type: 'renderProgressed', fraction: 0.7 }], { phase: 'idle', progress: 0 }],
  ])('%s', (_, events, expected) => {
    // toMatchObject leaves unnamed fields unchecked, so a case has to list a field, even a null
    // one, to hold the reducer to it.
    expect(play(events)).toMatchObject(expected);
  });

  test('samples are kept in the order they came back; the same answer again changes nothing', () => {
    // Same contents but two objects, so toBe can tell which of them is in the state.
    const a: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(0) };
    const b: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(0) };
    const state = play([
      { type: 'sampleArrived', key: 'k1', sample: a },
      { type: 'sampleArrived', key: 'k2', sample: null },
    ]);
    // A null sample is an answer and gets its entry like the others. Spreading the map lists its
    // entries in insertion order.
    expect([...state.samples]).toEqual([
      ['k1', a],
      ['k2', null],
    ]);
    // The same value for a known key returns the same state. Sameness is by reference: below, b
    // replaces a although their contents are equal.
    expect(exportReducer(state, { type: 'sampleArrived', key: 'k2', sample: null })).toBe(state);
    expect(exportReducer(state, { type: 'sampleArrived', key: 'k1', sample: b }).samples.get('k1')).toBe(b);
  });
});

describe('latestSample', () => {
  const uri = 'file:///working/p.jpg';
  const crop = { crop: { x: 0.1, y: 0, width: 0.5, height: 1 } };
  const older: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(0) };
  const newer: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(0) };
  // Listed from oldest to newest, with two samples for 9:16, one uncropped and one cropped. The
  // 1:1 entry is null: asked for, but without a sample.
  const samples = new Map<string, PhotoSample | null>([
    [sampleKey(uri, '9:16', null), older],
    [sampleKey(uri, '1:1', null), null],
    [sampleKey(uri, '9:16', crop), newer],
  ]);

  // An exact key wins, even when its value is null. The crop at x 0.2 has no entry, so the later
  // of the two 9:16 samples stands in for it. Undefined means that the ratio has no entry at all,
  // which callers can tell apart from null.
  test.each<[string, Parameters<typeof latestSample>[2], Parameters<typeof latestSample>[3], PhotoSample | null | undefined]>([
    ['its own crop', '9:16', null, older],
    ['its own crop, even without a sample', '1:1', null, null],
    ['while its crop is taken, the last of its ratio', '9:16', { crop: { x: 0.2, y: 0, width: 0.5, height: 1 } }, newer],
    ['none of its ratio yet', '4:5', null, undefined],
  ])('%s', (_, ratio, framed, expected) => {
    expect(latestSample(samples, uri, ratio, framed)).toBe(expected);
  });
});

describe('errorKindFor', () => {
  // The two error classes decide by themselves. For a plain Error the action counts: 'boom' is a
  // share failure when sharing and a render failure when saving. The last two are SQLite messages
  // for the same action, so their text is what separates a full disk from a damaged database.
  test.each<[string, unknown, ExportAction, string]>([
    ['a refused permission', new GalleryPermissionError(), 'save', 'permission'],
    ['no share sheet', new ShareUnavailableError(), 'share', 'shareUnavailable'],
    ['a failed share', new Error('boom'), 'share', 'share'],
    ['a failed render for the gallery', new Error('boom'), 'save', 'render'],
    ['a full phone', new Error('database or disk is full'), 'item', 'storage'],
    ['a damaged catalogue', new Error('database disk image is malformed'), 'item', 'storageDamaged'],
  ])('%s', (_, error, action, kind) => {
    expect(errorKindFor(error, action)).toBe(kind);
  });
});

test('a format takes the editor choices with its own ratio, crop and photo, without the editor measure', () => {
  // Backdrop, photoSize, subject and readability describe the editor's own framing and must not
  // reach another ratio. Price, style and priceAnchor are carried over.
  const editor: RenderSpecInput = {
    price: { amount: 12000, currency: 'MGA' },
    ratio: '4:5',
    style: 'fashion',
    backdrop: { kind: 'white', color: '#FFFFFF' },
    photoSize: { width: 2000, height: 1600 },
    subject: { x: 0.4, y: 0.2, width: 0.2, height: 0.5 },
    priceAnchor: { x: 0.3, y: 0.5 },
    readability: { level: 'poor', score: 1, price: { textContrast: 2, tagContrast: 1, busyness: 0.5, score: 1 } },
  };
  const crop = { x: 0.2, y: 0, width: 0.5, height: 1 };
  // The editor's framing gives way to the ratio's own, whole photo and product box included.
  expect(ratioInput(editor, '9:16', { crop }, 'file:///w.jpg')).toEqual({
    price: { amount: 12000, currency: 'MGA' },
    ratio: '9:16',
    style: 'fashion',
    priceAnchor: { x: 0.3, y: 0.5 },
    sourceImageUri: 'file:///w.jpg',
    crop,
  });
  // Without a framing the crop key is left out.
  expect(ratioInput(editor, '1:1', null, 'file:///w.jpg')).not.toHaveProperty('crop');
});

// Blank titles become null instead of an empty string; spaces inside a title stay. %j prints the
// values as JSON, which makes the blanks visible in the test names.
test.each([
  ['', null],
  ['   ', null],
  ['  Sac à main ', 'Sac à main'],
])('the title %j is stored as %j', (title, stored) => {
  expect(storedTitle(title)).toBe(stored);
});

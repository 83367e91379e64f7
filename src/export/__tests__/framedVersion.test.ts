/*
 * Draws a product photo, measures it with the real renderer and frames it for every ratio, then
 * checks that the tags stay clear of the product. The composed input then goes through JSON and is
 * rendered again, and both files must match byte for byte. Photo, database and rendered files
 * share one temporary folder per test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildRenderSpec, composeRenderSpec, elementBounds, framedPhoto, NO_FRAMING, ratioFraming, RATIO_IDS } from '../../domain';
import type { Rect, RenderSpecInput, Size } from '../../domain';
import { testServices } from '../../app/__tests__/testServices';
import { scenePhoto, type Scene } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { readRenderInput } from '../../storage';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import { createNodeOpenDatabase } from '../../storage/sqlite.node';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-framed-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function because `root` is set in beforeEach; call it from inside a test.
 */
const services = () => testServices({ files: createNodeFiles(root), openDatabase: createNodeOpenDatabase(root) });

/** A red ellipse on an off-white ground, its box in fractions of the photo. */
function ellipse(box: Rect): Scene {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // For the first box the centre is u 0.77 and the half width 0.09. At mid-height, u 0.80 gives
  // about 0.11 and is red; u 0.90 gives about 2.09 and is ground.
  return (u, v) => (((u - cx) / (box.width / 2)) ** 2 + ((v - cy) / (box.height / 2)) ** 2 <= 1 ? [200, 30, 40] : [240, 238, 232]);
}

async function photoFile(scene: Scene, size: Size): Promise<string> {
  const skia = await loadNodeSkia();
  const image = scenePhoto(skia, size.width, size.height, scene);
  const bytes = encode(image, 'png');
  image.dispose();
  const files = createNodeFiles(root);
  const folder = joinUri(files.documentsDir, 'working');
  await files.makeDirectory(folder);
  const uri = joinUri(folder, 'product.png');
  await files.writeBytes(uri, bytes);
  return uri;
}

const LISTING: RenderSpecInput = {
  price: { amount: 45000, currency: 'MGA' },
  previousPrice: { amount: 60000, currency: 'MGA' },
  promoLabel: 'PROMO',
  badge: { kind: 'available', label: 'DISPONIBLE' },
  ratio: '4:5',
  style: 'fashion',
  locale: 'fr',
};

/**
 * Strict comparisons: boxes that just share an edge do not meet.
 */
const meets = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a framed visual, measured on the real pixel path and stored', () => {
  // The second product is 0.84 × 1600 = 1344 pixels wide, while a full-height 9:16 cut of this
  // photo is 675, so no crop can hold it whole.
  test.each<[string, Rect]>([
    ['an off-centre product', { x: 0.68, y: 0.3, width: 0.18, height: 0.35 }],
    ['a product wider than a story', { x: 0.08, y: 0.3, width: 0.84, height: 0.4 }],
  ])('%s: every ratio holds it, off the tags, and its stored input draws the same bytes again', async (_name, box) => {
    const size = { width: 1600, height: 1200 };
    const uri = await photoFile(ellipse(box), size);
    const { renderer } = services();
    const map = await renderer.subjectMap(uri);
    expect(map?.verdict).toBe('found');
    for (const ratio of RATIO_IDS) {
      const framing = ratioFraming(ratio, NO_FRAMING, map, size);
      const frame = framedPhoto(framing, size, map);
      // Sampled with the crop and backdrop of the final frame, so the measure matches what is
      // drawn.
      const sample = await renderer.samplePhoto(uri, frame.crop ?? null, ratio, frame.backdrop);
      const composed = composeRenderSpec({ ...LISTING, ratio, sourceImageUri: uri, ...frame }, sample);
      const { spec } = composed;
      for (const tag of [spec.price, spec.previousPrice, spec.badge, spec.promo].filter((t) => t !== undefined)) {
        expect(meets(elementBounds(tag), spec.subject!)).toBe(false);
      }
      const first = await renderer.renderImage(spec, uri);
      // What a version keeps, read back as the catalogue reads it.
      const stored = readRenderInput(JSON.parse(JSON.stringify(composed.input)));
      expect(stored).toEqual(composed.input);
      // No sample is passed this time: the stored input alone must carry whatever the measure
      // decided.
      const again = await renderer.renderImage(buildRenderSpec(stored!), uri);
      const files = createNodeFiles(root);
      expect(Buffer.from(await files.readBytes(again.uri)).equals(Buffer.from(await files.readBytes(first.uri)))).toBe(true);
    }
  });
});

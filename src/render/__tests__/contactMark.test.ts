import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec, elementBounds } from '../../domain';
import type { Rect, RenderElement, RenderSpec, RenderSpecInput } from '../../domain';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createRenderer } from '../renderer';
import { loadNodeSkia, nodeRenderServices } from '../skia.node';
import type { RenderTypefaces } from '../typefaces';
import { WORKED } from '../../domain/__tests__/fixtures';
import { bandedPhoto, colourDistance, decodedPixels, hexToRgba, packageTypefaces } from './skiaFixtures';
import type { RGBA } from './skiaFixtures';

let skia: Skia;
let typefaces: () => Promise<RenderTypefaces>;
let root: string;
let files: Files;
let photo: string;

const GREY = '#7A7A7A';

beforeAll(async () => {
  skia = await loadNodeSkia();
  typefaces = packageTypefaces(skia);
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-contact-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
  photo = joinUri(files.documentsDir, 'working', 'grey.png');
  await files.writeBytes(photo, bandedPhoto(skia, 800, 1000, [GREY], 'rows', 'png'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** The exported file of the layout, decoded: what the seller posts. */
async function exported(spec: RenderSpec): Promise<(x: number, y: number) => RGBA> {
  const result = await createRenderer(nodeRenderServices(skia, typefaces, files)).renderImage(spec, photo, { format: 'png' });
  return decodedPixels(skia, await files.readBytes(result.uri)).at;
}

function near(actual: RGBA, hex: string, tolerance = 6): boolean {
  return colourDistance(actual, hexToRgba(hex)) <= tolerance;
}

/** Every pixel where the two exports differ, as the box that holds them all. */
function differences(a: (x: number, y: number) => RGBA, b: (x: number, y: number) => RGBA, spec: RenderSpec): Rect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < spec.height; y += 1) {
    for (let x = 0; x < spec.width; x += 1) {
      if (colourDistance(a(x, y), b(x, y)) === 0) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  return left === Infinity ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

const LISTING = WORKED;

describe('the contact mark in the export', () => {
  test.each([
    ['4:5 fashion', { ...LISTING, contact: { name: 'Boutique Lova', phone: '+261341234567' } }],
    ['9:16 classic, number only', { ...LISTING, ratio: '9:16', style: 'classic', contact: { phone: '+261341234567' } }],
    // Wide capitals: the face sets them wider than the estimate, and the text is drawn smaller to stay in.
    ['1:1 minimal, 40 wide capitals', { ...LISTING, ratio: '1:1', style: 'minimal', contact: { name: 'W'.repeat(40), phone: '+261202212345' } }],
  ] as const)('%s: drawn where the layout puts it, and nowhere else', async (_, input) => {
    const spec = buildRenderSpec(input as RenderSpecInput);
    const tag = spec.contact as RenderElement;
    expect(tag).toBeDefined();
    const withMark = await exported(spec);
    const withoutMark = await exported(buildRenderSpec({ ...(input as RenderSpecInput), contact: undefined }));

    // The box: its colour at both ends of its centre line, the photo just beyond it.
    const cy = tag.y + tag.height / 2;
    expect(near(withMark(tag.x + tag.paddingX / 2, cy), tag.background)).toBe(true);
    expect(near(withMark(tag.x + tag.width - tag.paddingX / 2, cy), tag.background)).toBe(true);
    expect(near(withMark(tag.x - 3, cy), GREY)).toBe(true);
    expect(near(withMark(tag.x + tag.width + 3, cy), GREY)).toBe(true);
    expect(near(withMark(tag.x + tag.width / 2, tag.y - 3), GREY)).toBe(true);

    // The text: ink of its colour over a good part of the box.
    let ink = 0;
    for (let y = Math.ceil(tag.y); y < tag.y + tag.height; y += 1) {
      for (let x = Math.ceil(tag.x); x < tag.x + tag.width; x += 1) ink += Number(near(withMark(x, y), tag.color, 24));
    }
    expect(ink).toBeGreaterThan(0.04 * tag.width * tag.height);

    // Everything the mark changes lies in its box (give or take the anti-aliased edge pixel).
    const changed = differences(withMark, withoutMark, spec);
    const box = elementBounds(tag);
    expect(changed).not.toBeNull();
    expect(changed!.x).toBeGreaterThanOrEqual(Math.floor(box.x) - 1);
    expect(changed!.y).toBeGreaterThanOrEqual(Math.floor(box.y) - 1);
    expect(changed!.x + changed!.width).toBeLessThanOrEqual(Math.ceil(box.x + box.width) + 1);
    expect(changed!.y + changed!.height).toBeLessThanOrEqual(Math.ceil(box.y + box.height) + 1);
    // Without a contact, that box shows the photo alone.
    for (const [x, y] of [[tag.x + tag.width / 2, cy], [tag.x + tag.paddingX, cy], [tag.x + tag.width - tag.paddingX, cy]]) {
      expect(near(withoutMark(x, y), GREY, 0)).toBe(true);
    }
  });
});

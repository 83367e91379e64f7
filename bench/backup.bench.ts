// The backup benchmark: a catalogue of 1,000 items (one version each, real JPEGs: a 1080 × 1440
// photo, its working image and a 1080 × 1350 visual), backed up whole, light, and then for what is
// new after 50 more items; each restored into an empty catalogue, side by side with its peer: the
// same restore with every image decoded whole, as the check did before it read their structure.
// Run: npm run bench -- bench/backup.bench.ts   (BACKUP_ITEMS to change the size)
import { linkSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { AlphaType, ColorType } from '@shopify/react-native-skia/lib/module/skia/types';

import { createBackupServices } from '../src/backup/backupServices';
import type { BackupFile } from '../src/backup/backupServices.types';
import { createImageCheck } from '../src/backup/imageCheck';
import type { ImageCheck } from '../src/backup/restoreBackup';
import { readImageHeader } from '../src/render/imageHeader';
import { loadNodeSkia } from '../src/render/skia.node';
import { decodePhoto } from '../src/render/surfaces';
import { createItemRepository } from '../src/storage/itemRepository';
import { createEditorPreferences } from '../src/storage/editorPreferences';
import { createSandbox, type Sandbox } from '../src/storage/__tests__/fixtures';
import { nodeFileStreams } from '../src/storage/fileStreams.node';

const ITEMS = Number(process.env.BACKUP_ITEMS ?? 1000);
const NEW_ITEMS = 50;
const OUT_DIR = path.resolve('bench-out');

/** The peer: every image decoded whole by the drawing engine, its pixels read, as restores did before. */
const wholeDecodeCheck: ImageCheck = async (bytes) => {
  const header = readImageHeader(bytes);
  if (!header?.complete) return 'unreadable';
  const decoded = decodePhoto(await loadNodeSkia(), bytes);
  if (decoded.kind !== 'image') return 'unreadable';
  try {
    const pixel = decoded.image.readPixels(0, 0, { width: 1, height: 1, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
    return pixel === null ? 'unreadable' : 'ok';
  } finally {
    decoded.image.dispose();
  }
};

function phone(box: Sandbox, checkImage: ImageCheck = createImageCheck(loadNodeSkia)) {
  const items = createItemRepository({ openDatabase: box.openDatabase, files: box.files });
  const backup = createBackupServices({
    files: box.files,
    streams: nodeFileStreams,
    items,
    preferences: createEditorPreferences(box.files),
    checkImage,
    pick: async () => null,
    now: () => Date.now(),
  });
  return { items, backup };
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const result = await work();
  return [result, Math.round(performance.now() - t0)];
}

/**
 * The backup's files, carried to the other phone's downloads as links to the same bytes: a copy
 * of each gigabyte would leave the disk writing it back while the restores are timed.
 */
function carry(file: BackupFile, to: Sandbox, tag: string): string[] {
  return file.parts.map((part, i) => {
    const picked = path.join(to.root, 'cache', `${tag}-${i}-${part.name}`);
    linkSync(fileURLToPath(part.uri), picked);
    return `file://${picked}`;
  });
}

test('backup benchmark', async () => {
  const source = readFileSync(path.resolve('bench-out/photos/photo-small.jpg'));
  const working = await sharp(source).jpeg({ quality: 85 }).toBuffer();
  const visual = await sharp(source).resize(1080, 1350, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();

  const boxes = Array.from({ length: 5 }, () => createSandbox());
  const [seller, ...targets] = boxes;
  try {
    const { items, backup } = phone(seller);
    const add = async (item: number) => {
      const id = `lq2x1-item${String(item).padStart(4, '0')}`;
      const photo = { id, sourceUri: await seller.put(`sources/${id}.jpg`, source), workingUri: await seller.put(`working/${id}.jpg`, working), width: 1080, height: 1440 };
      const image = await seller.put(`../cache/kobaro-exports/${id}.jpg`, visual);
      await items.saveVersion({ photo, input: { price: { amount: 10_000, currency: 'MGA' }, style: 'fashion' }, ratio: '4:5', image: { uri: image, format: 'jpeg' }, title: `Article ${item}` });
    };
    for (let item = 0; item < ITEMS; item += 1) await add(item);

    const [choicesBefore, estimateMs] = await timed(() => backup.choices());
    // Each backup carried off before the next: a backup removes those an earlier one left in the cache.
    const [full, fullMs] = await timed(() => backup.create());
    const fullFiles = [0, 1, 2].map((i) => carry(full, targets[i], 'full'));
    await backup.handedOver(full);
    const [light, lightMs] = await timed(() => backup.create({ light: true }));
    const lightFiles = carry(light, targets[3], 'light');
    for (let item = ITEMS; item < ITEMS + NEW_ITEMS; item += 1) await add(item);
    const [changes, changesMs] = await timed(() => backup.create({ changes: true }));
    const changesFiles = carry(changes, targets[2], 'changes');

    // Each phone let go of once restored: the next restore does not wait on its files being written back.
    const restore = async (i: number, files: string[], checkImage?: ImageCheck) => {
      const timing = await timed(() => phone(targets[i], checkImage).backup.restore(files));
      targets[i].dispose();
      return timing;
    };
    const [restored, restoreMs] = await restore(0, fullFiles[0]);
    expect(restored.added).toBe(ITEMS);
    const [peer, peerMs] = await restore(1, fullFiles[1], wholeDecodeCheck);
    expect(peer.added).toBe(ITEMS);
    // Whole and changes together, the newer file picked first.
    const [merged, mergedMs] = await restore(2, [...changesFiles, ...fullFiles[2]]);
    expect(merged.added).toBe(ITEMS + NEW_ITEMS);
    const [lightRestored, lightRestoreMs] = await restore(3, lightFiles);
    expect(lightRestored.added).toBe(ITEMS);

    const record = {
      items: ITEMS,
      newItems: NEW_ITEMS,
      fileBytes: { source: source.length, working: working.length, visual: visual.length },
      estimate: { ms: estimateMs, full: choicesBefore.full, light: choicesBefore.light },
      backup: { fullMs, fullBytes: full.size, fullParts: full.parts.length, lightMs, lightBytes: light.size, lightParts: light.parts.length, changesMs, changesBytes: changes.size },
      restore: { ms: restoreMs, wholeDecodePeerMs: peerMs, fullAndChangesMs: mergedMs, lightMs: lightRestoreMs },
      cpu: cpus()[0]?.model,
      node: process.version,
    };
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(path.join(OUT_DIR, 'backup-result.json'), JSON.stringify(record, null, 2));
    console.log(`BACKUP_RESULT ${JSON.stringify(record)}`);
  } finally {
    boxes.forEach((box) => box.dispose());
  }
});

// The backup benchmark: a catalogue of 100 items of 3 versions each, with files of a phone's
// sizes (a 12-megapixel source, a 2160-pixel working image, 1080 × 1350 visuals), backed up to one
// zip file; then that file restored once into an empty catalogue, every image checked.
// Run: npm run bench -- bench/backup.bench.ts   (BACKUP_ITEMS, BACKUP_RUNS to change the sizes)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { createBackupServices } from '../src/backup/backupServices';
import { createImageCheck } from '../src/backup/imageCheck';
import { loadNodeSkia } from '../src/render/skia.node';
import { createItemRepository } from '../src/storage/itemRepository';
import { createEditorPreferences } from '../src/storage/editorPreferences';
import { createSandbox, type Sandbox } from '../src/storage/__tests__/fixtures';
import { nodeFileStreams } from '../src/storage/fileStreams.node';
import { formatTable, RssSampler, timeSeries } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensurePhotos } = require('../scripts/bench/make-photos.js') as {
  ensurePhotos: (o: { from?: string }) => Promise<string>;
};

const ITEMS = Number(process.env.BACKUP_ITEMS ?? 100);
const VERSIONS = 3;
const RUNS = Math.max(5, Number(process.env.BACKUP_RUNS ?? 5));
const OUT_DIR = path.resolve('bench-out');
const MB = 1_000_000;

function phone(box: Sandbox) {
  const items = createItemRepository({ openDatabase: box.openDatabase, files: box.files });
  const backup = createBackupServices({
    files: box.files,
    streams: nodeFileStreams,
    items,
    preferences: createEditorPreferences(box.files),
    checkImage: createImageCheck(loadNodeSkia),
    pick: async () => null,
    now: () => Date.now(),
  });
  return { articles: items, backup };
}

test('backup benchmark', async () => {
  const photos = await ensurePhotos({ from: process.env.BENCH_PHOTOS });
  const source = readFileSync(path.join(photos, 'photo-12mp.jpg'));
  const working = await sharp(source).resize(2160, 2160, { fit: 'inside' }).jpeg({ quality: 90 }).toBuffer();
  const visual = await sharp(source).resize(1080, 1350, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();

  const seller = createSandbox();
  const target = createSandbox();
  try {
    const { articles: items, backup } = phone(seller);
    for (let item = 0; item < ITEMS; item += 1) {
      const id = `lq2x1-item${String(item).padStart(3, '0')}`;
      const photo = {
        id,
        sourceUri: await seller.put(`sources/${id}.jpg`, source),
        workingUri: await seller.put(`working/${id}.jpg`, working),
        width: 1728,
        height: 2160,
      };
      for (let version = 0; version < VERSIONS; version += 1) {
        const image = await seller.put(`../cache/kobaro-exports/${id}-${version}.jpg`, visual);
        await items.saveVersion({
          photo,
          input: { price: { amount: 10_000 + version * 1000, currency: 'MGA' }, style: 'fashion' },
          ratio: '4:5',
          image: { uri: image, format: 'jpeg' },
          title: `Article ${item}`,
        });
      }
    }
    const catalogueBytes = ITEMS * (source.length + working.length + VERSIONS * visual.length);

    const sampler = new RssSampler();
    let file = await backup.create();
    const result = await timeSeries(
      async () => {
        file = await backup.create();
        return { bytes: file.size };
      },
      { runs: RUNS, warmups: 1, sampler },
    );

    const restoreStart = sampler.reset();
    const picked = path.join(target.root, 'cache', file.name);
    writeFileSync(picked, readFileSync(fileURLToPath(file.uri)));
    const t0 = performance.now();
    const report = await phone(target).backup.restore(`file://${picked}`);
    const restoreMs = performance.now() - t0;
    const restorePeak = sampler.read();
    await sampler.stop();
    expect(report).toEqual({ added: ITEMS, updated: 0, skipped: 0 });

    const row = [
      `${ITEMS} × ${VERSIONS}`,
      (catalogueBytes / MB).toFixed(1),
      (file.size / MB).toFixed(1),
      String(Math.round(result.medianMs)),
      String(Math.round(result.p90Ms)),
      String(Math.round(result.minMs)),
      String(result.peakRssMb),
      String(Math.round(restoreMs)),
      String(Math.round((restorePeak - restoreStart) / 1024 / 1024)),
    ];
    const table = formatTable(
      ['items × versions', 'files MB', 'zip MB', 'backup median ms', 'p90 ms', 'min ms', 'peak RSS MB', 'restore ms', 'restore RSS growth MB'],
      [row],
    );
    const record = {
      items: ITEMS,
      versions: VERSIONS,
      runs: RUNS,
      files: ITEMS * (2 + VERSIONS),
      fileBytes: { source: source.length, working: working.length, visual: visual.length },
      catalogueBytes,
      zipBytes: file.size,
      backup: result,
      restoreMs: Math.round(restoreMs),
      cpu: cpus()[0]?.model,
      node: process.version,
    };
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(path.join(OUT_DIR, 'backup-result.json'), JSON.stringify(record, null, 2));
    console.log(`${table}\nBACKUP_RESULT ${JSON.stringify(record)}`);
  } finally {
    seller.dispose();
    target.dispose();
  }
});

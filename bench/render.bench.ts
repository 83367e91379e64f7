// The Node benchmark: the app's import and export paths (CanvasKit, through the app's own modules)
// against the same jobs done by sharp and @napi-rs/canvas, on the three test photos.
// Run: npm run bench   (BENCH_RUNS to change the 9 timed runs, BENCH_PHOTOS for a folder of real photos)
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { renderOffscreen } from '../src/benchmark/offscreen';
import { summarize } from '../src/benchmark/summarize';
import { specFor, TEST_PHOTOS } from '../src/benchmark/testData';
import { wholePhotoRect } from '../src/domain';
import type { RenderSpec } from '../src/domain';
import { createMakeWorkingImage } from '../src/intake/importServices';
import { loadNodeSkia, nodeRenderServices } from '../src/render/skia.node';
import { createRenderer } from '../src/render/renderer';
import { packageTypefaces } from '../src/render/__tests__/skiaFixtures';
import { joinUri } from '../src/storage/files.types';
import { createNodeFiles } from '../src/storage/files.node';
import { formatTable, RssSampler, timeSeries } from './harness';
import type { SeriesResult } from './harness';
import { PEERS } from './peers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensurePhotos } = require('../scripts/bench/make-photos.js') as {
  ensurePhotos: (o: { from?: string }) => Promise<string>;
};

/**
 * Nine is a floor as well as the default: BENCH_RUNS=5 still gives 9 timed runs, while
 * BENCH_RUNS=20 gives 20.
 */
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));
const WARMUPS = 1;
const OURS = 'kobaro';
/**
 * Resolved from the folder the command is run in, not from this file's own folder.
 */
const OUT_DIR = path.resolve('bench-out');

type Job = 'import' | 'export';

/**
 * One timed series. Photo, job and engine together identify it, and the three joined by slashes
 * become its key in the JSON record, so a repeated combination would overwrite the earlier entry
 * there.
 */
interface Row {
  photo: string;
  job: Job;
  engine: string;
  result: SeriesResult;
  output: string;
}

/**
 * Reads the dimensions from the file that was written, so the table shows what an engine really
 * produced rather than what it was asked for.
 */
async function outputSize(file: string): Promise<string> {
  const m = await sharp(file).metadata();
  return `${m.width}x${m.height}`;
}

// Timings are reported, not judged: a slow engine does not fail this test, but an error thrown by
// a job or by the set-up does.
test('rendering benchmark', async () => {
  const photoDir = await ensurePhotos({ from: process.env.BENCH_PHOTOS });
  const root = mkdtempSync(path.join(tmpdir(), 'kobaro-bench-'));
  const work = path.join(root, 'work');
  mkdirSync(work);
  const files = createNodeFiles(root);
  for (const dir of [files.documentsDir, files.cacheDir]) await files.makeDirectory(dir);

  const skia = await loadNodeSkia();
  const typefaces = packageTypefaces(skia);
  const renderServices = nodeRenderServices(skia, typefaces, files);
  const renderer = createRenderer(renderServices);
  // Awaited before any series starts, so that this first call's cost stays out of the timed
  // exports.
  await typefaces();

  const sampler = new RssSampler();
  const rows: Row[] = [];
  const spec = specFor('4:5');
  // The same object goes to each series, ours and the peers', so they share run and warm-up counts
  // and one memory sampler.
  const options = { runs: RUNS, warmups: WARMUPS, sampler };

  const makeWorkingImage = createMakeWorkingImage({
    files,
    pixels: renderServices.pixels,
    newId: () => 'unused',
    // The drawing library reads every test photo; the system decoder is a phone's.
    picker: {
      requestCameraPermission: () => Promise.reject(new Error('no picker here')),
      launchCamera: () => Promise.reject(new Error('no picker here')),
      launchLibrary: () => Promise.reject(new Error('no picker here')),
      pendingAnswer: async () => null,
    },
    loadManipulator: () => Promise.reject(new Error('no system decoder here')),
  });
  const steps: string[][] = [];
  /** The 12 MP photo's 9:16 export: its cover crop, and the whole photo on a blurred backdrop, in turns. */
  let backdrop: { withoutMs: number; withMs: number; added: number } | null = null;

  for (const photo of TEST_PHOTOS) {
    const source = path.join(photoDir, photo.file);
    const sourceUri = pathToFileURL(source).href;

    // Set by each import and left at the last one's result. The exports further down read it, so
    // the import series has to finish first.
    let workingUri = '';
    // The run number is part of the name passed in, which gives each run of a photo a different
    // one.
    const oursImport = await timeSeries(async (run) => {
      const w = await makeWorkingImage(sourceUri, `${photo.id}-${run}`);
      workingUri = w.uri;
      return { bytes: (await files.size(w.uri)) ?? 0 };
    }, options);
    rows.push({ photo: photo.id, job: 'import', engine: OURS, result: oursImport, output: await outputSize(fileURLToPath(workingUri)) });
    for (const peer of PEERS) {
      const out = path.join(work, `${photo.id}-working-${peer.name.replace(/\W/g, '')}.jpg`);
      const result = await timeSeries(() => peer.importPhoto(source, out), options);
      rows.push({ photo: photo.id, job: 'import', engine: peer.name, result, output: await outputSize(out) });
    }

    // Every exporter starts from the same working image: the app's own.
    const working = fileURLToPath(workingUri);
    let exported = '';
    const oursExport = await timeSeries(async () => {
      const r = await renderer.renderImage(spec, workingUri);
      exported = r.uri;
      return { bytes: r.bytes };
    }, options);
    rows.push({ photo: photo.id, job: 'export', engine: OURS, result: oursExport, output: await outputSize(fileURLToPath(exported)) });
    for (const peer of PEERS) {
      const out = path.join(work, `${photo.id}-export-${peer.name.replace(/\W/g, '')}.jpg`);
      // Peers receive the working image as a plain path and our renderer receives it as a URI, but
      // both point to the same file.
      const result = await timeSeries(() => peer.exportVisual(working, spec, out), options);
      rows.push({ photo: photo.id, job: 'export', engine: peer.name, result, output: await outputSize(out) });
    }

    if (photo.id === '12mp') {
      const meta = await sharp(working).metadata();
      const cropped = specFor('9:16');
      // Differs from the cover crop only in the photo's rectangle and the backdrop. The rectangle
      // is computed from the working image's size, because that is the file being rendered, not
      // the source photo.
      const blurred: RenderSpec = {
        ...cropped,
        photoRect: wholePhotoRect({ width: meta.width!, height: meta.height! }, { width: cropped.width, height: cropped.height }),
        backdrop: { kind: 'blur', color: '#808080' },
      };
      const timed = async (spec: RenderSpec) => {
        const t0 = performance.now();
        await renderer.renderImage(spec, workingUri);
        return performance.now() - t0;
      };
      // One render of each kind with its time thrown away, so neither list begins with a cold run.
      await timed(blurred);
      await timed(cropped);
      const [plain, blur]: [number[], number[]] = [[], []];
      // The order flips on each turn: blurred then plain, plain then blurred, and so on. Both
      // lists end with RUNS values, and a machine that slows down gradually weighs on both about
      // equally.
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) blur.push(await timed(blurred));
        plain.push(await timed(cropped));
        if (i % 2 === 1) blur.push(await timed(blurred));
      }
      // Only the median is used here, so the byte counts are filled with 0.
      const withoutMs = summarize(plain.map((totalMs) => ({ totalMs, bytes: 0 }))).medianMs;
      const withMs = summarize(blur.map((totalMs) => ({ totalMs, bytes: 0 }))).medianMs;
      // The extra cost as a fraction with three decimals: medians of 200 and 250 ms give 0.25,
      // printed as +25.0 %.
      backdrop = { withoutMs, withMs, added: Math.round((withMs / withoutMs - 1) * 1000) / 1000 };
    }

    // Where the export's time goes: the app's renderer, through the benchmark screen's off-screen path, logs each stage.
    const marks: Record<string, number[]> = {};
    // Takes the third and fourth space-separated words of a line as stage name and time; parseInt
    // drops a unit stuck to the number. A change in the wording of these log lines would break the
    // step table.
    const log = (line: string) => {
      const [, , name, ms] = line.split(' ');
      (marks[name] ??= []).push(parseInt(ms, 10));
    };
    const out = joinUri(files.cacheDir, 'steps.jpg');
    for (let i = 0; i < RUNS; i++) {
      await renderOffscreen(spec, workingUri, out, { renderer, files, log, now: () => performance.now() });
    }
    // With an even count this takes the upper of the two middle values. A stage that was never
    // logged has no list, so the spread throws.
    const median = (name: string) => [...marks[name]].sort((x, y) => x - y)[Math.floor(marks[name].length / 2)];
    const names = ['decoding', 'drawing', 'encoding', 'writing', 'written'];
    // Marks are running times, so each column is a stage's median minus the previous one. Medians
    // of 5, 40, 70, 130 and 150 give 5, 35, 30, 60 and 20, then the total of 150.
    steps.push([photo.id, ...names.map((n, i) => String(median(n) - (i === 0 ? 0 : median(names[i - 1])))), String(median('written'))]);
  }
  await sampler.stop();

  const oursMedian = (r: Row) => rows.find((o) => o.photo === r.photo && o.job === r.job && o.engine === OURS)?.result.medianMs ?? 0;
  // Blank for our own rows, and for a peer median of 0, which cannot be divided by. Ours at 300 ms
  // against 200 ms gives 1.50×.
  const ratio = (r: Row) => (r.engine === OURS || r.result.medianMs === 0 ? '' : `${(oursMedian(r) / r.result.medianMs).toFixed(2)}×`);
  const table = formatTable(
    ['photo', 'job', 'engine', 'median ms', 'p90 ms', 'min ms', 'KB', 'output', 'peak RSS MB', '+RSS MB', 'heap+ext MB', 'ours/peer'],
    rows.map((r) => [
      r.photo,
      r.job,
      r.engine,
      String(r.result.medianMs),
      String(r.result.p90Ms),
      String(r.result.minMs),
      String(r.result.kb),
      r.output,
      String(r.result.peakRssMb),
      String(r.result.rssGrowthMb),
      String(r.result.heapMb),
      ratio(r),
    ]),
  );
  // Headings name the work that ends at each mark: the time up to "decoding" is shown as fonts,
  // and the time from there to "drawing" as read+decode.
  const stepTable = formatTable(['photo', 'fonts', 'read+decode', 'draw', 'encode', 'write', 'total'], steps);
  const machine = { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version, platform: `${process.platform}-${process.arch}` };
  const record = {
    machine,
    runs: RUNS,
    results: Object.fromEntries(rows.map((r) => [`${r.photo}/${r.job}/${r.engine}`, { ...r.result, output: r.output }])),
    oursOverPeer: Object.fromEntries(rows.filter((r) => r.engine !== OURS).map((r) => [`${r.photo}/${r.job}/${r.engine}`, Number((oursMedian(r) / r.result.medianMs).toFixed(2))])),
    backdrop,
  };
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(path.join(OUT_DIR, 'bench-result.json'), JSON.stringify(record));
  // The closing BENCH_RESULT line carries the same record as the JSON file, on a single line that
  // a script can pick out of the output.
  process.stdout.write(
    `\n${machine.cpu}, ${machine.cores} cores, Node ${machine.node}; ${RUNS} timed runs after ${WARMUPS} warm-up; ours/peer > 1 means ours is slower.\n\n` +
      `${table}\n\nPeak RSS is the whole process's, so it carries what earlier series left; +RSS is its rise during the series;\n` +
      `heap+ext includes CanvasKit's WebAssembly memory, which grows and never shrinks.\n\nOur export, step by step (median ms of ${RUNS} off-screen renders of the working image):\n${stepTable}\n\n` +
      (backdrop
        ? `The 12 MP photo's 9:16 export, median ms of ${RUNS} in turns: cover crop ${backdrop.withoutMs}, whole photo on a blurred backdrop ${backdrop.withMs} (${backdrop.added >= 0 ? '+' : ''}${(backdrop.added * 100).toFixed(1)} %).\n\n`
        : '') +
      `BENCH_RESULT ${JSON.stringify(record)}\n`,
  );
  expect(rows.length).toBeGreaterThan(0);
});

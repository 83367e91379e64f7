/*
 * Runs the whole benchmark in Node, with real files and real off-screen renders; only the view
 * capture is faked. `device` builds the services around a temporary folder, `withPhotos` fills its
 * pretend server, and `request` wraps both into what `runBenchmark` takes, keeping the lines and
 * captures for the assertions. The photos must be written before the run, since its first step
 * downloads them. The last test calls `renderOffscreen` directly.
 */
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { createRenderer } from '../../render/renderer';
import { loadNodeSkia, nodeRenderServices } from '../../render/skia.node';
import { bandedPhoto, packageTypefaces } from '../../render/__tests__/skiaFixtures';
import { joinUri } from '../../storage/files.types';
import { createNodeFiles } from '../../storage/files.node';
import { renderOffscreen } from '../offscreen';
import { runBenchmark } from '../run';
import type { BenchmarkServices, RunRequest } from '../run';
import { parseEngines, specFor, TEST_PHOTOS } from '../testData';
import type { Engine } from '../testData';

let skia: Skia;
// `device` and `withPhotos` both use `skia`, so they can only be called from inside a test, once
// this has finished.
beforeAll(async () => {
  skia = await loadNodeSkia();
});

/** A device whose "server" is a folder holding the three test photos, small ones to keep renders quick. */
function device() {
  // A new folder for each device: no test finds the downloads or visuals of another.
  const root = mkdtempSync(path.join(tmpdir(), 'bench-'));
  // A phone has both folders from the start.
  for (const dir of ['documents', 'cache', 'server/documents']) mkdirSync(path.join(root, dir), { recursive: true });
  const files = createNodeFiles(root);
  const server = createNodeFiles(path.join(root, 'server'));
  const downloads: string[] = [];
  const log: string[] = [];
  const errors: unknown[] = [];
  let clock = 1_700_000_000_000;
  const services: BenchmarkServices = {
    files,
    async download(url, to) {
      downloads.push(url);
      // Only the last part of the URL is used, so any host leads to the same server folder.
      await files.copy(joinUri(server.documentsDir, url.split('/').pop() ?? ''), to);
    },
    // The app's own export renderer over CanvasKit and the packaged faces.
    renderer: createRenderer(nodeRenderServices(skia, packageTypefaces(skia), files)),
    log: (line) => log.push(line),
    logError: (e) => errors.push(e),
    // Moves on by 1 at each reading, so no two readings are equal.
    clock: () => clock++,
    now: () => performance.now(),
  };
  return { root, files, server, services, downloads, log, errors };
}

async function withPhotos(d: ReturnType<typeof device>) {
  for (const p of TEST_PHOTOS) {
    // Each test photo gets the same 120 × 90 picture under its own file name, hence the "120x90"
    // source expected later.
    await d.server.writeBytes(joinUri(d.server.documentsDir, p.file), bandedPhoto(skia, 120, 90, ['#E6194B', '#4363D8'], 'columns'));
  }
}

function request(d: ReturnType<typeof device>, engines: Engine[]) {
  const lines: string[] = [];
  const captures: string[] = [];
  const req: RunRequest = {
    engines,
    baseUrl: 'http://10.0.2.2:8790',
    services: d.services,
    progress: (line) => lines.push(line),
    // The view capture needs a phone or a browser; here it writes a stand-in file.
    async capture(spec, photoUri) {
      captures.push(photoUri);
      const outUri = joinUri(d.files.cacheDir, `capture-${captures.length}.jpg`);
      await d.files.writeBytes(outUri, new Uint8Array(2048));
      // The n-th capture claims to have taken n ms, which makes the medians and percentiles exact
      // numbers.
      return { totalMs: captures.length, bytes: 2048, outUri };
    },
  };
  return { req, lines, captures };
}

/**
 * Sorted, as the order in which a folder is listed is not guaranteed.
 */
const spikeFiles = (root: string) => readdirSync(path.join(root, 'documents', 'spike')).sort();
const copies = (root: string) => readdirSync(path.join(root, 'cache', 'spike-runs')).length;

describe('benchmark run', () => {
  test('capture then off-screen: 27 renders each, results in run order, files named by engine and photo', async () => {
    const d = device();
    await withPhotos(d);
    const { req, lines, captures } = request(d, ['capture', 'offscreen']);

    const results = await runBenchmark(req);

    expect(d.errors).toEqual([]);
    expect(Object.keys(results ?? {})).toEqual([
      'capture/12mp',
      'capture/exif6',
      'capture/small',
      'offscreen/12mp',
      'offscreen/exif6',
      'offscreen/small',
    ]);
    // The stand-in capture of the n-th render takes n ms: the warm-up is the 1st, 12mp the 2nd to 10th.
    expect(results?.['capture/exif6']).toEqual({ runs: 5, medianMs: 13, p90Ms: 15, minMs: 11, kb: 2 });
    expect(results?.['offscreen/small']).toMatchObject({ runs: 9, source: '120x90' });
    // Real decoding time varies from run to run, so only its type is checked.
    expect(results?.['offscreen/small'].medianDecodeMs).toEqual(expect.any(Number));
    // 1 warm-up, then 9 + 5 + 9 timed runs for the three photos, then 3 visuals: 27.
    expect(captures).toHaveLength(27);
    // 27 renders for each of the two engines, each with its own copy.
    expect(copies(d.root)).toBe(54);
    // Six files for each engine, three photos and three formats; the warm-up has a single name,
    // which both engines share.
    expect(spikeFiles(d.root)).toEqual([
      'capture-12mp.jpg', 'capture-1x1.jpg', 'capture-4x5.jpg', 'capture-9x16.jpg', 'capture-exif6.jpg', 'capture-small.jpg',
      'offscreen-12mp.jpg', 'offscreen-1x1.jpg', 'offscreen-4x5.jpg', 'offscreen-9x16.jpg', 'offscreen-exif6.jpg', 'offscreen-small.jpg',
      'warmup.jpg',
    ]);
    expect(lines[0]).toBe('Photos de test…');
    // Captures 2 to 10 took 2 to 10 ms: the middle one of nine is 6, the 90th percentile falls on
    // the ninth, 10, and 2048 bytes make 2 Ko.
    expect(lines[1]).toMatch(/^capture · 12 Mpx paysage : médiane 6 ms, p90 10 ms, 2 Ko$/);
    expect(lines[4]).toMatch(/^capture : visuels 1:1, 4:5, 9:16 écrits dans file:\/\/.*\/documents\/spike$/);
    expect(lines[5]).toMatch(/^offscreen · 12 Mpx paysage : médiane \d+ ms, p90 \d+ ms, \d+ Ko$/);
    expect(lines.at(-1)).toBe('Terminé.');
    // Fonts are prepared once for the run, not once for each engine.
    expect(d.log.filter((l) => l.startsWith('SPIKE_STEP polices'))).toEqual(['SPIKE_STEP polices…', 'SPIKE_STEP polices OK']);
    // One render logs seven stages, so the first seven lines are those of the first off-screen
    // render; the third word names the stage.
    const steps = d.log.filter((l) => l.startsWith('SPIKE_STEP offscreen')).slice(0, 7);
    expect(steps.map((l) => l.split(' ')[2])).toEqual(['start', 'fonts', 'decoding', 'drawing', 'encoding', 'writing', 'written']);
    for (const step of steps) expect(step).toMatch(/^SPIKE_STEP offscreen [a-z]+ \d+ms$/);
    // The last log line carries the full results as JSON after its prefix, so they can be read
    // back from the log alone.
    expect(JSON.parse(d.log.at(-1)!.replace(/^SPIKE_RESULT /, ''))).toEqual(results);
    // 27 full-size CanvasKit renders.
  }, 120_000);

  test('a second run reuses the downloads; no engine gives an empty result', async () => {
    const d = device();
    await withPhotos(d);
    await runBenchmark(request(d, ['capture']).req);
    expect(d.downloads).toEqual(TEST_PHOTOS.map((p) => `http://10.0.2.2:8790/${p.file}`));

    const second = request(d, parseEngines('none'));
    // The address differs from the first run's, yet nothing is downloaded again: photos already on
    // the device are reused wherever they came from.
    const results = await runBenchmark({ ...second.req, baseUrl: 'http://192.168.1.9:8790' });

    expect(results).toEqual({});
    expect(d.downloads).toHaveLength(3);
    expect(second.lines).toEqual(['Photos de test…', 'Terminé.']);
    expect(d.log.at(-1)).toBe('SPIKE_RESULT {}');
  });

  // Each case swaps one service for a rejecting one and keeps the others. The last rejects with a
  // bare number, which has no `message`, so the line shows the value itself.
  test.each([
    ['a failed download', (s: BenchmarkServices) => ({ ...s, download: () => Promise.reject(new Error('Network request failed')) }), 'Erreur : Network request failed'],
    ['fonts that do not load', (s: BenchmarkServices) => ({ ...s, renderer: { ...s.renderer, prepare: () => Promise.reject(new Error('Police introuvable')) } }), 'Erreur : Police introuvable'],
    ['a failure without message', (s: BenchmarkServices) => ({ ...s, renderer: { ...s.renderer, prepare: () => Promise.reject(42) } }), 'Erreur : 42'],
  ])('%s ends the run with one error line and an error-log entry', async (_name, breakIt, line) => {
    const d = device();
    await withPhotos(d);
    // The view capture alone is enough: the two cases that break `prepare` show that fonts are
    // prepared for this engine too.
    const { req, lines } = request(d, ['capture']);

    const results = await runBenchmark({ ...req, services: breakIt(d.services) });

    // Null marks a failed run; a run with no engine gives an empty object instead.
    expect(results).toBeNull();
    expect(lines).toEqual(['Photos de test…', line]);
    expect(d.errors).toHaveLength(1);
  });
});

describe('renderOffscreen', () => {
  test('an unreadable photo fails in the renderer’s decoding stage and leaves no visual', async () => {
    const d = device();
    const bad = joinUri(d.files.cacheDir, 'bad.jpg');
    // The file exists and can be read, so the failure comes from decoding its content and not from
    // a missing photo.
    await d.files.writeBytes(bad, new TextEncoder().encode('not a photo'));
    const out = joinUri(d.files.cacheDir, 'out.jpg');

    await expect(
      renderOffscreen(specFor('4:5'), bad, out, { renderer: d.services.renderer, files: d.files, log: d.services.log, now: d.services.now }),
    ).rejects.toThrow('Photo impossible à décoder');
    // Each stage is logged as it begins: the last one named is the one that failed, and drawing
    // never started.
    expect(d.log.map((l) => l.split(' ')[2])).toEqual(['start', 'fonts', 'decoding']);
    expect(await d.files.exists(out)).toBe(false);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { specFor } from '../src/benchmark/testData';
import { MAX_BATCH } from '../src/domain';
import { formatTable, median } from './harness';
import { PHOTO_PORT } from './playwright.config';

/** Batches of twenty timed; the median one is reported, and the longest task over all of them. */
const BATCH_RUNS = Number(process.env.BENCH_BATCH_RUNS ?? 3);
/** Single imports and exports timed before each batch and after the last, after one warm-up each time. */
const PEER_ROUNDS = Number(process.env.BENCH_BATCH_ROUNDS ?? 4);
/** A long task, as the browser counts them. */
const LONG_TASK_MS = 50;
const PHOTO = 'photo-12mp.jpg';
// The photo server's folder, made before the tests start.
const PHOTO_DIR = process.env.BENCH_PHOTOS ?? path.resolve(__dirname, '../bench-out/photos');

/** What one window of the page's work showed. */
interface Window {
  ms: number;
  /** Longest the page's thread went without running its heartbeat. */
  stallMs: number;
  /** The page's long tasks (durations in ms); null where the browser reports none at all. */
  longTasks: number[] | null;
  /** When each began, in ms from the window's start. */
  longTaskStarts: number[];
}

interface BatchPageBench {
  /** Starts a window: the heartbeat runs and the long tasks count from now. */
  open(): void;
  /** Ends the window; its time runs to `doneAt` (the page's clock), when the awaited text showed. */
  close(doneAt: number): Promise<Window>;
  download(url: string, to: string): Promise<void>;
  /** One photo imported as the editor's first photo is (copied into sources, reduced); its files deleted after the clock stops. */
  importOne(photo: string, id: string): Promise<Window & { working: string }>;
  exportOne(working: string, spec: unknown): Promise<Window>;
  subjectOne(working: string): Promise<Window>;
  discard(uri: string): Promise<void>;
}

/**
 * Installed in every page before its scripts: the long tasks seen from the start, a heartbeat
 * window, and the single road's jobs through the app's own services (which the benchmark
 * build's developer screen hands to the page).
 */
function installBatchBench() {
  type AppServices = {
    files: { readBytes(uri: string): Promise<Uint8Array>; delete(uri: string): Promise<void> };
    download(url: string, to: string): Promise<void>;
    importer: {
      storeSource(image: unknown, id: string, extension: string): Promise<string>;
      makeWorkingImage(uri: string, id: string): Promise<{ uri: string; width: number; height: number }>;
    };
    renderer: { renderImage(spec: unknown, uri: string, options: unknown): Promise<{ uri: string }>; subjectMap(uri: string): Promise<unknown> };
  };
  const scope = window as unknown as { kobaroServices?: AppServices; __batchBench: unknown };
  const services = () => {
    if (!scope.kobaroServices) throw new Error('the benchmark screen has not handed its services to the page');
    return scope.kobaroServices;
  };
  const seen = PerformanceObserver.supportedEntryTypes.includes('longtask');
  const tasks: { start: number; duration: number }[] = [];
  if (seen) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }
  let current: { start: number; last: number; stall: number; beating: boolean } | null = null;
  const open = () => {
    const beat = { start: performance.now(), last: performance.now(), stall: 0, beating: true };
    const tick = () => {
      const now = performance.now();
      beat.stall = Math.max(beat.stall, now - beat.last);
      beat.last = now;
      if (beat.beating) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    current = beat;
  };
  const close = async (doneAt: number) => {
    const beat = current;
    if (beat === null) throw new Error('no window open');
    current = null;
    beat.beating = false;
    const end = performance.now();
    beat.stall = Math.max(beat.stall, end - beat.last);
    // A task is reported once it has ended: give the last one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = tasks.filter((t) => t.start + t.duration > beat.start && t.start < end);
    return {
      ms: doneAt - beat.start,
      stallMs: beat.stall,
      longTasks: seen ? during.map((t) => t.duration) : null,
      longTaskStarts: during.map((t) => t.start - beat.start),
    };
  };
  const timed = async <T>(job: () => Promise<T>) => {
    open();
    const result = await job();
    return { result, window: await close(performance.now()) };
  };

  scope.__batchBench = {
    open,
    close,
    download: (url: string, to: string) => services().download(url, to),
    async importOne(photo: string, id: string) {
      const { importer, files } = services();
      // What the web's gallery hands over: an object URL of the chosen file.
      const picked = URL.createObjectURL(new Blob([(await files.readBytes(photo)) as BlobPart], { type: 'image/jpeg' }));
      const { result, window: figures } = await timed(async () => {
        const source = await importer.storeSource({ uri: picked, width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: `${id}.jpg` }, id, 'jpg');
        return { source, working: await importer.makeWorkingImage(source, id) };
      });
      URL.revokeObjectURL(picked);
      await files.delete(result.source);
      return { ...figures, working: result.working.uri };
    },
    async exportOne(working: string, spec: unknown) {
      const { result, window: figures } = await timed(() => services().renderer.renderImage(spec, working, { format: 'jpeg' }));
      await services().files.delete(result.uri);
      return figures;
    },
    async subjectOne(working: string) {
      const { result, window: figures } = await timed(() => services().renderer.subjectMap(working));
      if (result === null) throw new Error('no subject map');
      return figures;
    },
    discard: (uri: string) => services().files.delete(uri),
  } satisfies BatchPageBench;
}

const bench = <K extends keyof BatchPageBench>(page: Page, job: K, ...args: Parameters<BatchPageBench[K]>) =>
  page.evaluate(
    ([name, list]) => ((window as unknown as { __batchBench: Record<string, (...a: unknown[]) => unknown> }).__batchBench[name] as (...a: unknown[]) => unknown)(...list),
    [job, args] as const,
  ) as ReturnType<BatchPageBench[K]>;

const round = (n: number) => Math.round(n * 10) / 10;
const longest = (list: number[] | null) => (list === null ? null : list.length > 0 ? round(Math.max(...list)) : 0);
const over = (list: number[] | null) => (list === null ? null : list.filter((d) => d > LONG_TASK_MS).length);

/** Waits until the page's text holds `text`; resolves with the page's clock when it first did. */
async function shownAt(page: Page, text: string, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => ((document.body.textContent ?? '').includes(wanted) ? performance.now() : 0),
    text,
    // textContent needs no layout: the polling adds no long task of its own.
    { polling: 100, timeout },
  );
  return (await handle.jsonValue()) as number;
}

interface Single {
  import: Window[];
  export: Window[];
  subject: Window[];
}

/** One photo's import, subject map and export on the single road, in turn, in the benchmark screen's page. */
async function timeSingles(page: Page, into: Single): Promise<void> {
  await page.goto('/spike');
  await page.waitForFunction(() => (window as unknown as { kobaroServices?: unknown }).kobaroServices !== undefined, null, { timeout: 60_000 });
  const source = `opfs:/cache/${PHOTO}`;
  await bench(page, 'download', `http://127.0.0.1:${PHOTO_PORT}/${PHOTO}`, source);
  const spec = specFor('4:5');
  for (let i = -1; i < PEER_ROUNDS; i += 1) {
    const imported = await bench(page, 'importOne', source, `single-${into.import.length}-${i + 1}`);
    const subject = await bench(page, 'subjectOne', imported.working);
    const exported = await bench(page, 'exportOne', imported.working, spec);
    await bench(page, 'discard', imported.working);
    // The first round warms the page up.
    if (i < 0) continue;
    into.import.push(imported);
    into.subject.push(subject);
    into.export.push(exported);
  }
}

/** One batch of twenty through the batch screen: the import, the prices typed, "Créer les visuels". */
async function timeBatch(page: Page, photos: readonly string[]): Promise<{ imported: Window; rendered: Window }> {
  await page.goto('/batch');
  await expect(page.getByRole('heading', { name: 'Plusieurs articles' })).toBeVisible({ timeout: 60_000 });
  // The batch before ended with its visuals made: a new one begins.
  const fresh = page.getByRole('button', { name: 'Nouveau lot', exact: true });
  const pick = page.getByRole('button', { name: 'Choisir les photos', exact: true });
  await expect(fresh.or(pick)).toBeVisible({ timeout: 60_000 });
  if (await fresh.isVisible()) await fresh.click();
  const chooser = page.waitForEvent('filechooser');
  await bench(page, 'open');
  await pick.click();
  await (await chooser).setFiles([...photos]);
  const imported = await bench(page, 'close', await shownAt(page, `${MAX_BATCH} / ${MAX_BATCH} photos`, 10 * 60_000));

  for (let i = 1; i <= MAX_BATCH; i += 1) await page.getByRole('textbox', { name: `Prix de l’article ${i}`, exact: true }).fill(String(5000 + i * 500));
  await expect(page.getByText(`${MAX_BATCH} visuels à créer`)).toBeVisible();
  // The last price's draft write settles before the clock starts.
  await page.waitForTimeout(1000);

  await bench(page, 'open');
  await page.getByRole('button', { name: 'Créer les visuels', exact: true }).click();
  const rendered = await bench(page, 'close', await shownAt(page, `${MAX_BATCH} articles créés`, 20 * 60_000));
  return { imported, rendered };
}

test('twenty 12 MP photos through the batch screen, against twenty single imports and exports', async ({ page }) => {
  test.setTimeout(30 * 60_000);
  await page.addInitScript(installBatchBench);
  // Twenty files of the same 12 MP photo, as the gallery hands them over.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'batch-bench-'));
  const photos = Array.from({ length: MAX_BATCH }, (_, i) => path.join(folder, `article-${String(i + 1).padStart(2, '0')}.jpg`));
  for (const file of photos) await copyFile(path.join(PHOTO_DIR, PHOTO), file);

  // The single road's rounds and the batches take turns, so that both see the same machine.
  const single: Single = { import: [], export: [], subject: [] };
  const runs: { imported: Window; rendered: Window; totalMs: number }[] = [];
  for (let i = 0; i < BATCH_RUNS; i += 1) {
    await timeSingles(page, single);
    const run = await timeBatch(page, photos);
    runs.push({ ...run, totalMs: run.imported.ms + run.rendered.ms });
  }
  await timeSingles(page, single);
  await rm(folder, { recursive: true, force: true });

  const { imported, rendered } = [...runs].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(runs.length / 2)];
  const importMs = round(median(single.import.map((w) => w.ms)));
  const exportMs = round(median(single.export.map((w) => w.ms)));
  const subjectMs = round(median(single.subject.map((w) => w.ms)));
  const totalMs = round(imported.ms + rendered.ms);
  const peerMs = round(MAX_BATCH * (importMs + exportMs));
  const singleTasks = [...single.import, ...single.export, ...single.subject];
  const singleLongTasks = singleTasks.every((w) => w.longTasks !== null) ? singleTasks.flatMap((w) => w.longTasks!) : null;
  const windows = runs.flatMap((run) => [run.imported, run.rendered]);
  const batchLongTasks = windows.every((w) => w.longTasks !== null) ? windows.flatMap((w) => w.longTasks!) : null;
  const longestTaskMs = longest(batchLongTasks);
  const stallMs = round(Math.max(...windows.map((w) => w.stallMs)));
  const row = (name: string, ms: number, figures: Window | null, count = MAX_BATCH) => [
    name,
    String(round(ms)),
    String(round(ms / count)),
    figures ? String(longest(figures.longTasks) ?? 'not reported') : '',
    figures ? String(over(figures.longTasks) ?? '') : '',
    figures ? String(round(figures.stallMs)) : '',
  ];
  const singleStall = round(Math.max(...singleTasks.map((w) => w.stallMs)));
  process.stdout.write(
    `\n${MAX_BATCH}-photo batch of ${PHOTO}, the batch screen's import and "Créer les visuels": the median of ${BATCH_RUNS} batches; ` +
      `single road: medians of ${(BATCH_RUNS + 1) * PEER_ROUNDS} rounds\n\n` +
      `${formatTable(
        ['20-photo batch', 'ms', 'per photo ms', 'longest task ms', `tasks over ${LONG_TASK_MS} ms`, 'stall ms'],
        [
          row('import (batch screen), median batch', imported.ms, imported),
          row('render and store (Créer les visuels)', rendered.ms, rendered),
          row('batch total', totalMs, null),
          row(`peer: ${MAX_BATCH} × (single import + export)`, peerMs, null),
          row('single import', importMs * MAX_BATCH, null),
          row('single export (4:5 JPEG)', exportMs * MAX_BATCH, null),
          row('single subject map (not in the peer)', subjectMs * MAX_BATCH, null),
        ],
      )}\n` +
      `batches (import + render ms, longest task ms): ${runs.map((run) => `${round(run.imported.ms)} + ${round(run.rendered.ms)}, ${longest([...(run.imported.longTasks ?? []), ...(run.rendered.longTasks ?? [])])}`).join('; ')}\n` +
      `long tasks of the batches (ms, at ms from the start of the import or the render): ${runs
        .flatMap((run) => [['import', run.imported] as const, ['render', run.rendered] as const])
        .flatMap(([phase, w]) => (w.longTasks ?? []).map((d, i) => `${phase} ${round(d)} at ${Math.round(w.longTaskStarts[i])}`))
        .join(', ') || 'none'}\n` +
      `longest task over every batch ${longestTaskMs ?? 'not reported'} ms (${over(batchLongTasks) ?? 0} over ${LONG_TASK_MS} ms), stall ${stallMs} ms; ` +
      `single road's longest task ${longest(singleLongTasks) ?? 'not reported'} ms, stall ${singleStall} ms\n`,
  );
  const mark = (met: boolean) => (met ? 'met' : 'missed');
  process.stdout.write(
    `goals: no task over ${LONG_TASK_MS} ms ${longestTaskMs === null ? 'not reported' : mark(longestTaskMs <= LONG_TASK_MS)}; ` +
      `total ≤ ${MAX_BATCH} × (import + export) = ${peerMs} ms ${mark(totalMs <= peerMs)} (${(totalMs / peerMs).toFixed(2)})\n\n`,
  );
  const result = {
    photos: MAX_BATCH,
    totalMs,
    peerMs,
    totalOverPeer: Math.round((totalMs / peerMs) * 100) / 100,
    runs: runs.map((run) => ({ importMs: round(run.imported.ms), renderMs: round(run.rendered.ms) })),
    longestTaskMs,
    tasksOver50: batchLongTasks && over(batchLongTasks),
    stallMs,
    import: { ms: round(imported.ms), longestTaskMs: longest(imported.longTasks), stallMs: round(imported.stallMs) },
    render: { ms: round(rendered.ms), longestTaskMs: longest(rendered.longTasks), stallMs: round(rendered.stallMs) },
    single: { importMs, exportMs, subjectMs, longestTaskMs: longest(singleLongTasks), stallMs: singleStall },
  };
  process.stdout.write(`BENCH_BATCH_RESULT ${JSON.stringify(result)}\n`);
});

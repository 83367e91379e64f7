import { expect, test, type Page } from '@playwright/test';

import { photoSpecFor, specFor, TEST_PHOTOS } from '../src/benchmark/testData';
import type { TestPhotoId } from '../src/benchmark/testData';
import { paginate, wholePhotoRect, workingImageSize } from '../src/domain';
import type { RenderSpec, SheetItem, SheetPhoto } from '../src/domain';
import type { SheetRequest } from '../src/render/sheetMaker';
import { importThroughGallery } from '../e2e/support';
import { formatTable } from './harness';
import { BASELINE_PORT, PHOTO_PORT } from './playwright.config';

/** Rounds of each job after one warm-up, ours and the peer's taking turns. */
// Fifteen: with nine, the medians of jobs of 30 to 50 ms still moved by a tenth from one run to the next.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** Price keystrokes timed at each CPU rate, after the first one. */
const KEYSTROKES = '9500001234';
/** Draw calls this close together belong to one drawing of the preview. */
const BURST_MS = 8;
/** Sheets timed after one warm-up. */
const SHEET_RUNS = Number(process.env.BENCH_SHEET_RUNS ?? 5);
/** A long task, as the browser counts them. */
const LONG_TASK_MS = 50;

interface Timing {
  ms: number;
  /** Longest the page's thread went without running its heartbeat during the job. */
  stallMs: number;
}

/** One sheet made through the app's sheet maker, split where its progress says the PDF starts. */
interface SheetTiming {
  /** From the call to `pdf: true`: the post-sized pages drawn and written. */
  pagesMs: number;
  /** From `pdf: true` to done: the A4 photo layers, the PDF written and its file. */
  pdfMs: number;
  stallMs: number;
  /** The page's long tasks during the sheet (durations in ms); null where the browser reports none at all. */
  longTasks: { pages: number[]; pdf: number[] } | null;
  pages: number;
  pdfBytes: number;
}

interface PageBench {
  importOurs(photo: string, id: string): Promise<Timing>;
  importPeer(photo: string, id: string, width: number, height: number): Promise<Timing>;
  exportOurs(working: string, spec: unknown): Promise<Timing>;
  exportPeer(working: string, spec: unknown): Promise<Timing>;
  subjectOurs(photo: string): Promise<Timing>;
  subjectPeer(photo: string, width: number, height: number): Promise<Timing>;
  workingImage(photo: string, id: string): Promise<string>;
  workingPhoto(photo: string, id: string): Promise<SheetPhoto>;
  sheetOurs(request: unknown): Promise<SheetTiming>;
  download(url: string, to: string): Promise<void>;
}

/**
 * Installed in every page before its scripts: the jobs the benchmark times, through the app's
 * own services (which the benchmark build's developer screen hands to the page) and through the
 * browser's own decoder, scaler and encoder, and the hooks that see when a canvas is drawn.
 */
function installBench() {
  type Files = {
    cacheDir: string;
    readBytes(uri: string): Promise<Uint8Array>;
    writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
    delete(uri: string): Promise<void>;
  };
  type AppServices = {
    files: Files;
    download(url: string, to: string): Promise<void>;
    importer: { makeWorkingImage(uri: string, id: string): Promise<{ uri: string; width: number; height: number }> };
    sheets: {
      make(
        request: unknown,
        options: { onProgress?: (progress: { done: number; total: number; pdf: boolean }) => void },
      ): Promise<{ pages: readonly string[]; pdf: string }>;
    };
    renderer: {
      renderImage(spec: unknown, uri: string, options: unknown): Promise<{ uri: string }>;
      subjectMap(uri: string): Promise<unknown>;
    };
    items: {
      saveVersion(request: unknown): Promise<{ itemId: string }>;
      versions(id: string): Promise<{ photoThumbUri?: string | null }[]>;
    };
    /** Absent in builds from before the versions had small copies. */
    thumbnails?: { start(): void; idle(): Promise<void> };
  };
  type Tag = { x: number; y: number; width: number; height: number; borderRadius: number; background: string; color: string; text: string; fontSize: number };
  type Spec = { width: number; height: number; price: Tag };
  const scope = window as unknown as { kobaroServices?: AppServices; __bench: unknown; __draws: number[]; __keys: number[] };
  const services = () => {
    if (!scope.kobaroServices) throw new Error('the benchmark screen has not handed its services to the page');
    return scope.kobaroServices;
  };

  // Every draw into a canvas (2D or WebGL) and every key pressed, on the page's clock.
  scope.__draws = [];
  scope.__keys = [];
  const record = (proto: object, name: string) => {
    const original = (proto as Record<string, (...args: unknown[]) => unknown>)[name];
    if (typeof original !== 'function') return;
    (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const result = original.apply(this, args);
      scope.__draws.push(performance.now());
      return result;
    };
  };
  for (const name of ['putImageData', 'drawImage']) record(CanvasRenderingContext2D.prototype, name);
  for (const proto of [globalThis.WebGLRenderingContext?.prototype, globalThis.WebGL2RenderingContext?.prototype]) {
    if (proto) for (const name of ['drawArrays', 'drawElements']) record(proto, name);
  }
  addEventListener('keydown', (event) => scope.__keys.push(event.timeStamp), true);

  async function timed(job: () => Promise<unknown>) {
    let last = performance.now();
    let stall = 0;
    let beating = true;
    const beat = () => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
      if (beating) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    const start = performance.now();
    await job();
    const ms = performance.now() - start;
    beating = false;
    stall = Math.max(stall, performance.now() - last);
    return { ms, stallMs: stall };
  }

  async function folder(path: string[]) {
    let dir = await navigator.storage.getDirectory();
    for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
    return dir;
  }
  // The app's "opfs:/a/b" locations, as the browser's own file handles.
  async function fileOf(uri: string, create = false) {
    const parts = uri.replace(/^opfs:\//, '').split('/').filter(Boolean);
    const name = parts.pop()!;
    return (await folder(parts)).getFileHandle(name, { create });
  }
  async function writeBlob(uri: string, blob: Blob) {
    const writable = await (await fileOf(uri, true)).createWritable();
    await writable.write(blob);
    await writable.close();
  }

  scope.__bench = {
    download: (url: string, to: string) => services().download(url, to),
    async workingImage(photo: string, id: string) {
      return (await services().importer.makeWorkingImage(photo, id)).uri;
    },
    importOurs(photo: string, id: string) {
      return timed(async () => {
        const working = await services().importer.makeWorkingImage(photo, id);
        await services().files.delete(working.uri);
      });
    },
    // Read the file, decode it upright at the working size, encode JPEG 90, write the file.
    importPeer(photo: string, id: string, width: number, height: number) {
      return timed(async () => {
        const file = await (await fileOf(photo)).getFile();
        const image = await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        image.close();
        const out = `opfs:/documents/peer-${id}.jpg`;
        await writeBlob(out, await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
        await (await folder(['documents'])).removeEntry(`peer-${id}.jpg`);
      });
    },
    // As a stored item's cell has it: the working image, and the photo's small copy where the build makes one.
    async workingPhoto(photo: string, id: string) {
      const app = services();
      const { uri, width, height } = await app.importer.makeWorkingImage(photo, id);
      const size = { width, height };
      if (!app.thumbnails) return { uri, size };
      const price = { amount: 25_000, currency: 'MGA' };
      await app.items.saveVersion({
        photo: { id, sourceUri: photo, workingUri: uri, width, height },
        input: { price, style: 'fashion', ratio: '4:5', sourceImageUri: uri, photoSize: size },
        ratio: '4:5',
        image: { uri, format: 'jpeg' },
        title: id,
      });
      app.thumbnails.start();
      await app.thumbnails.idle();
      const small = (await app.items.versions(id))[0]?.photoThumbUri;
      return { uri, size, ...(small ? { small } : {}) };
    },
    // The whole sheet, its long tasks seen as they happen; its files are removed after the clock stops.
    async sheetOurs(request: unknown) {
      const seen = PerformanceObserver.supportedEntryTypes.includes('longtask');
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      if (seen) observer.observe({ type: 'longtask' });
      let start = 0;
      let pdfAt = 0;
      let end = 0;
      let made: { pages: readonly string[]; pdf: string } | undefined;
      const { stallMs } = await timed(async () => {
        start = performance.now();
        made = await services().sheets.make(request, {
          onProgress: ({ pdf }) => {
            if (pdf && pdfAt === 0) pdfAt = performance.now();
          },
        });
        end = performance.now();
      });
      // A task is reported once it has ended: give the last one time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      if (!made || pdfAt === 0) throw new Error('the sheet never said its PDF had started');
      const pdfBytes = (await (await fileOf(made.pdf)).getFile()).size;
      for (const uri of [...made.pages, made.pdf]) await services().files.delete(uri);
      const during = (from: number, to: number) => tasks.filter((t) => t.startTime + t.duration > from && t.startTime < to).map((t) => t.duration);
      return {
        pagesMs: pdfAt - start,
        pdfMs: end - pdfAt,
        stallMs,
        longTasks: seen ? { pages: during(start, pdfAt), pdf: during(pdfAt, end) } : null,
        pages: made.pages.length,
        pdfBytes,
      };
    },
    exportOurs(working: string, spec: unknown) {
      return timed(async () => {
        const image = await services().renderer.renderImage(spec, working, { format: 'jpeg' });
        await services().files.delete(image.uri);
      });
    },
    subjectOurs(photo: string) {
      return timed(async () => {
        if ((await services().renderer.subjectMap(photo)) === null) throw new Error('no subject map');
      });
    },
    // Read the file, decode it upright straight to the sample's size, read its pixels: the map's input.
    subjectPeer(photo: string, width: number, height: number) {
      return timed(async () => {
        const file = await (await fileOf(photo)).getFile();
        const image = await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
        const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
        context.drawImage(image, 0, 0);
        image.close();
        if (context.getImageData(0, 0, width, height).data.length !== width * height * 4) throw new Error('no pixels');
      });
    },
    // Read the working image, draw its centred 4:5 region and a price tag, encode JPEG 90, write.
    exportPeer(working: string, raw: unknown) {
      const spec = raw as Spec;
      return timed(async () => {
        const image = await createImageBitmap(await (await fileOf(working)).getFile());
        const canvas = new OffscreenCanvas(spec.width, spec.height);
        const context = canvas.getContext('2d')!;
        const scale = Math.max(spec.width / image.width, spec.height / image.height);
        const w = spec.width / scale;
        const h = spec.height / scale;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, (image.width - w) / 2, (image.height - h) / 2, w, h, 0, 0, spec.width, spec.height);
        image.close();
        const { price } = spec;
        context.fillStyle = price.background;
        context.beginPath();
        context.roundRect(price.x, price.y, price.width, price.height, price.borderRadius);
        context.fill();
        context.fillStyle = price.color;
        context.font = `bold ${price.fontSize}px sans-serif`;
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        context.fillText(price.text, price.x + price.width / 2, price.y + price.height / 2);
        await writeBlob('opfs:/cache/peer-export.jpg', await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
        await (await folder(['cache'])).removeEntry('peer-export.jpg');
      });
    },
  } satisfies PageBench;
}

const bench = <K extends keyof PageBench>(page: Page, job: K, ...args: Parameters<PageBench[K]>) =>
  page.evaluate(
    ([name, list]) => ((window as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> }).__bench[name] as (...a: unknown[]) => unknown)(...list),
    [job, args] as const,
  ) as ReturnType<PageBench[K]>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;

interface Build {
  readonly name: 'after' | 'before';
  readonly page: Page;
}

type JobKey = `${TestPhotoId}/${'import' | 'export'}`;

interface JobFigures {
  ours: number;
  peer: number;
  stall: number;
  peerStall: number;
}

async function openBuild(page: Page, url: string): Promise<void> {
  await page.addInitScript(installBench);
  await page.goto(`${url}/spike`);
  await expect(page.getByText('Spike #5 — moteurs de rendu')).toBeVisible({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { kobaroServices?: unknown }).kobaroServices !== undefined);
}

/** Each photo's import and export in one build's page: ours and the peer's in turn. */
async function timeJobs(build: Build): Promise<Record<JobKey, JobFigures>> {
  const { page } = build;
  const spec = specFor('4:5');
  const out = {} as Record<JobKey, JobFigures>;
  for (const photo of TEST_PHOTOS) {
    const source = `opfs:/cache/${photo.file}`;
    await bench(page, 'download', `http://127.0.0.1:${PHOTO_PORT}/${photo.file}`, source);
    const upright = photo.id === 'exif6' ? [3000, 4000] : photo.id === '12mp' ? [4000, 3000] : [1080, 1440];
    const size = workingImageSize(upright[0], upright[1]);
    const working = await bench(page, 'workingImage', source, `bench-${photo.id}`);
    const series = {
      import: [(i: number) => bench(page, 'importOurs', source, `run-${i}`), (i: number) => bench(page, 'importPeer', source, `run-${i}`, size.width, size.height)],
      export: [() => bench(page, 'exportOurs', working, spec), () => bench(page, 'exportPeer', working, spec)],
    } as const;
    for (const [job, [ours, peer]] of Object.entries(series)) {
      await ours(-1);
      await peer(-1);
      const mine: Timing[] = [];
      const theirs: Timing[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        // Turns alternate who goes first, so neither always runs on a warmer machine.
        if (i % 2 === 0) {
          mine.push(await ours(i));
          theirs.push(await peer(i));
        } else {
          theirs.push(await peer(i));
          mine.push(await ours(i));
        }
      }
      out[`${photo.id}/${job as 'import' | 'export'}`] = {
        ours: round(median(mine.map((t) => t.ms))),
        peer: round(median(theirs.map((t) => t.ms))),
        stall: round(Math.max(...mine.map((t) => t.stallMs))),
        peerStall: round(Math.max(...theirs.map((t) => t.stallMs))),
      };
    }
  }
  return out;
}

interface AddedFigures {
  /** The subject map of the 12 MP photo: in the worker, against the browser decoding the same sample on the page. */
  subject: JobFigures & {
    /** The page's own thread busy during the job (its tasks' total), medians. */
    main: number;
    peerMain: number;
  };
  /** The 12 MP photo's 9:16 export of the whole photo on a blurred backdrop, against the same export of its cover crop. */
  backdrop: { without: number; with: number; added: number; stall: number };
  /** The 4:5 export of a collage of four 12 MP photos, against the same export of one of them alone. */
  collage: { single: number; four: number; ratio: number; stall: number };
}

/** The page's main-thread task time, in ms, while `job` runs. */
async function mainThreadMs<T>(page: Page, job: () => Promise<T>): Promise<{ result: T; mainMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await busy();
  const result = await job();
  const mainMs = (await busy()) - before;
  await cdp.detach();
  return { result, mainMs: mainMs * 1000 };
}

/** Side by side in one page: the subject map, and a whole-photo export on a blurred backdrop against the cropped one. */
async function timeAdded(page: Page): Promise<AddedFigures> {
  const photo = TEST_PHOTOS.find((p) => p.id === '12mp')!;
  const source = `opfs:/cache/${photo.file}`;
  await bench(page, 'download', `http://127.0.0.1:${PHOTO_PORT}/${photo.file}`, source);
  // The map's sample of a 4000 × 3000 photo: 160 pixels on its long side.
  const sample = { width: 160, height: 120 };
  const working = await bench(page, 'workingImage', source, 'bench-added');
  const size = workingImageSize(4000, 3000);
  const cropped = specFor('9:16');
  const blurred: RenderSpec = { ...cropped, photoRect: wholePhotoRect(size, { width: cropped.width, height: cropped.height }), backdrop: { kind: 'blur', color: '#808080' } };

  // Four files of their own, as four photos of one item are.
  const copies = [0, 1, 2, 3].map((i) => `opfs:/cache/collage-${i}.jpg`);
  for (const copy of copies) await bench(page, 'download', `http://127.0.0.1:${PHOTO_PORT}/${photo.file}`, copy);
  const photos = copies.map((uri) => ({ uri, size: { width: 4000, height: 3000 } }));
  const alone = photoSpecFor('4:5', photos.slice(0, 1));
  const four = photoSpecFor('4:5', photos);

  const ours = () => mainThreadMs(page, () => bench(page, 'subjectOurs', source));
  const peer = () => mainThreadMs(page, () => bench(page, 'subjectPeer', source, sample.width, sample.height));
  const withBlur = () => bench(page, 'exportOurs', working, blurred);
  const withoutBlur = () => bench(page, 'exportOurs', working, cropped);
  const ofOne = () => bench(page, 'exportOurs', copies[0], alone);
  const ofFour = () => bench(page, 'exportOurs', copies[0], four);
  await ours();
  await peer();
  await withBlur();
  await withoutBlur();
  await ofOne();
  await ofFour();
  const mine: { result: Timing; mainMs: number }[] = [];
  const theirs: { result: Timing; mainMs: number }[] = [];
  const blur: Timing[] = [];
  const plain: Timing[] = [];
  const single: Timing[] = [];
  const collage: Timing[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const first = i % 2 === 0;
    if (first) mine.push(await ours());
    theirs.push(await peer());
    if (!first) mine.push(await ours());
    if (first) blur.push(await withBlur());
    plain.push(await withoutBlur());
    if (!first) blur.push(await withBlur());
    if (first) collage.push(await ofFour());
    single.push(await ofOne());
    if (!first) collage.push(await ofFour());
  }
  const singleMs = round(median(single.map((t) => t.ms)));
  const collageMs = round(median(collage.map((t) => t.ms)));
  const without = round(median(plain.map((t) => t.ms)));
  const withMs = round(median(blur.map((t) => t.ms)));
  return {
    subject: {
      ours: round(median(mine.map((t) => t.result.ms))),
      peer: round(median(theirs.map((t) => t.result.ms))),
      stall: round(Math.max(...mine.map((t) => t.result.stallMs))),
      peerStall: round(Math.max(...theirs.map((t) => t.result.stallMs))),
      main: round(median(mine.map((t) => t.mainMs))),
      peerMain: round(median(theirs.map((t) => t.mainMs))),
    },
    backdrop: { without, with: withMs, added: Math.round((withMs / without - 1) * 1000) / 1000, stall: round(Math.max(...blur.map((t) => t.stallMs))) },
    collage: { single: singleMs, four: collageMs, ratio: Math.round((collageMs / singleMs) * 100) / 100, stall: round(Math.max(...collage.map((t) => t.stallMs))) },
  };
}

interface SheetFigures {
  items: number;
  pages: number;
  /** Medians over the timed sheets. */
  pagesMs: number;
  pdfMs: number;
  /** The 12 MP photo's 4:5 export in the same page, as timed with the other jobs. */
  oneExportMs: number;
  pagesOverExport: number;
  /** Longest of the page's long tasks over every timed sheet; null where the browser reports none. */
  longestTaskMs: number | null;
  stallMs: number;
}

const SHEET_SHOP = { name: 'Boutique Voahirana', phone: '+261 34 12 345 67' };
// Titles of different lengths, some cut to their cell's width.
const SHEET_TITLES = ['Robe en lin', 'Sac en raphia tressé main', 'Sandales cuir', 'Chemise brodée manches longues', 'Lamba en soie sauvage', 'Chapeau de paille', 'Collier de perles', 'Panier de marché'];

/**
 * A 60-item catalogue, 3 × 3 on 4:5 pages (7 pages), and its PDF, in the page that timed the
 * exports: the pages' time against one export's, and the page's long tasks while it works.
 */
async function timeSheet(page: Page, oneExportMs: number): Promise<{ figures: SheetFigures; runs: SheetTiming[]; phases: { pages: number; pdf: number } | null; pdfKiB: number }> {
  // The importer's working images of the three test photos, each on a third of the items.
  const photos: SheetPhoto[] = [];
  for (const photo of TEST_PHOTOS) {
    const source = `opfs:/cache/${photo.file}`;
    await bench(page, 'download', `http://127.0.0.1:${PHOTO_PORT}/${photo.file}`, source);
    photos.push(await bench(page, 'workingPhoto', source, `sheet-${photo.id}`));
  }
  const items: SheetItem[] = Array.from({ length: 60 }, (_, i) => ({
    id: `sheet-${i + 1}`,
    title: SHEET_TITLES[i % SHEET_TITLES.length],
    price: { amount: 5000 + ((i * 37) % 40) * 2500, currency: 'MGA' },
    status: 'available',
    photo: photos[i % photos.length],
  }));
  const request: SheetRequest = {
    items,
    grid: '3x3',
    ratio: '4:5',
    shop: SHEET_SHOP,
    words: { untitled: 'Sans titre', reserved: 'RÉSERVÉ' },
    locale: 'fr',
    title: SHEET_SHOP.name,
  };
  const expectedPages = paginate(items, request.grid).length;
  await bench(page, 'sheetOurs', request);
  const runs: SheetTiming[] = [];
  for (let i = 0; i < SHEET_RUNS; i += 1) runs.push(await bench(page, 'sheetOurs', request));
  // The benchmark times the sheet it means to: the page count is the layout's, not a speed.
  for (const run of runs) expect(run.pages).toBe(expectedPages);
  const pagesMs = round(median(runs.map((r) => r.pagesMs)));
  const longest = (list: number[]) => (list.length > 0 ? round(Math.max(...list)) : 0);
  const tasks = runs.every((r) => r.longTasks !== null) ? runs.map((r) => r.longTasks!) : null;
  const phases = tasks && { pages: longest(tasks.flatMap((t) => t.pages)), pdf: longest(tasks.flatMap((t) => t.pdf)) };
  return {
    figures: {
      items: items.length,
      pages: expectedPages,
      pagesMs,
      pdfMs: round(median(runs.map((r) => r.pdfMs))),
      oneExportMs,
      pagesOverExport: Math.round((pagesMs / oneExportMs) * 100) / 100,
      longestTaskMs: phases && Math.max(phases.pages, phases.pdf),
      stallMs: round(Math.max(...runs.map((r) => r.stallMs))),
    },
    runs,
    phases,
    pdfKiB: round(median(runs.map((r) => r.pdfBytes)) / 1024),
  };
}

interface FirstVisit {
  /** Bytes on the wire (headers included) of the responses complete when Home became interactive, in KiB. */
  kib: number;
  /** From the start of the navigation to Home interactive, in ms. */
  ms: number;
  /** Bytes fetched in the few seconds after, in KiB. */
  laterKib: number;
}

/** A phone on a slow mobile connection, so that what Home waits for is told from what comes after it. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/**
 * A cold first visit of Home: what it fetches before its tabs show, and how long that takes.
 * The offline worker is kept out: its precaching after the page's load is counted apart (the
 * end-to-end offline test reports it), and answers it gives would hide the network's bytes.
 */
async function timeFirstVisit(page: Page): Promise<FirstVisit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await page.addInitScript(() => {
    const scope = window as unknown as { __interactive?: number };
    const check = () => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent?.includes('Créer'));
      if (tab && tab.getBoundingClientRect().height > 0) scope.__interactive = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __interactive?: number }).__interactive !== undefined, null, { timeout: 120_000 });
  await page.waitForTimeout(3000);
  const seen = await page.evaluate(() => {
    const at = (window as unknown as { __interactive: number }).__interactive;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return { at, entries: entries.map((e) => ({ bytes: e.transferSize, end: e.responseEnd })) };
  });
  await cdp.detach();
  const sum = (list: { bytes: number }[]) => round(list.reduce((n, e) => n + e.bytes, 0) / 1024);
  return {
    kib: sum(seen.entries.filter((e) => e.end <= seen.at)),
    ms: round(seen.at),
    laterKib: sum(seen.entries.filter((e) => e.end > seen.at)),
  };
}

interface PreviewFigures {
  /** Keystroke to the preview's canvas drawn, then to the next frame after it: medians. */
  drawn: number;
  frame: number;
  first: number;
}

/** Types a price key by key into the editor of a fresh listing; each key's delay until the preview's canvas is drawn. */
async function timeKeystrokes(page: Page, rate: number): Promise<PreviewFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await importThroughGallery(page);
  const field = page.getByRole('textbox', { name: 'Prix', exact: true });
  await field.focus();
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const delays: { drawn: number; frame: number }[] = [];
  for (const key of KEYSTROKES) {
    await page.evaluate(() => {
      const scope = window as unknown as { __draws: number[]; __keys: number[]; __frames: number[] };
      scope.__draws = [];
      scope.__keys = [];
      scope.__frames = [];
      const tick = () => {
        scope.__frames.push(performance.now());
        if (scope.__frames.length < 120) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.keyboard.press(key);
    await page.waitForTimeout(rate * 250);
    const seen = await page.evaluate(() => {
      const scope = window as unknown as { __draws: number[]; __keys: number[]; __frames: number[] };
      return { key: scope.__keys[0], draws: scope.__draws, frames: scope.__frames };
    });
    // The first burst of drawing after the key (a later one, such as a redraw when the draft is
    // handed on, shows nothing new).
    const after = seen.draws.filter((t) => t >= seen.key);
    const drawn = Math.max(...after.filter((t) => t <= after[0] + BURST_MS));
    const frame = seen.frames.find((t) => t >= drawn) ?? Number.NaN;
    delays.push({ drawn: drawn - seen.key, frame: frame - seen.key });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const [first, ...rest] = delays;
  return { drawn: round(median(rest.map((d) => d.drawn))), frame: round(median(rest.map((d) => d.frame))), first: round(first.drawn) };
}

/** The project's phone profile, as options of a new browser context. */
function contextOptions(baseURL: string) {
  const { defaultBrowserType: _browser, launchOptions: _launch, trace: _trace, screenshot: _shot, actionTimeout: _action, ...use } =
    test.info().project.use as Record<string, unknown>;
  return { ...use, baseURL };
}

test('the app against the browser, and against its earlier build when there is one', async ({ browser }) => {
  const builds: Build[] = [];
  const afterURL = test.info().project.use.baseURL!;
  const beforeURL = `http://127.0.0.1:${BASELINE_PORT}`;
  const afterContext = await browser.newContext(contextOptions(afterURL));
  builds.push({ name: 'after', page: await afterContext.newPage() });
  await openBuild(builds[0].page, afterURL);
  if (BASELINE_PORT) {
    const beforeContext = await browser.newContext(contextOptions(beforeURL));
    builds.push({ name: 'before', page: await beforeContext.newPage() });
    await openBuild(builds[1].page, beforeURL);
  }

  const jobs: Partial<Record<Build['name'], Record<JobKey, JobFigures>>> = {};
  for (const build of builds) jobs[build.name] = await timeJobs(build);
  // This build's own work, which an earlier one may not have.
  const added = await timeAdded(builds[0].page);
  // Each build's sheet against its own export, in its own page: an earlier one draws its cells from the working images.
  const sheets: Partial<Record<Build['name'], Awaited<ReturnType<typeof timeSheet>>>> = {};
  for (const build of builds) sheets[build.name] = await timeSheet(build.page, jobs[build.name]!['12mp/export'].ours);
  const sheet = sheets.after!;

  const firstVisit: Partial<Record<Build['name'], FirstVisit>> = {};
  const preview: Partial<Record<Build['name'], Record<'x1' | 'x6', PreviewFigures>>> = {};
  for (const build of builds) {
    const visit = await browser.newContext({ ...contextOptions(build.name === 'after' ? afterURL : beforeURL), serviceWorkers: 'block' });
    firstVisit[build.name] = await timeFirstVisit(await visit.newPage());
    await visit.close();
    const figures = {} as Record<'x1' | 'x6', PreviewFigures>;
    for (const rate of [1, 6] as const) {
      const context = await browser.newContext(contextOptions(build.name === 'after' ? afterURL : beforeURL));
      const page = await context.newPage();
      await page.addInitScript(installBench);
      figures[`x${rate}`] = await timeKeystrokes(page, rate);
      await context.close();
    }
    preview[build.name] = figures;
  }

  const after = jobs.after!;
  const before = jobs.before;
  const keys = Object.keys(after) as JobKey[];
  const rows = keys.map((key) => {
    const a = after[key];
    const b = before?.[key];
    return [
      key,
      ...(b ? [String(b.ours), (b.ours / b.peer).toFixed(2), String(b.stall)] : []),
      String(a.ours),
      String(a.peer),
      (a.ours / a.peer).toFixed(2),
      String(a.stall),
      String(a.peerStall),
    ];
  });
  const header = [
    'photo/job',
    ...(before ? ['before ms', 'before ÷ peer', 'before stall'] : []),
    'ours ms',
    'peer ms',
    'ours ÷ peer',
    'ours stall',
    'peer stall',
  ];
  const previewRows = builds.map((b) => {
    const f = preview[b.name]!;
    return [b.name, String(f.x1.first), String(f.x1.drawn), String(f.x1.frame), String(f.x6.first), String(f.x6.drawn), String(f.x6.frame)];
  });
  const chromium = `Chromium ${browser.version()}, ${ROUNDS} rounds, medians in ms; stall: the page's longest pause during the job`;
  process.stdout.write(`\n${chromium}\n\n${formatTable(header, rows)}\n\n`);
  process.stdout.write(
    `${formatTable(['keystroke → preview', 'first ×1', 'drawn ×1', 'frame ×1', 'first ×6', 'drawn ×6', 'frame ×6'], previewRows)}\n\n`,
  );
  const { subject, backdrop, collage } = added;
  process.stdout.write(
    `${formatTable(
      ['12mp subject map', 'ours ms', 'peer ms', 'ours ÷ peer', 'ours stall', 'peer stall', 'ours main-thread ms', 'peer main-thread ms'],
      [['in the worker / on the page', String(subject.ours), String(subject.peer), (subject.ours / subject.peer).toFixed(2), String(subject.stall), String(subject.peerStall), String(subject.main), String(subject.peerMain)]],
    )}\n\n`,
  );
  process.stdout.write(
    `${formatTable(
      ['12mp 9:16 export', 'cover crop ms', 'whole on blur ms', 'added', 'blur stall'],
      [['ours', String(backdrop.without), String(backdrop.with), `${backdrop.added >= 0 ? '+' : ''}${(backdrop.added * 100).toFixed(1)} %`, String(backdrop.stall)]],
    )}\n\n`,
  );
  process.stdout.write(
    `${formatTable(
      ['12mp 4:5 export', 'one photo ms', 'four photos ms', 'four ÷ one', 'four stall'],
      [['ours', String(collage.single), String(collage.four), collage.ratio.toFixed(2), String(collage.stall)]],
    )}\n\n`,
  );
  const { figures: s } = sheet;
  const mark = (met: boolean) => (met ? 'met' : 'missed');
  const overLong = (list: number[] | undefined) => list?.filter((d) => d > LONG_TASK_MS).length ?? 0;
  process.stdout.write(
    `${formatTable(
      ['60-item sheet, 3×3 on 4:5', 'pages', 'pages ms', 'one export ms', 'pages ÷ export', 'PDF ms', 'PDF KiB', 'longest task ms (pages / PDF)', 'stall ms'],
      builds.map(({ name }) => {
        const { figures: f, phases: p, pdfKiB } = sheets[name]!;
        return [
          `${name}, median of ${SHEET_RUNS}`,
          String(f.pages),
          String(f.pagesMs),
          String(f.oneExportMs),
          f.pagesOverExport.toFixed(2),
          String(f.pdfMs),
          String(pdfKiB),
          p ? `${f.longestTaskMs} (${p.pages} / ${p.pdf})` : 'not reported',
          String(f.stallMs),
        ];
      }),
    )}\n`,
  );
  for (const { name } of builds) {
    process.stdout.write(
      `${name} runs (pages + PDF ms, tasks over ${LONG_TASK_MS} ms): ${sheets[name]!.runs.map((r) => `${round(r.pagesMs)} + ${round(r.pdfMs)}, ${overLong(r.longTasks?.pages) + overLong(r.longTasks?.pdf)}`).join('; ')}\n`,
    );
  }
  process.stdout.write(
    `goals: pages ≤ ${s.pages} × one export (${round(s.pages * s.oneExportMs)} ms) ${mark(s.pagesOverExport <= s.pages)}; ` +
      `PDF ≤ 2000 ms ${mark(s.pdfMs <= 2000)}; no task over ${LONG_TASK_MS} ms ${s.longestTaskMs === null ? 'not reported' : mark(s.longestTaskMs <= LONG_TASK_MS)}\n\n`,
  );
  const visitRows = builds.map((b) => {
    const v = firstVisit[b.name]!;
    return [b.name, String(v.kib), String(v.ms), String(v.laterKib)];
  });
  process.stdout.write(`${formatTable(['first visit (slow 4G, no offline worker)', 'KiB before Home', 'ms to Home', 'KiB in the 3 s after'], visitRows)}\n\n`);

  const longestTaskMs = Math.max(...keys.map((key) => after[key].stall));
  const result = {
    oursOverPeer: {
      ...Object.fromEntries(keys.map((key) => [key, Math.round((after[key].ours / after[key].peer) * 100) / 100])),
      '12mp/subject': Math.round((subject.ours / subject.peer) * 100) / 100,
    },
    backdropAdded: backdrop.added,
    collageOverSingle: collage.ratio,
    previewMs: { x1: preview.after!.x1.drawn, x6: preview.after!.x6.drawn },
    longestTaskMs,
    firstVisitKiB: firstVisit.after!.kib,
    jobs: after,
    subjectMap: subject,
    backdrop,
    collage,
    sheet: sheet.figures,
    ...(sheets.before ? { sheetBefore: sheets.before.figures } : {}),
    preview: preview.after,
    ...(before ? { before: { jobs: before, preview: preview.before, firstVisitKiB: firstVisit.before!.kib } } : {}),
  };
  process.stdout.write(`BENCH_WEB_RESULT ${JSON.stringify(result)}\n`);
});

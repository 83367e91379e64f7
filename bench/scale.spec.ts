import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chooseInGallery, LABELS } from '../e2e/support';
import { formatTable } from './harness';
import { BASELINE_PORT } from './playwright.config';
import { cachedCatalogue, scaleNumberOf, scaleTitle } from './scaleCatalogue';

/** Catalogue sizes, smallest first (`BENCH_SCALE_SIZES=100,1000` for a quick run). */
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '100,1000,3000').split(',').map(Number).filter((n) => n > 0);
/** Import and export cycles in one page before the memory is read. */
const CYCLES = Number(process.env.BENCH_SCALE_CYCLES ?? 30);
/** Cold visits of Home on the slow phone, of which the median is kept. */
const VISITS = Number(process.env.BENCH_SCALE_VISITS ?? 3);
/** Items the seller changes after the full backup, which the backup of changes then holds. */
const CHANGED_ITEMS = 10;
const LONG_TASK_MS = 50;
/** A fast fling: px per ms of the page's clock, at most one long jump per frame. */
const FLING_SPEED = 20;
/** A fling stuck at the bottom of what is drawn for this long has not reached the end. */
const FLING_STUCK_MS = 15_000;
const CATALOGUE_FOLDER = path.resolve(__dirname, '../bench-out/scale');
const PHOTO = path.resolve(__dirname, '../bench-out/photos/photo-12mp.jpg');
let photoBytes: Buffer | null = null;
const photo = () => (photoBytes ??= readFileSync(PHOTO));
/** Where the page keeps the file to restore, as the app's own locations say it. */
const UPLOAD = 'opfs:/cache/scale-catalogue.zip';
const CHEAP_PHONE = {
  cpu: 4,
  // Slow 4G, as the browser's developer tools give it (their presets take 90 % of the nominal rate).
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
};

interface FlingFigures {
  ms: number;
  frames: number;
  framesOver50: number;
  longTasks: number;
  longestTaskMs: number;
  /** Times the scroll stopped at the bottom of what was drawn before the real end: the height grew after, or never did. */
  falseEnds: number;
  /** Frames spent at the bottom of what was drawn, the last item not shown. */
  stuckFrames: number;
  heightChanges: number;
  reachedEnd: boolean;
  /** The items drawn down to the lowest row when the fling ended. */
  rowsReached: number;
}

/** The jobs the benchmark runs in a page, through the services the benchmark screen hands it, and the list's fling. */
function installScale() {
  type BackupMade = { uri: string; size: number; items: number; changes?: boolean; parts?: { uri: string }[] };
  type Services = {
    files: { delete(uri: string): Promise<void> };
    backup: {
      create(options?: { changes?: boolean }): Promise<BackupMade>;
      restore(uri: string, options?: unknown): Promise<{ added: number; updated: number; skipped: number }>;
      // A build with backups of changes has these: the mark the next one starts from, set once the files are handed over.
      handedOver?: (file: BackupMade) => Promise<void>;
      discard?: (file: BackupMade) => Promise<void>;
    };
    items: {
      list(): Promise<{ id: string; status: string }[]>;
      changeStatus(id: string, next: string): Promise<unknown>;
    };
    storage: { measure(): Promise<{ total: number }> };
  };
  const scope = window as unknown as { kobaroServices?: Services; __scale: unknown; __firstRow?: number; __firstImage?: number; __presses: number[]; __created?: number };
  const services = () => {
    if (!scope.kobaroServices) throw new Error('the benchmark screen has not handed its services to the page');
    return scope.kobaroServices;
  };
  const rows = () => [...document.querySelectorAll('[aria-label^="Ouvrir "]')].filter((e) => e.getBoundingClientRect().height > 0);
  // When My items first shows rows, and the first row's picture, on the page's clock.
  if (location.pathname === '/articles') {
    const watch = () => {
      const first = rows()[0];
      if (first && scope.__firstRow === undefined) scope.__firstRow = performance.now();
      const image = first?.querySelector('img');
      if (image?.complete && image.naturalWidth > 0) scope.__firstImage = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }
  // Every press, and when the app first went to Create: the press just before it is the one it answered.
  scope.__presses = [];
  addEventListener('pointerdown', () => scope.__presses.push(performance.now()), true);
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = History.prototype[name];
    History.prototype[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      if (scope.__created === undefined && String(args[2] ?? '').includes('/create')) scope.__created = performance.now();
      return original.apply(this, args);
    };
  }

  async function timed<T>(job: () => Promise<T>) {
    const start = performance.now();
    const value = await job();
    return { ms: performance.now() - start, value };
  }

  scope.__scale = {
    async upload(input: HTMLInputElement) {
      const file = input.files![0];
      let dir = await navigator.storage.getDirectory();
      dir = await dir.getDirectoryHandle('cache', { create: true });
      const writable = await (await dir.getFileHandle('scale-catalogue.zip', { create: true })).createWritable();
      await file.stream().pipeTo(writable);
      input.remove();
    },
    async restore(uri: string) {
      const { ms, value } = await timed(() => services().backup.restore(uri));
      await services().files.delete(uri);
      return { ms, added: value.added };
    },
    async fullBackup() {
      const { backup, files } = services();
      const { ms, value } = await timed(() => backup.create());
      // Handed over as a share would: the next backup of changes starts from it.
      if (backup.handedOver) await backup.handedOver(value);
      else await files.delete(value.uri);
      return { ms, bytes: value.size, items: value.items };
    },
    // A few items marked reserved, as a seller does between two backups, then the backup of what changed.
    async changesBackup(changed: number) {
      const { backup, items, files } = services();
      if (!backup.handedOver) return null;
      const available = (await items.list()).filter((item) => item.status === 'available').slice(0, changed);
      for (const item of available) await items.changeStatus(item.id, 'reserved');
      const { ms, value } = await timed(() => backup.create({ changes: true }));
      if (backup.discard) await backup.discard(value);
      else for (const part of value.parts ?? [value]) await files.delete(part.uri);
      if (value.changes !== true) throw new Error('the build made a whole backup');
      return { ms, bytes: value.size, items: value.items };
    },
    async measureStorage() {
      const { ms, value } = await timed(() => services().storage.measure());
      return { ms, bytes: value.total };
    },
    // Scrolls My items to its end as a fast fling would, frame by frame, and counts what went wrong.
    async fling(lastLabel: string, speed: number, stuckLimit: number, longTaskMs: number) {
      const first = rows()[0];
      let list: HTMLElement | null = first as HTMLElement;
      while (list && !(list.scrollHeight > list.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
      if (!list) throw new Error('no scrolling list around the rows');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((entries) => tasks.push(...entries.getEntries().map((e) => e.duration)));
      observer.observe({ type: 'longtask' });
      const frames: number[] = [];
      let falseEnds = 0;
      let stuckFrames = 0;
      let heightChanges = 0;
      let height = list.scrollHeight;
      // At the bottom of what is drawn, the last item not shown yet: a false end if the height then
      // grows (or never does), rows merely drawn late if the last one comes at the same height.
      let stop: { height: number; since: number } | null = null;
      const start = performance.now();
      const reachedEnd = await new Promise<boolean>((resolve) => {
        let last = start;
        const frame = (now: number) => {
          frames.push(now - last);
          if (list!.scrollHeight !== height) {
            heightChanges += 1;
            height = list!.scrollHeight;
          }
          if (stop && height !== stop.height) {
            falseEnds += 1;
            stop = null;
          }
          const atBottom = list!.scrollTop + list!.clientHeight >= list!.scrollHeight - 2;
          if (atBottom) {
            if (document.querySelector(`[aria-label="${lastLabel}"]`)) return resolve(true);
            stop ??= { height, since: now };
            stuckFrames += 1;
            if (now - stop.since > stuckLimit) {
              falseEnds += 1;
              return resolve(false);
            }
          } else stop = null;
          list!.scrollTop += Math.min(speed * (now - last), 4000);
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const ms = performance.now() - start;
      // A task is reported once it has ended: give the last one time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      tasks.push(...observer.takeRecords().map((e) => e.duration));
      observer.disconnect();
      const labels = rows().map((row) => row.getAttribute('aria-label') ?? '');
      return {
        lowestLabel: labels[labels.length - 1] ?? '',
        ms,
        frames: frames.length,
        framesOver50: frames.filter((d) => d > longTaskMs).length,
        longTasks: tasks.filter((d) => d > longTaskMs).length,
        longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
        falseEnds,
        stuckFrames,
        heightChanges,
        reachedEnd,
      };
    },
  };
}

type Job = 'upload' | 'restore' | 'fullBackup' | 'changesBackup' | 'measureStorage' | 'fling';
const run = <T>(page: Page, job: Job, ...args: unknown[]) =>
  page.evaluate(
    ([name, list]) => ((window as unknown as { __scale: Record<string, (...a: unknown[]) => unknown> }).__scale[name] as (...a: unknown[]) => unknown)(...list),
    [job, args] as const,
  ) as Promise<T>;

const round = (n: number) => Math.round(n * 10) / 10;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The project's phone profile, as options of a new browser context. */
function contextOptions(baseURL: string) {
  const { defaultBrowserType: _browser, launchOptions: _launch, trace: _trace, screenshot: _shot, actionTimeout: _action, ...use } =
    test.info().project.use as Record<string, unknown>;
  return { ...use, baseURL };
}

interface Build {
  readonly name: 'after' | 'before';
  readonly url: string;
}

async function openServices(page: Page) {
  await page.goto('/spike');
  await expect(page.getByText('Spike #5 — moteurs de rendu')).toBeVisible({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { kobaroServices?: unknown }).kobaroServices !== undefined);
}

/** Hands a file of this machine to the page, which writes it where the app's restore reads it. */
async function upload(page: Page, file: string) {
  const input = await page.evaluateHandle(() => {
    const element = document.createElement('input');
    element.type = 'file';
    element.style.display = 'none';
    document.body.append(element);
    return element;
  });
  await input.asElement()!.setInputFiles(file);
  await run(page, 'upload', input);
}

async function restore(page: Page, file: string) {
  await upload(page, file);
  return run<{ ms: number; added: number }>(page, 'restore', UPLOAD);
}

interface SizeFigures {
  items: number;
  restoreMs: number;
  restoreMsPerItem: number;
  fullBackupMs: number | null;
  fullBackupMiB: number | null;
  /** Null where the build has no backup of changes. */
  changesBackupMs: number | null;
  changesBackupKiB: number | null;
  changesBackupItems: number | null;
  /** From the start of the navigation to My items' first row, and to its picture. */
  listFirstRowMs: number;
  listFirstImageMs: number | null;
  fling: FlingFigures;
  /** The space the app's files take, as Profile's line computes it. */
  storageMeasureMs: number;
  /** From the start of the navigation to Profile's storage line with its figure. */
  storageLineMs: number;
  errors: string[];
}

/** One catalogue restored into an empty app, then its list, its storage line and its backups. */
async function timeCatalogue(browser: Browser, build: Build, count: number): Promise<SizeFigures> {
  const file = await cachedCatalogue(CATALOGUE_FOLDER, count);
  const context = await browser.newContext(contextOptions(build.url));
  await context.addInitScript(installScale);
  const page = await context.newPage();
  const errors: string[] = [];
  try {
    await openServices(page);
    const restored = await restore(page, file);
    expect(restored.added).toBe(count);

    // Profile's line: the computation, then the screen from a cold start.
    const measured = await run<{ ms: number }>(page, 'measureStorage');
    await page.goto('/profil');
    const storageLineMs = await page.waitForFunction(
      () => (/Photos et visuels : [\d\s\u202f\u00a0,.]+ Mo/.test(document.body.innerText) ? performance.now() : 0),
      null,
      { timeout: 120_000, polling: 'raf' },
    );

    // My items from a cold start, then a fling to its end.
    await page.goto('/articles');
    await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: 120_000 });
    await page.waitForTimeout(1000);
    const opened = await page.evaluate(() => {
      const scope = window as unknown as { __firstRow: number; __firstImage?: number };
      return { row: scope.__firstRow, image: scope.__firstImage ?? null };
    });
    const { lowestLabel, ...fling } = await run<Omit<FlingFigures, 'rowsReached'> & { lowestLabel: string }>(
      page,
      'fling',
      `Ouvrir ${scaleTitle(count - 1)}`,
      FLING_SPEED,
      FLING_STUCK_MS,
      LONG_TASK_MS,
    );

    // The full backup, then a few new items, then the backup of what changed since.
    await openServices(page);
    let full: { ms: number; bytes: number } | null = null;
    try {
      full = await run<{ ms: number; bytes: number; items: number }>(page, 'fullBackup');
    } catch (error) {
      errors.push(`full backup: ${String(error).split('\n')[0]}`);
    }
    let changes: { ms: number; bytes: number; items: number } | null = null;
    try {
      if (full) changes = await run<{ ms: number; bytes: number; items: number } | null>(page, 'changesBackup', CHANGED_ITEMS);
    } catch (error) {
      errors.push(`backup of changes: ${String(error).split('\n')[0]}`);
    }
    return {
      items: count,
      restoreMs: Math.round(restored.ms),
      restoreMsPerItem: round(restored.ms / count),
      fullBackupMs: full && Math.round(full.ms),
      fullBackupMiB: full && round(full.bytes / 2 ** 20),
      changesBackupMs: changes && Math.round(changes.ms),
      changesBackupKiB: changes && round(changes.bytes / 1024),
      changesBackupItems: changes && changes.items,
      listFirstRowMs: round(opened.row),
      listFirstImageMs: opened.image === null ? null : round(opened.image),
      fling: { ...fling, ms: Math.round(fling.ms), longestTaskMs: round(fling.longestTaskMs), rowsReached: scaleNumberOf(lowestLabel) },
      storageMeasureMs: round(measured.ms),
      storageLineMs: round(await storageLineMs.jsonValue()),
      errors,
    };
  } finally {
    await context.close();
  }
}

interface MemoryReading {
  jsHeapMiB: number;
  /** The renderer process's private memory (resident, not shared), where the system shows it. */
  rendererMiB: number | null;
  nodes: number;
  listeners: number;
  /** DOM nodes no longer in the document that something still holds; null where the browser cannot tell. */
  detachedNodes: number | null;
}

/** The largest renderer's private memory: the only page open is the one measured. */
async function rendererPrivateMiB(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sizes = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        try {
          const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
          const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
          return (kib('Private_Clean') + kib('Private_Dirty')) / 1024;
        } catch {
          return 0;
        }
      });
    const largest = Math.max(0, ...sizes);
    return largest > 0 ? round(largest) : null;
  } catch {
    return null;
  } finally {
    await session.detach();
  }
}

async function readMemory(browser: Browser, cdp: CDPSession): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  let detachedNodes: number | null = null;
  try {
    // Newer than the protocol types Playwright ships.
    const send = cdp.send.bind(cdp) as unknown as (method: string) => Promise<{ detachedNodes: unknown[] }>;
    const { detachedNodes: found } = await send('DOM.getDetachedDomNodes');
    detachedNodes = found.length;
  } catch {
    // An older browser: the node count's growth is all there is.
  }
  return {
    jsHeapMiB: round(metric('JSHeapUsedSize') / 2 ** 20),
    rendererMiB: await rendererPrivateMiB(browser),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    detachedNodes,
  };
}

interface MemoryFigures {
  cycles: number;
  start: MemoryReading;
  /** In the editor, the last export made. */
  inEditor: MemoryReading;
  /** Back on Home, the editor left. */
  afterLeaving: MemoryReading;
  /** The renderer's growth per cycle, from the start to leaving the editor. */
  rendererMiBPerCycle: number | null;
  nodesPerCycle: number;
  listenersPerCycle: number;
}

/** From Home, a photo imported through the gallery, a price, the export screen and the image saved; `leave` goes back to Home. */
async function importAndExport(page: Page, price: string, leave: boolean) {
  await page.getByRole('button', { name: LABELS.homeCta, exact: true }).click();
  const created = page.getByRole('heading', { name: LABELS.createTitle });
  // The listing before it is kept as a draft: the new one replaces it.
  const replace = page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer', exact: true });
  await expect(created.or(replace)).toBeVisible();
  if (await replace.isVisible()) await replace.click();
  await expect(created).toBeVisible();
  await chooseInGallery(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(price);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible({ timeout: 60_000 });
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await (await download).delete();
  await expect(page.getByText('Image téléchargée : elle est dans les téléchargements du navigateur.')).toBeVisible({ timeout: 60_000 });
  if (leave) await leaveToHome(page);
}

/** Back through the app's own history to Home, as the phone's back button would. */
async function leaveToHome(page: Page) {
  const home = page.getByRole('button', { name: LABELS.homeCta, exact: true });
  for (let i = 0; i < 4 && !(await home.isVisible()); i += 1) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await expect(home).toBeVisible();
}

/** The renderer's memory over import and export cycles in one page, and once the editor is left. */
async function timeMemory(browser: Browser, build: Build): Promise<MemoryFigures> {
  const context = await browser.newContext({ ...contextOptions(build.url), acceptDownloads: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await expect(page.getByRole('button', { name: LABELS.homeCta, exact: true })).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const start = await readMemory(browser, cdp);
    for (let i = 1; i < CYCLES; i += 1) await importAndExport(page, String(10_000 + i * 500), true);
    await importAndExport(page, String(10_000 + CYCLES * 500), false);
    const inEditor = await readMemory(browser, cdp);
    await leaveToHome(page);
    await page.waitForTimeout(2000);
    const afterLeaving = await readMemory(browser, cdp);
    const perCycle = (from: number, to: number) => round((to - from) / CYCLES);
    return {
      cycles: CYCLES,
      start,
      inEditor,
      afterLeaving,
      rendererMiBPerCycle: start.rendererMiB === null || afterLeaving.rendererMiB === null ? null : perCycle(start.rendererMiB, afterLeaving.rendererMiB),
      nodesPerCycle: perCycle(start.nodes, afterLeaving.nodes),
      listenersPerCycle: perCycle(start.listeners, afterLeaving.listeners),
    };
  } finally {
    await context.close();
  }
}

interface FirstScreen {
  /** From the start of the navigation, medians of the cold visits. */
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  /** The first press of Home's "Créer une annonce" that opened Create. */
  interactiveMs: number;
}

/** A cold visit of Home on a cheap phone: first paints, and when its main button first answers a press. */
async function visitHome(browser: Browser, build: Build) {
  const context = await browser.newContext({ ...contextOptions(build.url), serviceWorkers: 'block' });
  await context.addInitScript(installScale);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', CHEAP_PHONE.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_PHONE.cpu });
    await page.goto('/', { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: LABELS.homeCta, exact: true });
    const created = () => page.evaluate(() => (window as unknown as { __created?: number }).__created !== undefined);
    const deadline = Date.now() + 120_000;
    // Pressed again and again from the moment it shows, as an impatient seller would.
    while (!(await created())) {
      if (Date.now() > deadline) throw new Error('Home never answered a press');
      const box = await button.boundingBox({ timeout: 1000 }).catch(() => null);
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(100);
    }
    const seen = await page.evaluate(() => {
      const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      const scope = window as unknown as { __presses: number[]; __created: number };
      const answered = scope.__presses.filter((t) => t <= scope.__created);
      return { fp: paint('first-paint'), fcp: paint('first-contentful-paint'), press: answered[answered.length - 1] ?? null };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (seen.press === null) throw new Error('no press reached the page');
    return seen as { fp: number | null; fcp: number | null; press: number };
  } finally {
    await context.close();
  }
}

async function timeFirstScreen(browser: Browser, build: Build): Promise<FirstScreen> {
  const visits = [];
  for (let i = 0; i < VISITS; i += 1) visits.push(await visitHome(browser, build));
  const middle = (list: (number | null)[]) => (list.some((v) => v === null) ? null : round(median(list as number[])));
  return {
    firstPaintMs: middle(visits.map((v) => v.fp)),
    firstContentfulPaintMs: middle(visits.map((v) => v.fcp)),
    interactiveMs: round(median(visits.map((v) => v.press))),
  };
}

interface BuildFigures {
  sizes: Record<string, SizeFigures>;
  memory: MemoryFigures;
  firstScreen: FirstScreen;
}

const show = (value: number | boolean | null | undefined) => (value === null || value === undefined ? '—' : String(value));

function printTables(chromium: string, figures: Partial<Record<Build['name'], BuildFigures>>) {
  const builds = (['before', 'after'] as const).filter((name) => figures[name]);
  const out: string[] = [`\n${chromium}\n`];
  const sizeRows = SIZES.flatMap((size) =>
    builds.map((name) => {
      const f = figures[name]!.sizes[size];
      return [
        `${size} ${name}`,
        show(f.restoreMs),
        show(f.restoreMsPerItem),
        show(f.fullBackupMs),
        show(f.fullBackupMiB),
        f.changesBackupMs === null ? '—' : `${f.changesBackupMs} (${f.changesBackupItems} items, ${f.changesBackupKiB} KiB)`,
        show(f.listFirstRowMs),
        show(f.listFirstImageMs),
        `${f.fling.ms} / ${f.fling.frames}`,
        `${f.fling.longTasks} (${f.fling.longestTaskMs})`,
        show(f.fling.framesOver50),
        `${f.fling.falseEnds} / ${f.fling.heightChanges} / ${f.fling.stuckFrames}`,
        f.fling.reachedEnd ? 'yes' : `no, row ${f.fling.rowsReached}`,
        show(f.storageMeasureMs),
        show(f.storageLineMs),
      ];
    }),
  );
  out.push(
    formatTable(
      [
        'items build',
        'restore ms',
        'ms/item',
        'full backup ms',
        'MiB',
        'backup of changes ms',
        'list 1st row ms',
        '1st image ms',
        'fling ms / frames',
        'long tasks (longest)',
        'frames > 50 ms',
        'false ends / height changes / frames at bottom',
        'end',
        'storage ms',
        'storage line ms',
      ],
      sizeRows,
    ),
  );
  const reading = (r: MemoryReading) => `${r.jsHeapMiB} / ${show(r.rendererMiB)} / ${r.nodes} / ${r.listeners} / ${show(r.detachedNodes)}`;
  out.push(
    formatTable(
      [`memory, ${CYCLES} import+export cycles: JS heap MiB / renderer MiB / nodes / listeners / detached`, 'start', 'in the editor', 'editor left', 'renderer MiB per cycle', 'nodes per cycle', 'listeners per cycle'],
      builds.map((name) => {
        const m = figures[name]!.memory;
        return [name, reading(m.start), reading(m.inEditor), reading(m.afterLeaving), show(m.rendererMiBPerCycle), show(m.nodesPerCycle), show(m.listenersPerCycle)];
      }),
    ),
  );
  out.push(
    formatTable(
      [`Home cold, CPU ×${CHEAP_PHONE.cpu}, slow 4G (median of ${VISITS})`, 'first paint ms', 'first contentful paint ms', 'interactive ms'],
      builds.map((name) => {
        const f = figures[name]!.firstScreen;
        return [name, show(f.firstPaintMs), show(f.firstContentfulPaintMs), show(f.interactiveMs)];
      }),
    ),
  );
  const errors = builds.flatMap((name) => SIZES.flatMap((size) => figures[name]!.sizes[size].errors.map((e) => `${name} ${size}: ${e}`)));
  if (errors.length > 0) out.push(errors.join('\n'));
  process.stdout.write(`${out.join('\n\n')}\n\n`);
}

test('a catalogue of thousands, against the earlier build when there is one', async ({ browser }) => {
  const builds: Build[] = [{ name: 'after', url: test.info().project.use.baseURL! }];
  if (BASELINE_PORT) builds.unshift({ name: 'before', url: `http://127.0.0.1:${BASELINE_PORT}` });
  const figures: Partial<Record<Build['name'], BuildFigures>> = {};
  for (const build of builds) figures[build.name] = { sizes: {}, memory: undefined!, firstScreen: undefined! };
  // Size by size, the builds in turn, so that neither always runs on a warmer machine.
  for (const size of SIZES) {
    for (const build of builds) {
      figures[build.name]!.sizes[size] = await timeCatalogue(browser, build, size);
      process.stdout.write(`${build.name} ${size}: ${JSON.stringify(figures[build.name]!.sizes[size])}\n`);
    }
  }
  for (const build of builds) figures[build.name]!.memory = await timeMemory(browser, build);
  for (const build of builds) figures[build.name]!.firstScreen = await timeFirstScreen(browser, build);
  printTables(`Chromium ${browser.version()}; times in ms from the start of the job or of the navigation`, figures);
  process.stdout.write(`BENCH_SCALE_RESULT ${JSON.stringify({ sizes: SIZES, cycles: CYCLES, ...figures })}\n`);
});

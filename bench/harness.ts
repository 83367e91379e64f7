import { Worker } from 'node:worker_threads';

import { summarize } from '../src/benchmark/summarize';
import type { Summary } from '../src/benchmark/summarize';

export interface SeriesResult extends Summary {
  /** Highest resident set size seen while the series ran, in MB. */
  peakRssMb: number;
  /** How far that peak rose above the resident size at the start of the series, in MB. */
  rssGrowthMb: number;
  /** Highest JS heap plus external memory (ArrayBuffers, WebAssembly memory) after a run, in MB. */
  heapMb: number;
}

const MB = 1024 * 1024;

/**
 * Samples the process's resident size from another thread every few milliseconds, so that a
 * peak reached inside one long synchronous call (a WebAssembly decode) is still seen.
 */
export class RssSampler {
  private readonly peak = new Float64Array(new SharedArrayBuffer(8));
  private readonly worker: Worker;

  constructor(intervalMs = 2) {
    this.worker = new Worker(
      `const { workerData } = require('node:worker_threads');
       const peak = new Float64Array(workerData.buffer);
       setInterval(() => { const rss = process.memoryUsage.rss(); if (rss > peak[0]) peak[0] = rss; }, ${intervalMs});`,
      { eval: true, workerData: { buffer: this.peak.buffer } },
    );
    this.worker.unref();
  }

  reset(): number {
    const now = process.memoryUsage.rss();
    this.peak[0] = now;
    return now;
  }

  read(): number {
    return Math.max(this.peak[0], process.memoryUsage.rss());
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

export interface SeriesOptions {
  runs: number;
  warmups: number;
  sampler: RssSampler;
}

export interface Job {
  /** One complete job; resolves with the bytes it wrote. */
  (run: number): Promise<{ bytes: number; sourceWidth?: number; sourceHeight?: number; decodeMs?: number }>;
}

/** Warms up, then times `runs` runs of `job` on the monotonic clock. */
export async function timeSeries(job: Job, { runs, warmups, sampler }: SeriesOptions): Promise<SeriesResult> {
  for (let i = 0; i < warmups; i++) await job(-1 - i);
  const start = sampler.reset();
  let heap = 0;
  const records = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const out = await job(i);
    records.push({ ...out, totalMs: performance.now() - t0 });
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed + m.external);
  }
  const peak = sampler.read();
  return {
    ...summarize(records),
    peakRssMb: Math.round(peak / MB),
    rssGrowthMb: Math.round((peak - start) / MB),
    heapMb: Math.round(heap / MB),
  };
}

/** Right-aligned plain-text table; the first column is left-aligned. */
export function formatTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

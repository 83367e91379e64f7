/**
 * Reduces a series of timed runs to one summary of rounded milliseconds and kilobytes. Either kind
 * of run fits the common record type, whose decode time and source size are optional. Times are
 * sorted before a position is picked, while size and source come from the first run as given.
 * Optional fields are left out entirely when their data is missing.
 */
export interface OffscreenRun {
  readonly totalMs: number;
  readonly decodeMs: number;
  readonly bytes: number;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
}

export interface CaptureRun {
  readonly totalMs: number;
  readonly bytes: number;
  readonly outUri: string;
}

export interface RunRecord {
  readonly totalMs: number;
  readonly bytes: number;
  readonly decodeMs?: number;
  readonly sourceWidth?: number;
  readonly sourceHeight?: number;
}

export interface Summary {
  runs: number;
  medianMs: number;
  p90Ms: number;
  minMs: number;
  medianDecodeMs?: number;
  kb: number;
  source?: string;
}

/**
 * Expects an ascending, non-empty list; callers handle the empty one. For 5 values, 0.9 gives
 * floor(4.5) = 4, the last.
 */
function at(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Summary of one series, fields in the order they are reported. Math.round rounds halves upwards. */
export function summarize(runs: readonly RunRecord[]): Summary {
  const totals = runs.map((r) => r.totalMs).sort((a, b) => a - b);
  const n = totals.length;
  const decodes = runs
    .map((r) => r.decodeMs)
    .filter((d): d is number => typeof d === 'number')
    .sort((a, b) => a - b);
  const first = runs[0];
  return {
    runs: n,
    medianMs: n === 0 ? 0 : Math.round(at(totals, 0.5)),
    p90Ms: n === 0 ? 0 : Math.round(at(totals, 0.9)),
    minMs: n === 0 ? 0 : Math.round(totals[0]),
    ...(decodes.length > 0 ? { medianDecodeMs: Math.round(decodes[Math.floor(decodes.length / 2)]) } : {}),
    kb: first === undefined ? 0 : Math.round(first.bytes / 1024),
    ...(first?.sourceWidth ? { source: `${first.sourceWidth}x${first.sourceHeight}` } : {}),
  };
}

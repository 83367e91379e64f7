/**
 * One shape for long work (import, export, backup, restore): the caller may stop it with an
 * `AbortSignal`, and it tells its advance as a fraction with, where it has one, the stage it is in.
 */
export interface WorkOptions<Stage extends string = string> {
  readonly signal?: AbortSignal;
  /** `fraction` runs from 0 to 1 and never goes back. */
  readonly onProgress?: (fraction: number, stage?: Stage) => void;
}

export class WorkCancelledError extends Error {
  constructor(message = 'cancelled') {
    super(message);
    this.name = 'WorkCancelledError';
  }
}

/** Throws `WorkCancelledError` (or the caller's own error) once the signal has aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined, makeError: () => Error = () => new WorkCancelledError()): void {
  if (signal?.aborted) throw makeError();
}

export function isCancelled(error: unknown): boolean {
  return error instanceof WorkCancelledError || (error instanceof Error && error.name === 'AbortError');
}

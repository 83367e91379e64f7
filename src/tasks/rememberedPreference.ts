import { newestWins } from './newestWins';

/**
 * A choice the app remembers for next time (a currency, a style, a switch): read once, saved in
 * the order chosen, and the newest save alone decides whether a failure is shown.
 */
export interface RememberedPreference<T> {
  /**
   * The stored value, read once; later calls give the same answer. Resolves to undefined when
   * the seller chose before it came back, or when it could not be read.
   */
  load(): Promise<T | undefined>;
  /** The seller's choice: it wins over a read still on its way, and is saved after the ones before it. */
  choose(value: T): void;
  /** Whether the seller has chosen (or the owner said the value is decided). */
  readonly decided: boolean;
  /** Marks the value decided without saving it (a resumed draft carries its own). */
  decide(): void;
  /** Stops reporting: answers that arrive after are dropped. */
  close(): void;
}

export interface RememberedPreferenceOptions<T> {
  readonly read: () => Promise<T>;
  readonly write: (value: T) => Promise<void>;
  /** Told of the newest save's outcome: true when it failed. */
  readonly onSaveSettled?: (failed: boolean) => void;
  /** Told when the read fails (the preference then stays as it starts). */
  readonly onReadFailed?: (error: unknown) => void;
}

export function rememberedPreference<T>(options: RememberedPreferenceOptions<T>): RememberedPreference<T> {
  const saves = newestWins();
  let decided = false;
  let closed = false;
  let reading: Promise<T | undefined> | null = null;
  // Each save starts after the one before it has settled, so the last choice is the one kept.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    load() {
      reading ??= options.read().then(
        (value) => (decided || closed ? undefined : value),
        (error: unknown) => {
          options.onReadFailed?.(error);
          return undefined;
        },
      );
      return reading;
    },
    choose(value) {
      decided = true;
      if (closed) return;
      const write = queue.then(() => options.write(value));
      queue = write.catch(() => undefined); // the failure is reported below, once
      saves.run(
        () => write,
        () => options.onSaveSettled?.(false),
        () => options.onSaveSettled?.(true),
      );
    },
    get decided() {
      return decided;
    },
    decide() {
      decided = true;
    },
    close() {
      closed = true;
      saves.cancel();
    },
  };
}

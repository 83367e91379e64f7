/**
 * Failures that are not shown to the seller still leave a trace: the console in development, and
 * the bounded local log that the app installs (Profile shows it). Nothing is ever sent anywhere.
 */
export type ErrorSink = (where: string, error: unknown) => void;

const sinks = new Set<ErrorSink>();

declare const __DEV__: boolean | undefined;
const inDevelopment = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/** `where` names the place in a few words ("draft.save"); the error is kept as text only. */
export function reportError(where: string, error: unknown): void {
  if (inDevelopment) console.warn(`[${where}]`, error);
  for (const sink of sinks) {
    try {
      sink(where, error);
    } catch {
      // A failing log must not fail the work that reported.
    }
  }
}

/** Adds a place reports go; returns how to remove it. */
export function addErrorSink(sink: ErrorSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** For a promise whose failure changes nothing for the seller: keeps the trace, drops the failure. */
export function reported(where: string): (error: unknown) => void {
  return (error) => reportError(where, error);
}

/** One line of text for an error, bounded, for the log. */
export function describeError(error: unknown, max = 300): string {
  let text: string;
  if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else if (typeof error === 'string') text = error;
  else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * One shared run of `start`: every caller gets the same promise while it succeeds or is pending;
 * a failure is forgotten, so the next call starts again.
 */
export function sharedLoad<T>(start: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | null = null;
  return () => {
    if (shared) return shared;
    const attempt = start();
    shared = attempt;
    attempt.catch(() => {
      if (shared === attempt) shared = null;
    });
    return attempt;
  };
}

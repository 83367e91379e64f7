/**
 * Runs requests one after the other in the order they were made; a failure goes to its
 * own caller and does not stop the queue.
 */
export function createRequestQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    /** Queues `work` behind every request made before it. */
    enqueue<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      // The failure reaches its caller through `result`; the queue only waits for the end.
      tail = result.catch(() => undefined);
      return result;
    },
    /**
     * Runs `work` once every request made so far has ended, without holding back later ones.
     * It starts in the same turn as a request queued right after it would, but before it.
     */
    after<T>(work: () => Promise<T>): Promise<T> {
      return tail.then(work, work);
    },
    /** Completes once every request made so far has ended. */
    settled(): Promise<void> {
      return tail.then(() => undefined);
    },
  };
}

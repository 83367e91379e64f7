/*
 * Plays several browser tabs against one in-memory lock and checks which of them `claimTab` names
 * the owner. The tabs of a test share a lock manager and a hand-set clock, while each has its own
 * session storage and page-hide listeners. Every open page records the states it is told, in
 * order. Lock grants travel through promises, so the tests let these settle before reading a
 * record.
 */
import type { TabOwnership } from '../singleTab.types';
import { claimTab, RELOAD_MARKER, RELOAD_WINDOW_MS, type TabEnvironment, type TabLocks } from '../singleTabClaim';

type Callback = (lock: unknown) => Promise<void> | undefined;
interface Holder {
  readonly callback: Callback;
  readonly settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
}

/** One lock's queue, as the browser keeps it for every tab of a site. */
function lockManager(): TabLocks {
  let holder: Holder | null = null;
  const queue: Holder[] = [];
  const abortError = () => Object.assign(new Error('aborted'), { name: 'AbortError' });
  // The lock is held for as long as the callback's promise is pending; once that settles, the
  // first request in the queue gets its turn.
  const grant = (next: Holder) => {
    holder = next;
    Promise.resolve(next.callback({}))
      .then(next.settle.resolve, next.settle.reject)
      .finally(() => {
        // A holder robbed of the lock may finish later; it must not clear the new holder or
        // advance the queue.
        if (holder !== next) return;
        holder = null;
        const waiting = queue.shift();
        if (waiting) grant(waiting);
      });
  };
  return {
    request(_name, options, callback) {
      return new Promise((resolve, reject) => {
        const request: Holder = { callback, settle: { resolve, reject } };
        if (options.steal) {
          // The robbed request rejects with an `AbortError` although its callback's promise may
          // still be pending.
          holder?.settle.reject(abortError());
          grant(request);
        } else if (holder === null) {
          grant(request);
        } else if (options.ifAvailable) {
          // With `ifAvailable` a taken lock is reported at once as null; the request neither waits
          // nor disturbs the holder.
          Promise.resolve(callback(null)).then(resolve, reject);
        } else {
          queue.push(request);
          options.signal?.addEventListener('abort', () => {
            const at = queue.indexOf(request);
            // Only a request still waiting is taken out; once granted it is no longer in the
            // queue, and rejecting its settled promise has no effect.
            if (at >= 0) queue.splice(at, 1);
            reject(abortError());
          });
        }
      });
    },
  };
}

/** A tab of the browser: its own session storage, kept across its reloads, and its page-hide listeners. */
function browserTab(locks: TabLocks, clock: { now: number }) {
  // Created once per tab and not per page, so what one page stores is there for the next after a
  // reload.
  const stored = new Map<string, string>();
  let hideListeners: (() => void)[] = [];
  const env: TabEnvironment = {
    locks,
    session: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    now: () => clock.now,
    onPageHide(listener) {
      hideListeners.push(listener);
      return () => (hideListeners = hideListeners.filter((other) => other !== listener));
    },
  };
  let page: { states: TabOwnership[]; release: () => void } | null = null;
  const open = () => {
    const states: TabOwnership[] = [];
    // Each opening gets a fresh list, so states told to the page before a reload do not mix with
    // those told after it.
    page = { states, release: claimTab(env, (state) => states.push(state)) };
    return states;
  };
  return {
    stored,
    open,
    /** Leaves the page (its listeners run, then its lock goes) and opens it again in the same tab. */
    reload() {
      // Listeners come first, as they are the leaving page's chance to store something. The
      // release frees the lock only in a later microtask, so the tab opens again before the queue
      // moves on.
      for (const listener of hideListeners) listener();
      page?.release();
      return open();
    },
    close: () => page?.release(),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so chained grants and rejections are
 * done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('claimTab', () => {
  test('the first tab owns the databases; a second waits, and takes over when the first closes', async () => {
    const locks = lockManager();
    const clock = { now: 1_000 };
    const firstTab = browserTab(locks, clock);
    const first = firstTab.open();
    await settled();
    const second = browserTab(locks, clock).open();
    await settled();
    expect(first).toEqual(['owner']);
    expect(second).toEqual(['other-tab']);
    firstTab.close();
    await settled();
    // The second tab gets the lock from the queue with no action of its own.
    expect(second).toEqual(['other-tab', 'owner']);
  });

  test('a tab that reloads keeps the app, and the background tab goes back to waiting', async () => {
    const locks = lockManager();
    const clock = { now: 1_000 };
    const inUse = browserTab(locks, clock);
    inUse.open();
    await settled();
    const background = browserTab(locks, clock).open();
    await settled();

    // Half a second passes between opening and reloading, with the clock moved by hand.
    clock.now += 500;
    const reloaded = inUse.reload();
    await settled();
    expect(reloaded.at(-1)).toBe('owner');
    expect(background.at(-1)).toBe('other-tab');
    // The marker is used up by the reload; left behind, it could make a later opening look like
    // one.
    expect(inUse.stored.has(RELOAD_MARKER)).toBe(false);

    // Closed, the reloaded tab hands over to the one in the background.
    inUse.close();
    await settled();
    expect(background.at(-1)).toBe('owner');
  });

  test('a waiting tab that reloads, or a marker too old to be a reload, takes nothing', async () => {
    const locks = lockManager();
    const clock = { now: 1_000 };
    const owner = browserTab(locks, clock).open();
    await settled();
    const waitingTab = browserTab(locks, clock);
    waitingTab.open();
    await settled();
    const again = waitingTab.reload();
    await settled();
    expect(again).toEqual(['other-tab']);
    expect(owner.at(-1)).toBe('owner');

    // One millisecond older than the window allows; the clock stands still, so the reload does not
    // change that age.
    waitingTab.stored.set(RELOAD_MARKER, String(clock.now - RELOAD_WINDOW_MS - 1));
    const late = waitingTab.reload();
    await settled();
    expect(late).toEqual(['other-tab']);
    expect(owner.at(-1)).toBe('owner');
  });

  test('without locks every tab opens the app', () => {
    const states: TabOwnership[] = [];
    // Ownership is reported before `claimTab` returns, hence no wait before the assertion.
    claimTab({ locks: undefined, session: undefined, now: () => 0, onPageHide: () => () => undefined }, (state) => states.push(state));
    expect(states).toEqual(['owner']);
  });
});

import type { TabOwnership } from './singleTab.types';

/** The lock that says which tab holds the on-device databases. */
export const DATABASES_LOCK = 'kobaro-databases';

/** Kept in the tab's session storage while the owning page goes away: a reload finds it. */
export const RELOAD_MARKER = 'kobaro-owner-left';

/** How long after leaving a page the tab still counts as reloading rather than coming back later. */
export const RELOAD_WINDOW_MS = 15_000;

/** The part of the Web Locks API the claim uses. */
export interface TabLocks {
  request(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly steal?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface TabEnvironment {
  readonly locks: TabLocks | undefined;
  /** The tab's session storage: it survives a reload of the tab and nothing else. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  readonly now: () => number;
  /** Calls back when the page is about to go away (reload, close, navigation); returns the unsubscribe. */
  readonly onPageHide: (listener: () => void) => () => void;
}

function tookReloadMarker(env: TabEnvironment): boolean {
  try {
    const left = env.session?.getItem(RELOAD_MARKER);
    env.session?.removeItem(RELOAD_MARKER);
    if (left === null || left === undefined) return false;
    const age = env.now() - Number(left);
    return age >= 0 && age <= RELOAD_WINDOW_MS;
  } catch {
    // Storage refused (private mode, quota): the tab simply waits its turn.
    return false;
  }
}

/**
 * Claims the databases for this page. A tab that reloads while it owns them takes them straight
 * back: when it lets go, an older tab waiting in line gets them first, and the seller would find
 * the tab in use locked out by one forgotten in the background. That older tab, robbed, waits again.
 */
export function claimTab(env: TabEnvironment, onChange: (ownership: TabOwnership) => void): () => void {
  const { locks } = env;
  // Without locks (old browser, page not in a secure context) tabs cannot be told apart:
  // better to open the app than to lock every tab out.
  if (!locks) {
    onChange('owner');
    return () => undefined;
  }
  let released = false;
  let owner = false;
  let letGo: () => void = () => undefined;
  // The lock is held as long as this promise is pending: for the life of the page.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const waiting = new AbortController();
  const report = (ownership: TabOwnership) => {
    owner = ownership === 'owner';
    if (!released) onChange(ownership);
  };
  const own = () => {
    report('owner');
    return held;
  };
  // Ends in an abort when this tab lets go first (no failure), or when a reloading tab takes the
  // lock back (this tab waits in line again).
  const waitInLine = () => {
    locks.request(DATABASES_LOCK, { signal: waiting.signal }, own).catch(() => {
      if (released || waiting.signal.aborted) return;
      report('other-tab');
      waitInLine();
    });
  };
  const failed = () => {
    if (released) return;
    if (owner) {
      report('other-tab');
      waitInLine();
    } else {
      report('owner');
    }
  };

  const stopWatching = env.onPageHide(() => {
    if (!owner) return;
    try {
      env.session?.setItem(RELOAD_MARKER, String(env.now()));
    } catch {
      // Without the marker a reload waits its turn, as any other tab.
    }
  });

  if (tookReloadMarker(env)) {
    locks.request(DATABASES_LOCK, { steal: true }, own).catch(failed);
  } else {
    locks
      .request(DATABASES_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return own();
        report('other-tab');
        waitInLine();
        return undefined;
      })
      .catch(failed);
  }

  return () => {
    released = true;
    stopWatching();
    waiting.abort();
    letGo();
  };
}

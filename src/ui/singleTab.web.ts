import type { TabOwnership, TabOwnershipSource } from './singleTab.types';

/** The lock that says which tab holds the on-device databases. */
export const DATABASES_LOCK = 'kobaro-databases';

export const tabOwnership = {
  initial: 'pending',
  claim(onChange: (ownership: TabOwnership) => void) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without locks (old browser, page not in a secure context) tabs cannot be told apart:
    // better to open the app than to lock every tab out.
    if (!locks) {
      onChange('owner');
      return () => undefined;
    }
    let released = false;
    let letGo: () => void = () => undefined;
    // The lock is held as long as this promise is pending: for the life of the page.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const waiting = new AbortController();
    const report = (ownership: TabOwnership) => {
      if (!released) onChange(ownership);
    };
    const own = () => {
      report('owner');
      return held;
    };

    locks
      .request(DATABASES_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return own();
        report('other-tab');
        // Wait in line: when the other tab closes, this one takes the databases over. The wait
        // ends in an abort when this tab lets go first, which is no failure.
        locks.request(DATABASES_LOCK, { signal: waiting.signal }, own).catch(() => undefined);
        return undefined;
      })
      .catch(() => report('owner'));

    return () => {
      released = true;
      waiting.abort();
      letGo();
    };
  },
} satisfies TabOwnershipSource;

/*
 * Passes the browser's locks, session storage, clock and pagehide event to claimTab, which settles
 * ownership from them.
 */
import { claimTab, type TabEnvironment } from './singleTabClaim';
import type { TabOwnershipSource } from './singleTab.types';

export { DATABASES_LOCK } from './singleTabClaim';

function sessionStorageOrNone(): Storage | undefined {
  try {
    // Where storage is blocked, even typeof runs the throwing getter, so this check must stay
    // inside the try.
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

function browserTab(): TabEnvironment {
  return {
    locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
    session: sessionStorageOrNone(),
    now: () => Date.now(),
    onPageHide(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
  };
}

/**
 * Starts pending because a lock request answers asynchronously.
 */
export const tabOwnership = {
  initial: 'pending',
  claim: (onChange) => claimTab(browserTab(), onChange),
} satisfies TabOwnershipSource;

import type { AppLifecycle } from './appLifecycle.types';

/** A page is hidden (another app, the tab switcher) or unloaded (closed, reloaded). */
export const appLifecycle = {
  onLeave(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const onHidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', onHidden);
    };
  },
} satisfies AppLifecycle;

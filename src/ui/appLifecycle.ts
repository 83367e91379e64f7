import { AppState } from 'react-native';

import type { AppLifecycle } from './appLifecycle.types';

/** A phone app goes to the background (and may be killed there without another word). */
export const appLifecycle = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;

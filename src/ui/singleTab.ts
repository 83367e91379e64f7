import type { TabOwnershipSource } from './singleTab.types';

// On a phone the app runs once: it always owns its databases.
export const tabOwnership = {
  initial: 'owner',
  claim(onChange) {
    onChange('owner');
    return () => undefined;
  },
} satisfies TabOwnershipSource;

import type { FirstScreenTap } from './firstScreen.types';

export type { FirstScreenTap } from './firstScreen.types';

/** A phone draws the app itself from the start: there is no first screen to take over. */
export function releaseFirstScreen(): FirstScreenTap | null {
  return null;
}

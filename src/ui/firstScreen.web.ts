import type { FirstScreenTap } from './firstScreen.types';

export type { FirstScreenTap } from './firstScreen.types';

// Written into the page by scripts/prerender-home.js.
const SHELL_ID = 'kobaro-shell';
const SHELL_STYLE_ID = 'kobaro-shell-style';

function heldTap(value: string | undefined): FirstScreenTap | null {
  if (!value) return null;
  try {
    const tap: unknown = JSON.parse(value);
    if (typeof tap !== 'object' || tap === null) return null;
    const { id, href } = tap as Record<string, unknown>;
    if (typeof id === 'string') return { id };
    if (typeof href === 'string') return { href };
  } catch {
    // Not written by the page's script: there is no tap to replay.
  }
  return null;
}

/**
 * Takes the page's prerendered first screen away, once the app draws its own in its place, and
 * gives the tap it held, if any. Later calls find nothing and give null.
 */
export function releaseFirstScreen(): FirstScreenTap | null {
  if (typeof document === 'undefined') return null;
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return null;
  const tap = heldTap(shell.dataset.tap);
  shell.remove();
  document.getElementById(SHELL_STYLE_ID)?.remove();
  return tap;
}

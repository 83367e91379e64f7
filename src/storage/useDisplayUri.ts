import { useEffect, useState } from 'react';

import type { DisplayHold, Files } from './files.types';

const unheld = (files: Pick<Files, 'displayUri'>, uri: string): DisplayHold => ({ url: files.displayUri(uri), release: () => undefined });

/**
 * The address an image view can show for a stored file (an object URL on the web), or null
 * while it is being resolved, when it cannot be, or when there is no file. An answer for a
 * file that is no longer the one asked for is dropped. The address is held while the view shows
 * it and let go when the view goes or shows another file, so that the web's cache of addresses
 * can revoke those no view needs.
 */
export function useDisplayUri(files: Pick<Files, 'displayUri' | 'holdDisplayUri'>, uri: string | null): string | null {
  const [shown, setShown] = useState<{ uri: string; display: string } | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let current = true;
    const held = files.holdDisplayUri?.(uri) ?? unheld(files, uri);
    held.url.then(
      (display) => {
        if (current) setShown({ uri, display });
      },
      () => {
        if (current) setShown(null);
      },
    );
    return () => {
      current = false;
      held.release();
    };
  }, [uri, files]);
  return shown !== null && shown.uri === uri ? shown.display : null;
}

import { useEffect, useState } from 'react';

import type { Files } from './files.types';

/**
 * The address an image view can show for a stored file (an object URL on the web), or null
 * while it is being resolved, when it cannot be, or when there is no file. An answer for a
 * file that is no longer the one asked for is dropped.
 */
export function useDisplayUri(files: Pick<Files, 'displayUri'>, uri: string | null): string | null {
  const [shown, setShown] = useState<{ uri: string; display: string } | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let current = true;
    files.displayUri(uri).then(
      (display) => {
        if (current) setShown({ uri, display });
      },
      () => {
        if (current) setShown(null);
      },
    );
    return () => {
      current = false;
    };
  }, [uri, files]);
  return shown !== null && shown.uri === uri ? shown.display : null;
}

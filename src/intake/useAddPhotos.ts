import { useCallback, useEffect, useRef, useState } from 'react';

import { MAX_PHOTOS } from '../domain';
import { useServices } from '../services';
import { reportError } from '../tasks';
import type { ImportSource } from './importPhoto';
import { IDLE_IMPORT, importPicked, type PickedImportPhase } from './importPicked';
import { useListing } from './ListingProvider';

export type AddPhotosPhase = PickedImportPhase;

const IDLE = IDLE_IMPORT;

export interface AddPhotos {
  readonly phase: AddPhotosPhase;
  /** How many more photos the listing takes. */
  readonly room: number;
  add(source: ImportSource): void;
  /** Stops the import at its next step; the photos already added stay. */
  cancel(): void;
}

/**
 * "Ajouter une photo": several photos from the gallery at once (the system picker's multiple
 * selection, up to the listing's room) or one from the camera, each imported as the first photo
 * is and added after the others in the order picked.
 */
export function useAddPhotos(): AddPhotos {
  const { importer } = useServices();
  const { photo, morePhotos, addPhotos } = useListing();
  const [phase, setPhase] = useState<AddPhotosPhase>(IDLE);
  const running = useRef<AbortController | null>(null);
  const room = photo ? MAX_PHOTOS - 1 - morePhotos.length : 0;

  useEffect(() => () => running.current?.abort(), []);

  const add = useCallback(
    (source: ImportSource) => {
      if (room <= 0 || running.current) return;
      const controller = new AbortController();
      running.current = controller;
      const { signal } = controller;
      void (async () => {
        try {
          // Added one by one: a crash after it loses none of those already made.
          setPhase(await importPicked(importer, source, room, signal, setPhase, (made) => addPhotos([made])));
        } catch (error) {
          reportError('intake.addPhotos', error);
          setPhase({ name: 'failed', failed: 1, total: 1, storageFull: false });
        } finally {
          if (running.current === controller) running.current = null;
        }
      })();
    },
    [importer, room, addPhotos],
  );

  const cancel = useCallback(() => {
    running.current?.abort();
    setPhase(IDLE);
  }, []);

  return { phase, room, add, cancel };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { MAX_PHOTOS } from '../domain';
import { useServices } from '../services';
import { reportError } from '../tasks';
import { discardImported, importPhoto, type ImportSource } from './importPhoto';
import { useListing } from './ListingProvider';

export type AddPhotosPhase =
  | { readonly name: 'idle' }
  | { readonly name: 'working'; readonly done: number; readonly total: number }
  | { readonly name: 'denied'; readonly canAskAgain: boolean }
  /** Some photos could not be added: how many, of how many picked. */
  | { readonly name: 'failed'; readonly failed: number; readonly total: number };

const IDLE: AddPhotosPhase = { name: 'idle' };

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
          const picked = await importer.pickMany(source, room);
          if (signal.aborted || picked.kind === 'cancelled') return setPhase(IDLE);
          if (picked.kind === 'denied') return setPhase({ name: 'denied', canAskAgain: picked.canAskAgain });
          const total = picked.images.length;
          let failed = 0;
          for (const [i, image] of picked.images.entries()) {
            setPhase({ name: 'working', done: i, total });
            const result = await importPhoto(source, importer, { alreadyPicked: { kind: 'picked', image }, signal });
            if (result.status === 'imported') {
              // Added one by one: a crash after it loses none of those already made.
              if (signal.aborted) await discardImported(importer, result.photo);
              else addPhotos([result.photo]);
            } else if (result.status !== 'cancelled') {
              failed += 1;
            }
            if (signal.aborted) break;
          }
          setPhase(failed > 0 ? { name: 'failed', failed, total } : IDLE);
        } catch (error) {
          reportError('intake.addPhotos', error);
          setPhase({ name: 'failed', failed: 1, total: 1 });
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

import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import type { Photo } from '../storage/types';
import { reportError } from '../tasks';
import type { ImportSource } from './importPhoto';
import { IDLE_IMPORT, importPicked, type PickedImportPhase } from './importPicked';

export interface PickedImport {
  readonly phase: PickedImportPhase;
  /** Picks up to `room` photos and imports them one by one, each handed over as soon as it is made. */
  pick(source: ImportSource, room: number): void;
  /** Stops at the next step; the photos already handed over stay. */
  cancel(): void;
}

/**
 * One picking and import at a time through `importPicked`, stopped when the view goes; `onPhoto`
 * (its latest value) gets each photo as soon as it is made. `where` names a failure in the log.
 */
export function usePickedImport(where: string, onPhoto: (photo: Photo) => void): PickedImport {
  const { importer } = useServices();
  const [phase, setPhase] = useState<PickedImportPhase>(IDLE_IMPORT);
  const running = useRef<AbortController | null>(null);
  const handOver = useRef(onPhoto);
  useEffect(() => {
    handOver.current = onPhoto;
  }, [onPhoto]);

  useEffect(() => () => running.current?.abort(), []);

  const pick = useCallback(
    (source: ImportSource, room: number) => {
      if (room <= 0 || running.current) return;
      const controller = new AbortController();
      running.current = controller;
      const { signal } = controller;
      void (async () => {
        try {
          setPhase(await importPicked(importer, source, room, signal, setPhase, (made) => handOver.current(made)));
        } catch (error) {
          reportError(where, error);
          setPhase({ name: 'failed', failed: 1, total: 1, storageFull: false });
        } finally {
          if (running.current === controller) running.current = null;
        }
      })();
    },
    [importer, where],
  );

  const cancel = useCallback(() => {
    running.current?.abort();
    setPhase(IDLE_IMPORT);
  }, []);

  return { phase, pick, cancel };
}

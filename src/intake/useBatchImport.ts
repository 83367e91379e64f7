import { useCallback, useEffect, useRef, useState } from 'react';

import type { BatchPhoto } from '../domain';
import { useServices } from '../services';
import { reportError } from '../tasks';
import type { ImportSource } from './importPhoto';
import { IDLE_IMPORT, importPicked, type PickedImportPhase } from './importPicked';

export type BatchImportPhase = PickedImportPhase;

const IDLE = IDLE_IMPORT;

export interface BatchImport {
  readonly phase: BatchImportPhase;
  /** Picks up to `room` photos and imports them one by one, each handed over as soon as it is made. */
  pick(source: ImportSource, room: number): void;
  /** Stops at the next step; the photos already handed over stay. */
  cancel(): void;
}

/**
 * The photos of "Plusieurs articles": the system picker's multiple selection (the camera gives
 * one), each photo copied and reduced as the editor's first photo is. `onPhoto` gets each one
 * as soon as it is made, so that a crash during a long import loses none of those before it.
 */
export function useBatchImport(onPhoto: (photo: BatchPhoto) => void): BatchImport {
  const { importer } = useServices();
  const [phase, setPhase] = useState<BatchImportPhase>(IDLE);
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
          reportError('intake.batchImport', error);
          setPhase({ name: 'failed', failed: 1, total: 1, storageFull: false });
        } finally {
          if (running.current === controller) running.current = null;
        }
      })();
    },
    [importer],
  );

  const cancel = useCallback(() => {
    running.current?.abort();
    setPhase(IDLE);
  }, []);

  return { phase, pick, cancel };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import { newestWins, reportError } from '../tasks';
import { useTrack } from '../tracking';
import { discardImported, importPhoto, type ImportSource } from './importPhoto';
import { useListing } from './ListingProvider';

export type ImportPhase =
  | { readonly name: 'choose' }
  | { readonly name: 'working' }
  | { readonly name: 'denied'; readonly source: ImportSource; readonly canAskAgain: boolean }
  | { readonly name: 'unsupported' }
  | { readonly name: 'failed'; readonly source: ImportSource; readonly storageFull: boolean }
  | { readonly name: 'done' };

const CHOOSE: ImportPhase = { name: 'choose' };
const WORKING: ImportPhase = { name: 'working' };

/** The route's `source`, when it names one; anything else is ignored. */
export function preferredSource(value: unknown): ImportSource | null {
  const first = Array.isArray(value) ? value[0] : value;
  return first === 'camera' || first === 'gallery' ? first : null;
}

export interface ImportFlow {
  /** What the Create screen shows; "done" only while the listing has a photo. */
  readonly phase: ImportPhase;
  start(source: ImportSource): void;
  /** Gives up on the import under way; its files are deleted when it ends. */
  cancel(): void;
  /** Drops the current photo to choose another. */
  changePhoto(): void;
}

/**
 * Imports a photo into the current listing. Only the newest import, while the screen shows,
 * may change the screen or the listing; one given up on (cancelled, replaced, or left running
 * when the screen goes away) is stopped and leaves none of its files behind.
 * With `requested`, the import from that source starts when the screen first shows.
 */
export function useImportFlow(requested: ImportSource | null): ImportFlow {
  const { importer } = useServices();
  const track = useTrack();
  const { photo, setPhoto } = useListing();

  const [phase, setPhase] = useState<ImportPhase>(() => (photo ? { name: 'done' } : CHOOSE));
  const [imports] = useState(newestWins);
  const autoStarted = useRef(false);

  const start = useCallback(
    (source: ImportSource) => {
      const turn = imports.begin();
      setPhase(WORKING);
      importPhoto(source, importer, { signal: turn.signal }).then(
        (result) => {
          if (!turn.isCurrent()) {
            // Given up on after its last step: neither of its files may stay behind.
            if (result.status === 'imported') {
              void discardImported(importer, result.photo);
            }
            return;
          }
          switch (result.status) {
            case 'imported':
              track({ name: 'image_imported', properties: { source } });
              setPhoto(result.photo);
              setPhase({ name: 'done' });
              break;
            case 'cancelled':
              setPhase(CHOOSE);
              break;
            case 'permission_denied':
              setPhase({ name: 'denied', source: result.source, canAskAgain: result.canAskAgain });
              break;
            case 'unsupported_format':
              setPhase({ name: 'unsupported' });
              break;
            case 'failed':
              setPhase({ name: 'failed', source, storageFull: result.storageFull === true });
              break;
          }
        },
        (error: unknown) => {
          // The import turns every failure into a result; this one escaped it.
          reportError('intake.import', error);
          if (turn.isCurrent()) setPhase({ name: 'failed', source, storageFull: false });
        },
      );
    },
    [imports, importer, track, setPhoto],
  );

  const cancel = useCallback(() => {
    imports.cancel();
    setPhase(CHOOSE);
  }, [imports]);

  const changePhoto = useCallback(() => {
    setPhoto(null);
    setPhase(CHOOSE);
  }, [setPhoto]);

  useEffect(() => {
    // Only when the screen is first shown, and only for a new listing.
    if (!autoStarted.current && requested && !photo) {
      autoStarted.current = true;
      start(requested);
    }
    // A closed screen stops the import it left running.
    return () => imports.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { phase: phase.name === 'done' && !photo ? CHOOSE : phase, start, cancel, changePhoto };
}

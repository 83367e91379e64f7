import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import { useTrack } from '../tracking';
import { discardImported, importPhoto, type ImportSource } from './importPhoto';
import { usePhotoDraft } from './PhotoDraftProvider';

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
 * may change the screen or the listing; one given up on leaves none of its files behind.
 * With `requested`, the import from that source starts when the screen first shows.
 */
export function useImportFlow(requested: ImportSource | null): ImportFlow {
  const { importer } = useServices();
  const track = useTrack();
  const { photo, setPhoto } = usePhotoDraft();

  const [phase, setPhase] = useState<ImportPhase>(() => (photo ? { name: 'done' } : CHOOSE));
  const imports = useRef(0);
  const shown = useRef(true);
  const autoStarted = useRef(false);

  const start = useCallback(
    (source: ImportSource) => {
      imports.current += 1;
      const n = imports.current;
      setPhase(WORKING);
      const counts = () => shown.current && imports.current === n;
      importPhoto(source, importer).then(
        (result) => {
          if (!counts()) {
            // Given up on: neither of its files may stay behind.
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
        () => {
          if (counts()) setPhase({ name: 'failed', source, storageFull: false });
        },
      );
    },
    [importer, track, setPhoto],
  );

  const cancel = useCallback(() => {
    imports.current += 1;
    setPhase(CHOOSE);
  }, []);

  const changePhoto = useCallback(() => {
    setPhoto(null);
    setPhase(CHOOSE);
  }, [setPhoto]);

  useEffect(() => {
    shown.current = true;
    // Only when the screen is first shown, and only for a new listing.
    if (!autoStarted.current && requested && !photo) {
      autoStarted.current = true;
      start(requested);
    }
    return () => {
      // A closed screen ignores the import it left running.
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { phase: phase.name === 'done' && !photo ? CHOOSE : phase, start, cancel, changePhoto };
}

import { useCallback } from 'react';

import { MAX_PHOTOS } from '../domain';
import type { ImportSource } from './importPhoto';
import type { PickedImportPhase } from './importPicked';
import { useListing } from './ListingProvider';
import { usePickedImport } from './usePickedImport';

export type AddPhotosPhase = PickedImportPhase;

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
  const { photo, morePhotos, addPhotos } = useListing();
  const room = photo ? MAX_PHOTOS - 1 - morePhotos.length : 0;
  // Added one by one: a crash after it loses none of those already made.
  const { phase, pick, cancel } = usePickedImport('intake.addPhotos', (made) => addPhotos([made]));
  const add = useCallback((source: ImportSource) => pick(source, room), [pick, room]);
  return { phase, room, add, cancel };
}

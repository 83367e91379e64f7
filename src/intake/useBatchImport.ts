import type { BatchPhoto } from '../domain';
import type { PickedImportPhase } from './importPicked';
import { usePickedImport, type PickedImport } from './usePickedImport';

export type BatchImportPhase = PickedImportPhase;

export type BatchImport = PickedImport;

/**
 * The photos of "Plusieurs articles": the system picker's multiple selection (the camera gives
 * one), each photo copied and reduced as the editor's first photo is. `onPhoto` gets each one
 * as soon as it is made, so that a crash during a long import loses none of those before it.
 */
export function useBatchImport(onPhoto: (photo: BatchPhoto) => void): BatchImport {
  return usePickedImport('intake.batchImport', onPhoto);
}

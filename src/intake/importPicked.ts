import { discardImported, importPhoto, type ImportServices, type ImportSource } from './importPhoto';
import type { Photo } from '../storage/types';

/** Where an import of several photos stands. */
export type PickedImportPhase =
  | { readonly name: 'idle' }
  | { readonly name: 'working'; readonly done: number; readonly total: number }
  | { readonly name: 'denied'; readonly canAskAgain: boolean }
  /** Some photos could not be imported: how many, of how many picked, and whether the phone is full. */
  | { readonly name: 'failed'; readonly failed: number; readonly total: number; readonly storageFull: boolean };

export const IDLE_IMPORT: PickedImportPhase = { name: 'idle' };

/**
 * Up to `room` photos picked at once (the system picker's multiple selection; the camera gives
 * one), each imported as the editor's first photo is and handed to `onPhoto` as soon as it is
 * made, so that a crash during a long import loses none of those before it. A photo finished
 * after the signal is discarded. Resolves with the phase it ends in.
 */
export async function importPicked(
  importer: ImportServices,
  source: ImportSource,
  room: number,
  signal: AbortSignal,
  onPhase: (phase: PickedImportPhase) => void,
  onPhoto: (photo: Photo) => void,
): Promise<PickedImportPhase> {
  const picked = await importer.pickMany(source, room);
  if (signal.aborted || picked.kind === 'cancelled') return IDLE_IMPORT;
  if (picked.kind === 'denied') return { name: 'denied', canAskAgain: picked.canAskAgain };
  const total = picked.images.length;
  let failed = 0;
  let storageFull = false;
  for (const [i, image] of picked.images.entries()) {
    onPhase({ name: 'working', done: i, total });
    const result = await importPhoto(source, importer, { alreadyPicked: { kind: 'picked', image }, signal });
    if (result.status === 'imported') {
      if (signal.aborted) await discardImported(importer, result.photo);
      else onPhoto(result.photo);
    } else if (result.status !== 'cancelled') {
      failed += 1;
      if (result.status === 'failed' && result.storageFull) storageFull = true;
    }
    if (signal.aborted) break;
  }
  return failed > 0 ? { name: 'failed', failed, total, storageFull } : IDLE_IMPORT;
}

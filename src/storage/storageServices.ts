import type { ItemRepository } from './itemRepository';
import type { LocalDraftStorage } from './draftStorage';
import type { Files } from './files.types';
import { measureStorage, sweepStorage, type StorageUsage, type SweepReport } from './sweep';

/** The app's files as a whole: the sweep of what nothing refers to, and the space they take. */
export interface StorageServices {
  /** `inUse`: locations in use that no store knows of yet (the photo on screen). */
  sweep(inUse?: () => Iterable<string>): Promise<SweepReport>;
  measure(): Promise<StorageUsage>;
}

export function createStorageServices({
  files,
  catalogue,
  draft,
}: {
  files: Files;
  catalogue: Pick<ItemRepository, 'exclusively' | 'referencedFiles' | 'damageFound'>;
  draft: Pick<LocalDraftStorage, 'referencedFiles'>;
}): StorageServices {
  return {
    sweep: (inUse) => sweepStorage({ files, catalogue, draft, inUse }),
    measure: () => measureStorage(files),
  };
}

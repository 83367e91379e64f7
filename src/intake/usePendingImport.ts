import { useEffect } from 'react';

import { useServices } from '../services';
import { useTrack } from '../tracking';
import { discardImported, importPhoto } from './importPhoto';
import { usePhotoDraft } from './PhotoDraftProvider';

/**
 * Finishes the import of a photo taken just before the system killed the app behind the camera
 * (low-memory Android phones do): once at start, the pending photo becomes the current listing,
 * then `onImported` runs (to open the editor).
 */
export function usePendingImport(onImported: () => void): void {
  const { importer } = useServices();
  const track = useTrack();
  const { setPhoto } = usePhotoDraft();
  useEffect(() => {
    let shown = true;
    void (async () => {
      const picked = await importer.pickPending().catch(() => null);
      if (!picked || !shown) return;
      const result = await importPhoto('camera', importer, picked);
      if (result.status !== 'imported') return;
      if (!shown) {
        await discardImported(importer, result.photo);
        return;
      }
      track({ name: 'image_imported', properties: { source: 'camera' } });
      setPhoto(result.photo);
      onImported();
    })();
    return () => {
      shown = false;
    };
    // Once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

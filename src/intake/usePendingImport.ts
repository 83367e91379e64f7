import { useEffect } from 'react';

import { useServices } from '../services';
import { reportError, reported } from '../tasks';
import { useTrack } from '../tracking';
import { discardImported, importPhoto } from './importPhoto';
import { useListing } from './ListingProvider';

/**
 * Finishes the import of a photo taken just before the system killed the app behind the camera
 * (low-memory Android phones do): once at start, the pending photo becomes the current listing,
 * then `onImported` runs (to open the editor).
 */
export function usePendingImport(onImported: () => void): void {
  const { importer } = useServices();
  const track = useTrack();
  const { setPhoto } = useListing();
  useEffect(() => {
    // Aborted when the app's root goes away: the import stops and deletes what it wrote.
    const shown = new AbortController();
    const { signal } = shown;
    void (async () => {
      const picked = await importer.pickPending().catch((error: unknown) => {
        // The photo is lost to the seller, who can take it again; keep the trace.
        reportError('intake.pickPending', error);
        return null;
      });
      if (!picked || signal.aborted) return;
      const result = await importPhoto('camera', importer, { alreadyPicked: picked, signal });
      if (result.status !== 'imported') return;
      if (signal.aborted) {
        await discardImported(importer, result.photo);
        return;
      }
      track({ name: 'image_imported', properties: { source: 'camera' } });
      setPhoto(result.photo);
      onImported();
    })().catch(reported('intake.pendingImport'));
    return () => shown.abort();
    // Once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

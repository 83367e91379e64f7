/*
 * Feeds the photo strip from the listing's shared state and hands its moves, removals and layout
 * choices back, each layout choice together with the format it was made for.
 */
import type { RatioId } from '../domain';
import { useListing, useRatioFraming } from '../intake/ListingProvider';
import { useAddPhotos } from '../intake/useAddPhotos';
import { PhotoStrip } from './PhotoStrip';

/** The current listing's photos, their order and the collage layout of `ratio`. */
export function ListingPhotos({ ratio, disabled = false }: { readonly ratio: RatioId; readonly disabled?: boolean }) {
  const { photo, morePhotos, movePhoto, removePhoto, setLayout } = useListing();
  const framing = useRatioFraming(ratio);
  const adding = useAddPhotos();
  // Stays below the hooks, which must run in the same order on every render; past it, the strip
  // has at least one photo.
  if (!photo) return null;
  const collage = framing?.collage ?? null;
  return (
    <PhotoStrip
      photos={[photo, ...morePhotos]}
      adding={adding}
      onMove={movePhoto}
      onRemove={removePhoto}
      layouts={collage?.layouts ?? []}
      layout={collage?.layout ?? null}
      onLayout={(layout) => setLayout(ratio, layout)}
      disabled={disabled}
    />
  );
}

import { Image } from 'react-native';

import { useServices } from '../services';
import { useDisplayUri } from '../storage';
import type { StoredPhotoProps } from './StoredPhoto.types';

export type { PhotoFit, StoredPhotoProps } from './StoredPhoto.types';

/** A stored photo, shown once its address is resolved; the system's image view decodes it at the size shown. */
export function StoredPhoto({ uri, fit, style, accessibilityLabel }: StoredPhotoProps) {
  const display = useDisplayUri(useServices().files, uri);
  if (display === null) return null;
  return (
    <Image
      source={{ uri: display }}
      resizeMode={fit}
      fadeDuration={0}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      style={style}
    />
  );
}

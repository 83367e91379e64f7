import type { ImageStyle, StyleProp } from 'react-native';

/** How a photo fills its view: stretched to it, cropped about its centre to cover it, or whole inside it. */
export type PhotoFit = 'stretch' | 'cover' | 'contain';

/** What both the phones' and the browser's view of a stored photo take. */
export interface StoredPhotoProps {
  /** The photo's stored location. */
  readonly uri: string;
  readonly fit: PhotoFit;
  readonly style?: StyleProp<ImageStyle>;
  /** Makes the photo itself the accessible element, under this label, once it shows. */
  readonly accessibilityLabel?: string;
}

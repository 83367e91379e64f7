import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Backdrop, RatioId } from '../domain';
import { useServices } from '../services';
import { newestWins, reportError } from '../tasks';
import { StoredPhoto } from './StoredPhoto';

export interface WholePhotoProps {
  readonly uri: string;
  readonly ratio: RatioId;
  readonly backdrop: Backdrop;
  /** Makes the picture itself the accessible element, under this label. */
  readonly accessibilityLabel?: string;
}

/**
 * The whole photo inside the format on its background, drawn by the export's own pixel path at
 * preview size, so that the preview shows the background the file will hold. Until it is drawn,
 * the background's plain colour.
 */
export function WholePhoto({ uri, ratio, backdrop, accessibilityLabel }: WholePhotoProps) {
  const { renderer } = useServices();
  const [layer, setLayer] = useState<string | null>(null);
  const [drawing] = useState(newestWins);
  const { kind, color } = backdrop;
  useEffect(() => {
    drawing.run(
      () => renderer.photoLayer(uri, ratio, { kind, color }),
      setLayer,
      (error) => {
        reportError('editor.photoLayer', error);
        setLayer(null);
      },
    );
    return () => drawing.cancel();
  }, [drawing, renderer, uri, ratio, kind, color]);
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: color }]}>
      {layer !== null ? <StoredPhoto uri={layer} fit="stretch" accessibilityLabel={accessibilityLabel} style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

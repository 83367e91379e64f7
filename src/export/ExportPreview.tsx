import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { STORY_UNSAFE } from '../domain';
import type { RenderSpec } from '../domain';
import { useI18n } from '../i18n';
import { LazyPriceCanvas } from '../editor/LazyPriceCanvas';
import { WorkingPhoto } from '../editor/PricePreview';
import { radius } from '../ui';

const MAX_WIDTH = 300;
const SIDE_ROOM = 52;
const MAX_HEIGHT_SHARE = 0.53;
const STORY_BAND_COLOR = 'rgba(18,18,18,0.26)';

/** The preview's width: it fits the window across and leaves room below it for the actions. */
export function exportPreviewWidth(spec: Pick<RenderSpec, 'width' | 'height'>, window: { width: number; height: number }): number {
  return Math.min(MAX_WIDTH, window.width - SIDE_ROOM, (MAX_HEIGHT_SHARE * window.height * spec.width) / spec.height);
}

export interface ExportPreviewProps {
  readonly spec: RenderSpec;
  readonly workingUri: string;
}

/** The visual in the chosen format; in a story, the zones the story controls cover are shaded. */
export function ExportPreview({ spec, workingUri }: ExportPreviewProps) {
  const { t } = useI18n();
  const window = useWindowDimensions();
  const width = exportPreviewWidth(spec, window);
  const height = (width * spec.height) / spec.width;
  return (
    <View testID="export-preview" accessible accessibilityLabel={t('create.previewLabel')} style={[styles.frame, { width, height }]}>
      <WorkingPhoto uri={workingUri} />
      <LazyPriceCanvas spec={spec} width={width} />
      {spec.ratio === '9:16' ? (
        <>
          <View testID="story-band-top" pointerEvents="none" style={[styles.band, { top: 0, height: height * STORY_UNSAFE.top }]} />
          <View
            testID="story-band-bottom"
            pointerEvents="none"
            style={[styles.band, { bottom: 0, height: height * STORY_UNSAFE.bottom }]}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', borderRadius: radius.lg, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: STORY_BAND_COLOR },
});

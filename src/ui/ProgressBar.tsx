/*
 * Draws a horizontal track whose inner fill takes `percent` as its width, and passes the same
 * number to assistive technology as the current value.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A bar filled to `percent` (0 to 100), announced as a progress bar. */
export function ProgressBar({ percent, label }: { readonly percent: number; readonly label?: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

/**
 * At 50 the fill covers half the track; hidden overflow clips its square ends to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.ink },
});

/*
 * Lays out the top row of a screen in one of two forms chosen by `align`: a large title after the
 * back control, or a small title centred between the control and an empty view of equal width. The
 * row holds no state; the caller supplies the texts, handles the back press and closes it through
 * `busy`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, touchTarget } from './theme';

export interface ScreenHeaderProps {
  readonly title: string;
  /**
   * The control shows only an icon, so this is the name assistive technology reads for it.
   */
  readonly backLabel: string;
  readonly onBack: () => void;
  /** While true the way back is closed (work is under way). */
  readonly busy?: boolean;
  /** "start": a large title beside the back control; "centre": a small centred one. */
  readonly align?: 'start' | 'centre';
}

/**
 * Never below 48, even when `touchTarget` is smaller; the centred form uses it on both sides of
 * the title.
 */
const BACK_SIZE = Math.max(touchTarget, 48);

/** A stacked screen's top row: the back control and the screen's title. */
export function ScreenHeader({ title, backLabel, onBack, busy = false, align = 'start' }: ScreenHeaderProps) {
  const centred = align === 'centre';
  return (
    <View style={[styles.header, centred && styles.centredHeader]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onBack}
        style={[styles.back, !centred && styles.backAtStart, busy && styles.disabled]}
      >
        <Ionicons name="chevron-back" size={centred ? 27 : 24} color={colors.ink} />
      </Pressable>
      <Text accessibilityRole="header" style={centred ? styles.centredTitle : styles.title}>
        {title}
      </Text>
      {centred ? <View style={styles.back} /> : null}
    </View>
  );
}

/**
 * Later entries in a style array win, so `backAtStart` replaces the width and height set by
 * `back`.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  centredHeader: { gap: 0, paddingHorizontal: spacing.sm },
  back: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
  backAtStart: { width: touchTarget, height: touchTarget, marginLeft: -spacing.sm },
  disabled: { opacity: 0.45 },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  centredTitle: { flex: 1, textAlign: 'center', fontFamily: fonts.bodyBold, fontSize: 17, color: colors.ink },
});

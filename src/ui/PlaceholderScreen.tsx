import { useRouter, type Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { colors, fonts, spacing } from './theme';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** The screen's way onward, when it has one. */
  readonly action?: { readonly label: string; readonly href: Href };
}

/**
 * Stands in for a screen that is not built yet: its heading, and its way onward.
 * Kept out of the ui index: it needs the router, and importing the shared controls should not.
 */
export function PlaceholderScreen({ title, action }: PlaceholderScreenProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.lg }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {action ? <Button label={action.label} onPress={() => router.push(action.href)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: spacing.lg, paddingHorizontal: spacing.lg, backgroundColor: colors.ground },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.ink },
});

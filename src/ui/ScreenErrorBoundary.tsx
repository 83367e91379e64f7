import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../i18n';
import { Button } from './Button';
import { colors, fonts, spacing } from './theme';

/**
 * What a screen shows in place of itself when drawing it failed: the tab bar and every other
 * screen stay usable, and the retry draws it again.
 */
export function ScreenErrorBoundary({ retry }: ErrorBoundaryProps) {
  const { t } = useI18n();
  return (
    <View style={styles.screen} accessibilityLiveRegion="polite">
      <Text accessibilityRole="alert" style={styles.message}>
        {t('app.screenError')}
      </Text>
      <Button label={t('app.screenRetry')} icon="refresh-outline" onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xxl, backgroundColor: colors.ground },
  message: { fontFamily: fonts.bodySemiBold, fontSize: 16, lineHeight: 22, color: colors.ink, textAlign: 'center' },
});

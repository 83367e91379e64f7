import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../i18n';
import { isOffline, useNetworkState } from './useNetworkState';
import { colors, fonts, radius, spacing } from './theme';

/** Tells the user the app works offline; it never enables or disables anything. */
export function OfflineBanner() {
  const { t } = useI18n();
  const network = useNetworkState();
  // The live region stays mounted (empty while online) so that the banner appearing in it is announced.
  return (
    <View accessibilityLiveRegion="polite">
      {isOffline(network) ? (
        <View style={styles.banner}>
          <View aria-hidden>
            <Ionicons name="cloud-offline-outline" size={19} color={colors.onInk} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{t('offline.title')}</Text>
            <Text style={styles.description}>{t('offline.description')}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 54,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.ink,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bodyBold, fontSize: 13, color: colors.onInk },
  description: { fontFamily: fonts.body, fontSize: 12, color: colors.onInkMuted },
});

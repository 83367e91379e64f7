import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatPrice } from '../domain';
import { useI18n } from '../i18n';
import { useTracking } from '../tracking';
import { colors, fonts, radius, spacing } from '../ui';

const CURRENCY_EXAMPLE = { amount: 95000, currency: 'MGA' } as const;

export default function ProfileScreen() {
  const { t, locale } = useI18n();
  const { enabled, loading, error, setEnabled } = useTracking();

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('profile.title')}
        </Text>

        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('profile.language')}</Text>
            <Text style={styles.rowValue}>{t(`language.${locale}`)}</Text>
          </View>
          <View style={styles.separator} />
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('profile.currency')}</Text>
            <Text style={styles.rowValue}>{t('profile.currencyValue', { example: formatPrice(CURRENCY_EXAMPLE, locale) })}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('profile.accountTitle')}</Text>
          <Text style={styles.body}>{t('profile.accountBody')}</Text>
        </View>

        <View style={styles.card}>
          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text style={styles.cardTitle}>{t('profile.trackingTitle')}</Text>
              <Text style={styles.body}>{t('profile.trackingBody')}</Text>
            </View>
            <Switch
              accessibilityLabel={t('profile.trackingToggle')}
              accessibilityState={{ disabled: loading, checked: enabled }}
              value={enabled}
              disabled={loading}
              // The provider reports the outcome through its state; nothing to wait for here.
              onValueChange={(value) => void setEnabled(value)}
              trackColor={{ false: colors.line, true: colors.ink }}
            />
          </View>
          <Text style={styles.body}>{t(enabled ? 'profile.trackingOn' : 'profile.trackingOff')}</Text>
          {error ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {t('profile.trackingError')}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { padding: spacing.lg, gap: spacing.lg },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  card: { gap: spacing.sm, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, minHeight: 32 },
  rowLabel: { fontFamily: fonts.bodyMedium, fontSize: 14, color: colors.muted },
  rowValue: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  cardTitle: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.muted },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchTexts: { flex: 1, gap: spacing.xs },
  error: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.status.sold },
});

import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../i18n';
import { useServices } from '../services';
import { releaseFirstScreen } from './firstScreen';
import type { TabOwnership } from './singleTab.types';
import { colors, fonts, spacing } from './theme';

export interface SingleTabGateProps {
  readonly children: ReactNode;
  /** The notice shown while another tab holds the databases; the catalogue's text by default. */
  readonly message?: string;
}

/**
 * Shows its children only in the one tab that holds the on-device databases; any other tab
 * shows a notice instead, and takes over by itself once that tab is closed.
 */
export function SingleTabGate({ children, message }: SingleTabGateProps) {
  const source = useServices().tabOwnership;
  const [ownership, setOwnership] = useState<TabOwnership>(source.initial);
  useEffect(() => source.claim(setOwnership), [source]);

  if (ownership === 'owner') return <>{children}</>;
  // The answer comes within a frame: nothing is worth drawing before it.
  if (ownership === 'pending') return null;
  return message === undefined ? <CatalogueNotice /> : <OtherTabNotice message={message} />;
}

function CatalogueNotice() {
  const { t } = useI18n();
  return <OtherTabNotice message={t('app.otherTab')} />;
}

function OtherTabNotice({ message }: { message: string }) {
  // The page's prerendered Home must not stand over the notice; its tap has nothing to do here.
  useLayoutEffect(() => void releaseFirstScreen(), []);
  return (
    <View style={styles.screen} accessibilityLiveRegion="polite">
      <Text accessibilityRole="header" style={styles.title}>
        Kobaro
      </Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.ground,
  },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  message: { fontFamily: fonts.body, fontSize: 16, lineHeight: 22, color: colors.ink, textAlign: 'center' },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** Phone-sized column: the whole width on a phone, centred on a wider screen. */
const PHONE_MAX_WIDTH = 480;

export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.line },
  column: { flex: 1, width: '100%', maxWidth: PHONE_MAX_WIDTH, backgroundColor: colors.ground, overflow: 'hidden' },
});

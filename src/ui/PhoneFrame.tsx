import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// On a phone the app already has the screen to itself.
export function PhoneFrame({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How a screen makes room for the keyboard. Padding on both phones: with edge-to-edge drawing,
 * Android no longer resizes the window for the keyboard. The browser makes room by itself.
 */
export function keyboardBehavior(os: string): 'padding' | undefined {
  return os === 'ios' || os === 'android' ? 'padding' : undefined;
}

export interface KeyboardAwareScrollProps {
  readonly children: ReactNode;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly scrollEnabled?: boolean;
}

/**
 * A screen's scrolling content that stays above the keyboard: the focused field and the button
 * under it can always be reached; a tap on a button while typing still presses it.
 */
export function KeyboardAwareScroll({ children, contentContainerStyle, scrollEnabled = true }: KeyboardAwareScrollProps) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior(Platform.OS)}>
      <ScrollView
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        // iOS brings the focused field into view above the keyboard.
        automaticallyAdjustKeyboardInsets
        scrollEnabled={scrollEnabled}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

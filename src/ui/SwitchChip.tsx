/*
 * Draws an on/off switch that keeps no state: a press reports the opposite of `checked`, and the
 * chip changes only when the parent passes the new value back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { choiceStyles } from './ChoiceChip';

interface SwitchChipProps {
  /**
   * Stays the accessible name even when `text` shows something else.
   */
  readonly label: string;
  /** What the chip shows; its label when absent. */
  readonly text?: string;
  readonly checked: boolean;
  /**
   * Receives the wanted value: with `checked` true, a press calls it with false.
   */
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  readonly hint?: string;
}

/** An on/off choice drawn as a chip. */
export const SwitchChip = memo(function SwitchChip({ label, text = label, checked, onChange, disabled = false, hint }: SwitchChipProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled, checked }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[choiceStyles.chip, styles.switchChip, checked && choiceStyles.chipSelected, disabled && choiceStyles.disabled]}
    >
      <Text style={[choiceStyles.chipText, checked && choiceStyles.chipTextSelected]}>{text}</Text>
    </Pressable>
  );
});

/**
 * Keeps the chip at its own width in a column that would otherwise stretch it.
 */
const styles = StyleSheet.create({
  switchChip: { alignSelf: 'flex-start' },
});

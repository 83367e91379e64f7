import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, spacing, touchTarget } from './theme';

export interface ChoiceChipProps {
  readonly label: string;
  readonly hint?: string;
  readonly selected: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly selectedStyle?: StyleProp<ViewStyle>;
  /** Plain text is drawn in the chip's text style; a function gets whether the chip is selected. */
  readonly children: ReactNode | ((selected: boolean) => ReactNode);
}

/**
 * One option of a radio group, drawn inverted when selected. The checked state also goes out as
 * aria-checked, which the web build announces (it ignores the accessibility state's).
 */
export function ChoiceChip({ label, hint, selected, disabled = false, onPress, style, selectedStyle, children }: ChoiceChipProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: selected, selected, disabled }}
      aria-checked={selected}
      aria-selected={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[choiceStyles.chip, style, selected && [choiceStyles.chipSelected, selectedStyle], disabled && choiceStyles.disabled]}
    >
      {typeof children === 'function' ? (
        children(selected)
      ) : (
        <Text style={[choiceStyles.chipText, selected && choiceStyles.chipTextSelected]}>{children}</Text>
      )}
    </Pressable>
  );
}

/** The look of options and text fields, shared by the editor, the Export screen and My items. */
export const choiceStyles = StyleSheet.create({
  field: {
    minHeight: touchTarget + 4,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    fontFamily: fonts.bodySemiBold,
    fontSize: 18,
    color: colors.ink,
  },
  chip: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.ink, borderColor: colors.ink },
  chipText: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.ink },
  chipTextSelected: { color: colors.onInk },
  disabled: { opacity: 0.45 },
});

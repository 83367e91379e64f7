import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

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

const ARROW_STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Where an arrow key goes from the option at `from` among a group's options: to the next (right,
 * down) or previous (left, up) one that is enabled, round from the last to the first; null when
 * the key is no arrow or no other option is enabled.
 */
export function arrowTarget(key: string, from: number, enabled: readonly boolean[]): number | null {
  const step = ARROW_STEPS[key];
  if (step === undefined || enabled.length === 0) return null;
  for (let moved = 1; moved < enabled.length; moved += 1) {
    const at = (((from + step * moved) % enabled.length) + enabled.length) % enabled.length;
    if (enabled[at]) return at;
  }
  return null;
}

interface KeyEvent {
  readonly key: string;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

// On the web the arrow keys move the choice within the group, as in any radio group: the chip
// finds its siblings in the page, since the groups are plain views around their chips.
function onWebKeyDown(event: KeyEvent) {
  const chip = event.currentTarget as HTMLElement;
  const group = chip.closest?.('[role="radiogroup"]');
  if (!group) return;
  const options = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const next = arrowTarget(
    event.key,
    options.indexOf(chip),
    options.map((option) => option.getAttribute('aria-disabled') !== 'true'),
  );
  if (next === null) return;
  event.preventDefault();
  options[next].focus();
  options[next].click();
}

/**
 * One option of a radio group, drawn inverted when selected. The checked state also goes out as
 * aria-checked, which the web build announces (it ignores the accessibility state's).
 */
export function ChoiceChip({ label, hint, selected, disabled = false, onPress, style, selectedStyle, children }: ChoiceChipProps) {
  return (
    <Pressable
      {...(Platform.OS === 'web' ? { onKeyDown: onWebKeyDown } : null)}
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

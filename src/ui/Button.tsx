/*
 * Draws a pressable button from a label, an optional icon, and two lookup tables: one gives the
 * colours of a variant, the other the measures of a size. The component picks one entry from each,
 * then merges them with the pressed and disabled states and the caller's layout style. Remaining
 * props go to the underlying Pressable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, touchTarget } from './theme';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type ButtonVariant = 'primary' | 'secondary' | 'accent' | 'onDark';
export type ButtonSize = 'md' | 'lg';

export const BUTTON_VARIANTS: Readonly<Record<ButtonVariant, { background: string; text: string; border: string }>> = {
  primary: { background: colors.ink, text: colors.onInk, border: colors.ink },
  secondary: { background: colors.surface, text: colors.ink, border: colors.lineStrong },
  accent: { background: colors.accent, text: colors.ink, border: colors.accent },
  onDark: { background: colors.inkRaised, text: colors.onInk, border: colors.inkRaised },
};

/**
 * The md height is at least 48 and grows with touchTarget if that is larger.
 */
export const BUTTON_SIZES: Readonly<
  Record<ButtonSize, { minHeight: number; borderRadius: number; fontFamily: string; fontSize: number; iconSize: number }>
> = {
  md: { minHeight: Math.max(touchTarget, 48), borderRadius: radius.md, fontFamily: fonts.bodySemiBold, fontSize: 14, iconSize: 18 },
  lg: { minHeight: 56, borderRadius: radius.md + 2, fontFamily: fonts.bodyBold, fontSize: 17, iconSize: 22 },
};

/**
 * children gives way to label, and style is narrowed to plain values because Pressable's own style
 * may also be a function.
 */
export type ButtonProps = Omit<PressableProps, 'children' | 'style' | 'disabled'> & {
  label: string;
  variant?: ButtonVariant;
  icon?: IconName;
  size?: ButtonSize;
  disabled?: boolean;
  /** Outer layout only (width, flex, margins); the look comes from the variant and size. */
  style?: StyleProp<ViewStyle>;
};

/**
 * The shared button. Without `onPress` it can stand as the visible part of a link
 * (`<Link asChild>`), which passes its own press handler and role through the other props.
 */
export function Button({ label, variant = 'primary', icon, size = 'md', disabled = false, style, onPress, ...rest }: ButtonProps) {
  // The fallback covers a variant outside the type, which would otherwise crash on
  // look.background.
  const look = BUTTON_VARIANTS[variant] ?? BUTTON_VARIANTS.primary;
  const metrics = size === 'lg' ? BUTTON_SIZES.lg : BUTTON_SIZES.md;
  // Order matters here. Role and label come before the spread props, so a wrapping link can
  // replace them; the disabled state and press handler come after, so it cannot. Disabled wins
  // over pressed for opacity (0.45, not 0.85), and the caller's style comes last, so it overrides
  // the look where they overlap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...rest}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: metrics.minHeight,
          borderRadius: metrics.borderRadius,
          backgroundColor: look.background,
          borderColor: look.border,
          opacity: disabled ? 0.45 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={metrics.iconSize} color={look.text} /> : null}
      <Text style={[styles.label, { color: look.text, fontFamily: metrics.fontFamily, fontSize: metrics.fontSize }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide for each variant, in the background colour where it should not show, so
 * switching variant does not change the button's size.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderWidth: 1,
  },
  label: { textAlign: 'center' },
});

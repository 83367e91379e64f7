import { BADGE_COLORS } from '../domain';

export const colors = {
  ground: '#F2F2EF',
  surface: '#FFFFFF',
  ink: '#121212',
  muted: '#5E5D58',
  onInk: '#FFFFFF',
  onInkMuted: '#BDBCB6',
  inkRaised: '#262624',
  line: '#E2E1DC',
  lineStrong: '#D6D5CF',
  accent: '#FF5B22',
  // The same colours as the status badges drawn on the visuals.
  status: {
    available: BADGE_COLORS.available.background,
    reserved: BADGE_COLORS.reserved.background,
    sold: BADGE_COLORS.sold.background,
  },
} as const;

/** Interface typefaces, by the font keys loaded at start. */
export const fonts = {
  display: 'SpaceGrotesk_700Bold',
  body: 'Inter_400Regular',
  bodyMedium: 'Inter_500Medium',
  bodySemiBold: 'Inter_600SemiBold',
  bodyBold: 'Inter_700Bold',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

export const radius = { sm: 10, md: 14, lg: 18, xl: 24 } as const;

/** The smallest size of anything that can be touched. */
export const touchTarget = 44;

/** A raised card on the ground: notices, the draft, the first-run guide. */
export const card = {
  gap: spacing.md,
  padding: spacing.lg,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.line,
  backgroundColor: colors.surface,
} as const;

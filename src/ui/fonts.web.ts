import type { fonts } from './theme';

/**
 * The interface typefaces of the web build, by font key: the same faces cut down to the letters
 * the interface writes (`scripts/subset-fonts.sh`), since a first visit fetches them all before
 * Home shows. The phones' builds carry the whole faces.
 */
export const INTERFACE_FONTS = {
  Inter_400Regular: require('./webFonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('./webFonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('./webFonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('./webFonts/Inter_700Bold.ttf'),
  SpaceGrotesk_700Bold: require('./webFonts/SpaceGrotesk_700Bold.ttf'),
} as const satisfies Record<(typeof fonts)[keyof typeof fonts], number>;

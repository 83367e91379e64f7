import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Lora_700Bold } from '@expo-google-fonts/lora/700Bold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { Asset } from 'expo-asset';

import type { Files } from '../storage/files.types';
import type { FontFileSource, RenderFontAsset } from './typefaces';

/** The packaged font files of the drawings, as the bundler's asset modules. */
export const FONT_MODULES: Readonly<Record<RenderFontAsset, number>> = {
  SpaceGrotesk_700Bold,
  Lora_700Bold,
  Inter_800ExtraBold,
  Inter_700Bold,
  Inter_600SemiBold,
};

/** Font files through the asset service: a local file on a device, the served file on the web. */
export function packagedFontFiles(files: Files): FontFileSource {
  return {
    async localFile(asset) {
      const resolved = await Asset.fromModule(FONT_MODULES[asset]).downloadAsync();
      return resolved.localUri ?? null;
    },
    exists: (uri) => files.exists(uri),
    readBytes: (uri) => files.readBytes(uri),
  };
}

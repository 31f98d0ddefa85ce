// Android: the app's JetBrains Mono files ship inside the app and are registered under their family
// names before the first screen draws; text drawn earlier would be set in the system font.
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { useFonts } from 'expo-font';

import type { AppFontFace } from './font_face';

const FILES: Record<AppFontFace['file'], number> = {
  '400Regular': JetBrainsMono_400Regular,
  '500Medium': JetBrainsMono_500Medium,
  '600SemiBold': JetBrainsMono_600SemiBold,
  '700Bold': JetBrainsMono_700Bold,
};

/**
 * True once every face is registered, or once registering failed: a font that fails to load falls
 * back to the platform's, and the app still starts.
 */
export function useAppFonts(faces: readonly AppFontFace[]): boolean {
  const [loaded, error] = useFonts(
    Object.fromEntries(faces.map((face) => [face.family, FILES[face.file]])),
  );
  return loaded || error !== null;
}

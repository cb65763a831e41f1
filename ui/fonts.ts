import { useFonts } from 'expo-font';
import { Platform } from 'react-native';
// One import per face, so only these files go into the bundle.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';

import { MONO_FACES, SANS_FACES } from './theme';

/** Font files by the face names `fonts.sans` / `fonts.mono` hand out. */
export const FONT_FILES = {
  [SANS_FACES[400]]: Manrope_400Regular,
  [SANS_FACES[500]]: Manrope_500Medium,
  [SANS_FACES[600]]: Manrope_600SemiBold,
  [SANS_FACES[700]]: Manrope_700Bold,
  [SANS_FACES[800]]: Manrope_800ExtraBold,
  [MONO_FACES[500]]: JetBrainsMono_500Medium,
  [MONO_FACES[700]]: JetBrainsMono_700Bold,
};

export type AppFonts = {
  /** Loading has finished, either way: the splash may go. */
  done: boolean;
  loaded: boolean;
  /** A failed load leaves the platform font in place; the app still starts. */
  error: Error | null;
};

export function useAppFonts(): AppFonts {
  const [loaded, error] = useFonts(FONT_FILES);
  // A browser draws the text in a fallback face and swaps the faces in as they arrive: the first
  // screen need not wait for seven font files.
  return { done: loaded || error != null || Platform.OS === 'web', loaded, error };
}

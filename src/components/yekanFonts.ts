import type { TextStyle } from 'react-native';

// A custom face has no weights of its own on Android, and the browser fakes a
// bold or ignores a light one: every weight is a family of its own, loaded at
// start, and a text picks the family of its weight.
const FAMILIES = {
  light: 'Yekan-Light',
  regular: 'Yekan',
  medium: 'Yekan-Medium',
  bold: 'Yekan-Bold',
} as const;

export type YekanWeight = keyof typeof FAMILIES;

/** What `useFonts` loads before the first screen: one file per family. */
export const YEKAN_FONT_FILES: Record<(typeof FAMILIES)[YekanWeight], number> = {
  'Yekan-Light': require('../../assets/fonts/Yekan-Light.ttf'),
  Yekan: require('../../assets/fonts/Yekan-Regular.ttf'),
  'Yekan-Medium': require('../../assets/fonts/Yekan-Medium.ttf'),
  'Yekan-Bold': require('../../assets/fonts/Yekan-Bold.ttf'),
};

/** The text style of one weight of the app's font; the weight is in the file, so none is synthesised on top. */
export function yekan(weight: YekanWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: FAMILIES[weight], fontWeight: 'normal' };
}

import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './appIconGlyphs.json';

/**
 * The icon font with only the glyphs the app and its toolkits name
 * (scripts/icon-subset.mjs writes the list): the whole map is 186 KB of script in the
 * browser's first load. Same font file and family name as the full set, so either
 * draws the same glyphs. A name missing from the list is a type error in the app's code.
 */
export const AppIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export type AppIconName = keyof typeof glyphs;

// The bundler hands this module to the toolkit, which asks the font package for its default.
export default AppIcons;

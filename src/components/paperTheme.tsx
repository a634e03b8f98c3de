import { AppIcons as MaterialCommunityIcons } from './appIcons';
import type { ComponentProps } from 'react';
import type { MD3Theme } from 'react-native-paper';
// One by one in the browser (rootPaper.web.ts): the splash's theme needs no components.
import { configureFonts, MD3LightTheme, type PaperProvider } from './rootPaper';
import { Palette } from '../wtills/app_styles';
import { yekan, type YekanWeight } from './yekanFonts';

type Fonts = MD3Theme['fonts'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

function weightOf(fontWeight: string | undefined): YekanWeight {
  const value = Number(fontWeight === 'bold' ? 700 : fontWeight === 'normal' ? 400 : fontWeight);
  if (!Number.isFinite(value)) return 'regular';
  if (value >= 700) return 'bold';
  if (value >= 500) return 'medium';
  if (value <= 300) return 'light';
  return 'regular';
}

// Every type scale of the toolkit in the Yekan face of its weight.
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
      variant,
      { ...font, ...yekan(weightOf(font.fontWeight)) },
    ]),
  ) as Partial<Fonts>,
}) as Fonts;

/** The toolkit's theme of every screen: the app's palette and font. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: Palette.primary },
  fonts,
};

/**
 * The toolkit's icons sit inside labelled buttons or beside their text: hidden from
 * screen readers, which read the label instead.
 */
export const appPaperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <MaterialCommunityIcons
      name={name as 'cog'}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

import { AppIcons as Glyphs } from './appIcons';
import type { ComponentProps } from 'react';

type IconProps = ComponentProps<typeof Glyphs>;

/**
 * The app's icons. Each stands beside its text or inside a control that carries a Persian
 * label, so screen readers skip the glyph itself (a font character that reads as nothing,
 * or as noise) on phones and in the browser alike. An icon-only control keeps its own
 * accessibilityLabel.
 */
export function MaterialCommunityIcons(props: IconProps) {
  return (
    <Glyphs
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}

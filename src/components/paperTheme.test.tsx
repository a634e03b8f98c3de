import { MD3LightTheme } from 'react-native-paper';
import { appTheme } from './paperTheme';

describe("the toolkit's theme", () => {
  test('every type scale draws the Yekan face of its weight, with no synthesised weight', () => {
    const expected: Record<string, string> = {
      '400': 'Yekan',
      '500': 'Yekan-Medium',
      '700': 'Yekan-Bold',
    };
    const variants = Object.entries(MD3LightTheme.fonts);
    expect(variants.length).toBeGreaterThan(10);
    for (const [variant, font] of variants) {
      const themed = appTheme.fonts[variant as keyof typeof appTheme.fonts];
      expect([variant, themed.fontFamily]).toEqual([
        variant,
        expected[String(font.fontWeight)] ?? 'Yekan',
      ]);
      expect(themed.fontWeight).toBe('normal');
    }
  });
});

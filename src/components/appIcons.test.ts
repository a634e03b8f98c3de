import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { AppIcons } from './appIcons';

const ROOT = path.resolve(__dirname, '..', '..');
const FULL_MAP =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

describe('the app icon set', () => {
  it('holds every glyph the app, react-native-paper and react-native-paper-dates name', () => {
    // Exits non-zero, naming the missing glyphs, when a new icon name is not in the list.
    expect(() =>
      execFileSync(process.execPath, ['scripts/icon-subset.mjs', '--check'], {
        cwd: ROOT,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });

  it.each(['cog', 'chevron-left', 'magnify', 'calendar', 'clock-outline', 'menu-down'])(
    'draws %s with the code point of the full font',
    (name) => {
      expect(AppIcons.getRawGlyphMap()[name as 'cog']).toBe(FULL_MAP[name]);
    },
  );

  it('is a small part of the full font map', () => {
    expect(Object.keys(AppIcons.getRawGlyphMap()).length).toBeLessThan(400);
  });
});

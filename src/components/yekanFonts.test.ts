/*
 * Checks that the four weights resolve to four different families among those loaded, and that
 * their font files differ in content.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { YEKAN_FONT_FILES, yekan, type YekanWeight } from './yekanFonts';

const WEIGHTS: YekanWeight[] = ['light', 'regular', 'medium', 'bold'];

test('every weight names a family that is loaded at start, each from its own file', () => {
  for (const weight of WEIGHTS) {
    expect(Object.keys(YEKAN_FONT_FILES)).toContain(yekan(weight).fontFamily);
  }
  expect(new Set(WEIGHTS.map((w) => yekan(w).fontFamily)).size).toBe(WEIGHTS.length);
  const files = ['Light', 'Regular', 'Medium', 'Bold'].map((name) =>
    readFileSync(path.join(__dirname, `../../assets/fonts/Yekan-${name}.ttf`)).toString('base64'),
  );
  // Comparing contents catches one face saved under two names, which the family names alone would
  // not show.
  expect(new Set(files).size).toBe(files.length);
});

/**
 * Writes src/components/appIconGlyphs.json: the glyphs of the icon font that the app and
 * its toolkits (react-native-paper, react-native-paper-dates) name, out of the font's
 * 6,000-odd. The full glyph map is 186 KB of script in the browser's first load; the
 * font file itself is loaded apart and stays whole.
 *
 *   node scripts/icon-subset.mjs          rewrite the file
 *   node scripts/icon-subset.mjs --check  exit 1 when a named glyph is missing from it
 *
 * Every quoted word that is a glyph name counts, so a few ordinary words ("card",
 * "phone") come along: harmless, a glyph is a dozen bytes.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FULL_MAP =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
export const SUBSET_FILE = 'src/components/appIconGlyphs.json';
const SOURCES = [
  'src',
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/lib/module',
];

function* sourceFiles(directory) {
  for (const name of readdirSync(directory)) {
    const file = path.join(directory, name);
    if (statSync(file).isDirectory()) yield* sourceFiles(file);
    else if (/\.(js|ts|tsx)$/.test(name) && !/\.(test|d)\.tsx?$/.test(name)) yield file;
  }
}

/** The glyphs named anywhere in the app's and the toolkits' sources, name → code point. */
export function namedGlyphs(root = ROOT) {
  const full = JSON.parse(readFileSync(path.join(root, FULL_MAP), 'utf8'));
  const named = {};
  for (const source of SOURCES) {
    for (const file of sourceFiles(path.join(root, source))) {
      for (const [, word] of readFileSync(file, 'utf8').matchAll(
        /['"`]([a-z0-9][a-z0-9-]*)['"`]/g,
      )) {
        if (Object.hasOwn(full, word)) named[word] = full[word];
      }
    }
  }
  return Object.fromEntries(Object.entries(named).sort(([a], [b]) => a.localeCompare(b)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const named = namedGlyphs();
  const file = path.join(ROOT, SUBSET_FILE);
  if (process.argv.includes('--check')) {
    const subset = JSON.parse(readFileSync(file, 'utf8'));
    const missing = Object.keys(named).filter((name) => !Object.hasOwn(subset, name));
    if (missing.length) {
      console.error(`glyphs missing from ${SUBSET_FILE}: ${missing.join(', ')}`);
      process.exit(1);
    }
  } else {
    writeFileSync(file, `${JSON.stringify(named, null, 2)}\n`);
    console.log(`${Object.keys(named).length} glyphs → ${SUBSET_FILE}`);
  }
}

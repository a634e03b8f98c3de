const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// The app's folders from the ground up. A folder imports only from the folders
// below it, so each can be read (and tested) without the ones above.
const FLOORS = ['platform', 'tools', 'wtills', 'database', 'flows', 'components', 'them'];
// Plain TypeScript that runs in Node as it does on the phone: no native module.
const PLAIN = new Set(['tools', 'wtills', 'database', 'flows']);
const NATIVE = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'];
// Icons come through src/components/icons.tsx, which hides them from screen readers.
const ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with MaterialCommunityIcons from src/components/icons.',
};
// A chip that chooses says so to screen readers only as src/components/SelectChip draws it.
const CHIPS = {
  group: ['react-native-paper'],
  importNames: ['Chip'],
  message: 'Choose with SelectChip from src/components/SelectChip: it says which one is chosen.',
};
// The toolkit comes through src/components/paper (and rootPaper for the app's root): the
// browser build takes its components one by one, and its index would bring them all back.
const PAPER = {
  group: ['react-native-paper', 'react-native-paper/*'],
  allowTypeImports: true,
  message: "Take the toolkit's components from src/components/paper.",
};
const PAPER_HOMES = [
  'src/components/paper.ts',
  'src/components/paper.web.ts',
  'src/components/paperModules.d.ts',
  'src/components/rootPaper.ts',
  'src/components/rootPaper.web.ts',
];
const ICON_HOMES = [
  'src/components/icons.tsx',
  'src/components/appIcons.ts',
  'src/components/paperTheme.tsx',
];

/** Per folder: no import from the folders above it, and none of a native module where plain. */
function floorRules() {
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  const plain = { group: NATIVE, message: 'this folder runs in plain Node: no native module.' };
  return FLOORS.flatMap((floor, level) => {
    const above = [...FLOORS.slice(level + 1), 'main'];
    const upward = {
      group: above.flatMap((name) =>
        ['../', '../../', '../../../'].flatMap((up) => [up + name, up + name + '/*']),
      ),
      message: `${floor}/ imports only from the folders below it (${FLOORS.join(' → ')}).`,
    };
    const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
    return [
      {
        files: [`src/${floor}/**`],
        // The plain folders' tests keep to the order too (what they need from above
        // comes through test/); a screen's test may drive the app as a whole.
        ignores: [...(PLAIN.has(floor) ? [] : tests), ...ICON_HOMES, ...PAPER_HOMES],
        rules: rule(PLAIN.has(floor) ? [upward, plain] : [upward, ICONS, CHIPS, PAPER]),
      },
      ...(floor === 'components'
        ? [
            { files: ICON_HOMES, rules: rule([upward, PAPER]) },
            { files: PAPER_HOMES, rules: rule([upward, ICONS, CHIPS]) },
          ]
        : []),
    ];
  });
}

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.expo/**',
      'e2e/artifacts/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    // Node-side code: tools, the simulator, tests and the browser-test harness.
    files: ['scripts/**', 'simulator/**', 'e2e/**', 'test/**', 'bench/**', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
  ...floorRules(),
  {
    // The entry point draws no icon of its own either.
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS] }] },
  },
]);

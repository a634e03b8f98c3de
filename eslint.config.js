const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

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
  {
    // Icons come through src/components/icons.tsx, which hides them from screen readers.
    files: ['src/**'],
    ignores: ['src/components/icons.tsx', 'src/components/paperTheme.tsx', 'src/**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with MaterialCommunityIcons from src/components/icons.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/tools/**', 'src/database/**', 'src/wtills/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'] },
      ],
    },
  },
]);

/** Two projects: `core` runs the device link, store and simulator in plain Node;
 * `ui` renders screens and components with the jest-expo preset. */
const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '\\.e2e\\.ts$'],
};

module.exports = {
  // First renders and simulator start-ups take seconds on a loaded machine; Jest's 5 s
  // default turns that into failures that are no fault of the app. (A global option:
  // Jest ignores it inside a project.)
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_ variables into an import of this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: [
        '<rootDir>/src/tools/**/*.test.ts',
        '<rootDir>/src/database/**/*.test.ts',
        '<rootDir>/src/flows/**/*.test.ts',
        '<rootDir>/src/wtills/**/*.test.ts',
        '<rootDir>/src/platform/node/**/*.test.ts',
        '<rootDir>/src/platform/sqlite/**/*.test.ts',
        '<rootDir>/simulator/**/*.test.ts',
        '<rootDir>/console/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/src/**/*.state.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/test/ui-environment.js',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/setup-ui.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.state\\.test\\.ts$'],
      testMatch: [
        '<rootDir>/src/them/**/*.test.ts?(x)',
        '<rootDir>/src/components/**/*.test.ts?(x)',
        '<rootDir>/src/*.test.ts?(x)',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-udp|jalaali-js|color(-string|-name|-convert)?/))',
      ],
    },
  ],
};

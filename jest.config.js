// Two projects: components run under the Android preset; pure modules (service
// client, demo service, ticket bytes, PDF, printer models) run in plain Node.
const esmPackages = [
  '@material/material-color-utilities',
  'color',
  'color-string',
  'color-name',
  'color-convert',
  'qr/',
];

module.exports = {
  // A guard against a hung test, not a speed goal: the component tests that
  // drive the demo service take a few seconds each on a busy CI machine.
  testTimeout: 30000,
  // Several checkouts testing side by side on one machine share its memory.
  ...(process.env.JEST_MAX_WORKERS ? { maxWorkers: process.env.JEST_MAX_WORKERS } : {}),
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test_setup.ts'],
      // As in the bundles (metro.config.js): Paper's own icons come from the app's subset.
      moduleNameMapper: {
        '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
          '<rootDir>/src/ui_icon_set.ts',
        '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/ui_icon_set.ts',
      },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|${esmPackages.join('|')})`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/demo/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(expo/virtual|${esmPackages.join('|')}))`],
    },
  ],
};

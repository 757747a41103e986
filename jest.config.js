/** App tests: jest-expo's Android preset, React Native Testing Library. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/polyfills.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*)',
  ],
  // Waits hold on a loaded machine; a test is given up only well past any of them.
  testTimeout: 60_000,
  // Failures and the closing counts only, not a line for every file that passed.
  reporters: [['summary', { summaryThreshold: 0 }]],
};

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./test/jest.setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/service/',
    '/e2e/',
    '/dist/',
    '/android/',
    '/bench/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@sentry/react-native|native-base|react-native-svg))',
  ],
  clearMocks: true,
  // A cold run (no transform cache) on a busy machine is several times slower than a warm one;
  // the property tests render a screen a few hundred times.
  testTimeout: 60000,
};

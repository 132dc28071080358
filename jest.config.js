/**
 * Defines two test projects, one on the Android preset and one on the web preset, both built from
 * a single block of settings.
 */
const shared = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@gorhom/.*|mixpanel-react-native|@sentry/.*|@supabase/.*|react-native-svg|react-native-mmkv|react-native-nitro-modules|react-native-view-shot|zustand))',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/', '<rootDir>/dist-android/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

// The shared block is spread first, so a key written after it wins; a change to the block itself
// reaches both projects.
module.exports = {
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    { ...shared, displayName: 'web', preset: 'jest-expo/web' },
  ],
};

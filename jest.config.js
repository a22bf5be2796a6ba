/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // The first test of a screen file also loads its modules; with every core busy that alone can
  // pass jest's 5 s default.
  testTimeout: 20000,
  setupFilesAfterEnv: ['<rootDir>/test/consoleGuard.ts', '<rootDir>/test/connectionReset.ts', '<rootDir>/test/leakGuard.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // Tests talk to real HTTP servers: use axios's Node build (http adapter) rather than the
    // React Native build, whose XHR transport is a stub under jest.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    // The icon set's React Native entry is an ES module (.mjs) that jest does not transform.
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|lucide-react-native|@tanstack/.*|zustand|axios|standard-navigation)',
  ],
};

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  moduleNameMapper: {
    '^@/platform/(.*)$': '<rootDir>/test/platform/$1',
    '^@/(.*)$': '<rootDir>/$1',
  },
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '\\.dom\\.test\\.tsx$',
    '<rootDir>/server/',
    '<rootDir>/scripts/',
    '<rootDir>/e2e/',
    '<rootDir>/dist',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|@e965/.*|react-native-svg|react-native-qrcode-svg|hono|@hono/.*|standard-navigation))',
  ],
};

// What only a browser shows, run by react-native-web itself in jsdom, without the React Native preset
// (whose setup redefines the window that jsdom owns).
const dom = {
  displayName: 'dom',
  testEnvironment: 'jsdom',
  testMatch: ['<rootDir>/**/*.dom.test.tsx'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(react-native-web)/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  // The stand-in, and the scripts that start it.
  testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(hono|@hono/.*)/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

module.exports = {
  projects: [app, dom, server],
  // On a fresh clone the first render of a file transforms React Native's lazily loaded modules
  // with a cold cache; this is a ceiling for that, not a speed goal.
  testTimeout: 20000,
};

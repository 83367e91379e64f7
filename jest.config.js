// Two projects: plain logic runs in Node (real SQLite files, node:fs, CanvasKit);
// components run under the React Native preset.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|@shopify/react-native-skia))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// Builds and the benchmark's copies of earlier sources are no part of the project's modules.
const modulePathIgnorePatterns = ['<rootDir>/bench-out/', '<rootDir>/dist'];

// Suites draw real pixels with CanvasKit in WebAssembly and write real SQLite files; on a
// loaded machine that outlasts Jest's five-second default. Jest reads this once for every
// project (it is ignored inside a project's own entry).
const testTimeout = 60_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts', '<rootDir>/scripts/**/__tests__/**/*.test.ts'],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.ts'],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
  ],
};

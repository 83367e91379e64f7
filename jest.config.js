// Two projects: plain logic runs in Node (real SQLite files, node:fs, CanvasKit);
// components run under the React Native preset.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|@shopify/react-native-skia))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// Builds and the benchmark's copies of earlier sources are no part of the project's modules.
const modulePathIgnorePatterns = ['<rootDir>/bench-out/', '<rootDir>/dist'];

module.exports = {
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

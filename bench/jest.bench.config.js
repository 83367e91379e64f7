// Runs the Node benchmark (bench/*.bench.ts) with the unit tests' transforms, one file at a time.
const { projects } = require('../jest.config.js');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/bench/*.bench.ts'],
  transformIgnorePatterns: projects[0].transformIgnorePatterns,
  modulePathIgnorePatterns: projects[0].modulePathIgnorePatterns,
  maxWorkers: 1,
  testTimeout: 30 * 60 * 1000,
};

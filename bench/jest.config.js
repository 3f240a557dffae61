// Runs the benchmarks that need the app's React Native environment (not tests: they print
// figures and assert nothing). `npm run bench` starts it.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

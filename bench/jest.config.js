// The benchmark's own jest run: the app's preset and setup, only the bench files, so the unit
// test run (`npm test`) never picks them up and the bench never runs the unit tests.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

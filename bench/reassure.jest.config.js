// Jest for the render perf tests only (`*.perf-test.tsx`), which `npm run jest` never matches.
// bench:app runs it the way reassure's own runner does (one process, gc exposed, baseline JIT).
const { jest: base } = require('../package.json');

module.exports = {
  ...base,
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/src/**/*.perf-test.tsx'],
};

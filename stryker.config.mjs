// Mutation testing of the app, the platform types and the host core against the tests that exercise
// them on Node (`vitest.mutate.config.ts`): `npm run mutate`. It is run by hand when the core changes,
// to find faults the tests miss; no score is set.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: ['src/app/**/*.ts', 'src/platform/**/*.ts', 'src/hosts/core/**/*.ts'],
  ignorePatterns: ['artifacts', 'src/hosts/android/node_modules', 'src/hosts/android/platforms', '.stryker-tmp'],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'artifacts/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 100, low: 0, break: null },
};

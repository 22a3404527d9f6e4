import { defineConfig } from 'vitest/config';

// The tests that exercise the app, the platform types and the host core, on their own, for mutation runs:
// the unit tests, and the conformance suites on the fakes.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/app/**/*.test.ts', 'test/unit/platform/**/*.test.ts', 'test/unit/hosts/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'conformance-fakes',
          include: ['test/conformance/**/*.test.ts'],
          setupFiles: ['test/conformance/hosts/fakes/setup.ts'],
          environment: 'node',
        },
      },
    ],
  },
});

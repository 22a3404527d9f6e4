import { defineConfig } from 'vitest/config';

// The unit tests that exercise the app and the platform types, on their own, for mutation runs.
export default defineConfig({
  test: {
    include: ['test/unit/app/**/*.test.ts', 'test/unit/platform/**/*.test.ts', 'test/unit/hosts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

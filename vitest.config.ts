import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { nativescriptDefines, nativescriptModules } from './test/android/nativescript_modules.js';

// Every browser test file runs its own Chromium; half the cores keeps a loaded machine responsive.
// `npm test` runs several projects at once and gives each its share of the cores through the variable.
function workerCount(): number {
  const given = process.env.TIDEGROVE_TEST_WORKERS;
  if (given === undefined || given === '') return Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1) throw new Error(`TIDEGROVE_TEST_WORKERS must be a whole number of workers, 1 or more, not ${JSON.stringify(given)}`);
  return count;
}
const workers = workerCount();

export default defineConfig({
  test: {
    passWithNoTests: true,
    maxWorkers: workers,
    minWorkers: 1,
    reporters: ['default', './test/support/summary_reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          // Its ES modules import one another without file extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      // The Android host's own logic, on Node against fakes of Android's classes; NativeScript's core runs as it is.
      {
        plugins: [nativescriptModules()],
        define: nativescriptDefines,
        test: {
          name: 'android',
          include: ['test/android/**/*.test.ts'],
          exclude: ['test/android/chromium/**'],
          setupFiles: ['test/android/fake/install.ts'],
          environment: 'node',
          // The fake theme resolves the colours the build generates with it; NativeScript's core runs as its bundler resolves it.
          server: { deps: { inline: ['@material/material-color-utilities', /@nativescript[\\/]core/] } },
        },
      },
      // The Android host's web views on Android's WebView callbacks, mapped onto a real Chromium's navigation lifecycle.
      {
        test: {
          name: 'android-chromium',
          include: ['test/android/chromium/**/*.test.ts'],
          setupFiles: ['test/android/fake/install.ts', 'test/android/chromium/install.ts'],
          environment: 'node',
          // The fake theme resolves the colours the build generates with it.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      // The same suites once per host, each with its host's factory.
      {
        test: {
          name: 'conformance-fakes',
          include: ['test/conformance/**/*.test.ts'],
          setupFiles: ['test/conformance/hosts/fakes/setup.ts'],
          environment: 'node',
        },
      },
      // The Android host on the fakes of Android's classes: a simulation of its documented callbacks, not a device.
      {
        test: {
          name: 'conformance-android',
          include: ['test/conformance/**/*.test.ts'],
          setupFiles: ['test/android/fake/install.ts', 'test/conformance/hosts/android/setup.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      // The Android host on Android's WebView callbacks over a real Chromium.
      {
        test: {
          name: 'conformance-android-chromium',
          include: ['test/conformance/web_view.test.ts'],
          setupFiles: ['test/android/fake/install.ts', 'test/android/chromium/install.ts', 'test/conformance/hosts/android/setup_chromium.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'conformance-preview',
          include: ['test/conformance/**/*.test.ts'],
          setupFiles: ['test/conformance/hosts/preview/setup.ts'],
          environment: 'node',
          // The shell server computes the theme with it, as the shell page does.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts', 'test/e2e/**/*.test.ts'],
          environment: 'node',
          // The shell server computes the theme with it, as the shell page does.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

/**
 * The end-to-end flows on a device (`npm run android:e2e`, which chooses the device and sets
 * TIDEGROVE_E2E_HOST=android): the flows written for any host, one at a time, since they share the
 * device and its screen; a case among them that needs the preview throughout is skipped there. The
 * other files drive what only the preview has: its shell page and window (frame, shell sessions,
 * hot restart, exit, launch paint, listening ports, the CLI), its network control, its hosts file's
 * addresses, its desktop file dialog (photos) and its sheets for the live sign-in, which on Android
 * are the system's document picker and a browser's Custom Tab.
 */
export const deviceFlows = [
  'test/e2e/home_flows.test.ts',
  'test/e2e/community_flows.test.ts',
  'test/e2e/policy_flows.test.ts',
  'test/e2e/media_flows.test.ts',
  'test/e2e/wallet_flows.test.ts',
];

export default defineConfig({
  test: {
    include: deviceFlows,
    environment: 'node',
    reporters: ['default', './test/support/summary_reporter.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    minWorkers: 1,
    // A device answers in its own time: a window dump alone may take a few seconds.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // The preview's modules the flows import compute the theme with it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

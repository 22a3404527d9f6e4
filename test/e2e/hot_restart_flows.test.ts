/*
 * Checks that the preview restarts the app when its source changes, and that a faulty change
 * leaves a working app in place. A test copies the app's source to a temporary folder, lets the
 * preview watch that copy, and edits it while the app runs. Success shows in the log and on the
 * shell, where the home title changes from Tidegrove to Tidewater; faults show in the `errors`
 * list that `printError` fills. Log waits start from an index taken before the first edit, since
 * the running app has logged similar lines already.
 */
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellScreen } from '../../src/hosts/preview/shell/protocol.js';
import { treeNodes } from '../../src/platform/ui.js';
import { startAtHome } from './support/flows_a_helpers.js';

const source = new URL('../../src/', import.meta.url).pathname;
const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test's cleanup does not
// go through them again.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A copy of the app and the platform it builds on, for a test to change. */
async function appCopy(): Promise<{ appDir: string; edit(file: string, change: (text: string) => string): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'tidegrove-watch-'));
  // Noted before the copying starts, so a copy that fails halfway is still removed.
  folders.push(root);
  // Both folders keep their places under `src`, so relative imports from `app` to `platform` still
  // resolve in the copy.
  await cp(join(source, 'app'), join(root, 'src', 'app'), { recursive: true });
  await cp(join(source, 'platform'), join(root, 'src', 'platform'), { recursive: true });
  const appDir = join(root, 'src', 'app');
  return {
    appDir,
    // Saved as many editors save: a new file renamed over the old one.
    edit: async (file, change) => {
      const path = join(appDir, file);
      await writeFile(`${path}.swp~`, change(await readFile(path, 'utf8')));
      await rename(`${path}.swp~`, path);
    },
  };
}

/**
 * Collects the controller ids of the web views on all pages, not just the one on top; other nodes
 * contribute an empty list and so vanish.
 */
function webViewIds(screen: ShellScreen): string[] {
  return screen.pages.flatMap((page) => [...treeNodes(page.tree)].flatMap((node) => (node.kind === 'webView' ? [node.controller] : [])));
}

/**
 * If the layout no longer holds this exact text, `replace` returns it unchanged, and the tests
 * then time out waiting for "Tidewater".
 */
const renameHome = (text: string): string => text.replace("'recycling', style: 'filled' }, 'Tidegrove']", "'recycling', style: 'filled' }, 'Tidewater']");

describe('hot restart', () => {
  it('runs the changed app from its start on the same shell, once for a burst of saves', async () => {
    const copy = await appCopy();
    const errors: string[] = [];
    const { app } = await startAtHome({ watchApp: { appDir: copy.appDir, printError: (text) => errors.push(text) } });
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready');
    const firstAppViews = webViewIds(app.preview.toolkit.describe());
    // Without this, an empty list would let the release checks below pass with nothing checked.
    expect(firstAppViews.length).toBeGreaterThan(0);
    const from = app.lines.length;

    // An editor's save: the file emptied, then written, then written again.
    await copy.edit('home/home_layout.ts', () => '');
    await copy.edit('home/home_layout.ts', () => '');
    // Read from the real source because the copy has just been emptied.
    const original = await readFile(join(source, 'app/home/home_layout.ts'), 'utf8');
    await copy.edit('home/home_layout.ts', () => renameHome(original));

    await app.waitForLine('section 0 (Tidewater), ready', from);
    await app.shell.locator('[aria-label="Tidewater"]').waitFor({ timeout: 20_000 });
    expect(await app.screen.selectedSection()).toBe(0);
    // Three saves, one restart line: the list is compared whole, so a restart for one of the
    // emptied files would fail here.
    expect(app.lines.slice(from).filter((line) => line.startsWith('tidegrove: restarted'))).toEqual([
      expect.stringMatching(/^tidegrove: restarted the app after a change to .*src\/app\/home\/home_layout\.ts$/),
    ]);
    expect(errors).toEqual([]);
    expect(app.preview.toolkit.pageCount).toBe(1);
    // One app's web views at a time: the first app's are released.
    for (const id of firstAppViews) expect(app.preview.webView(id)).toBeUndefined();
    // The new app's views must have new ids; with a reused id, a leftover view could not be told
    // from a fresh one.
    expect(webViewIds(app.preview.toolkit.describe()).some((id) => firstAppViews.includes(id))).toBe(false);

    // The new app answers the shell like the first did.
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready', from);
  });

  // The three faults strike at successive stages: the build, the loading of the built module, and
  // the run of `main`. In the first two the old app is not replaced; in the third it is started
  // again, which the expected message says.
  it.each([
    {
      fault: 'a change that does not build',
      file: 'home/home_layout.ts',
      change: (text: string) => `${text}\nexport const broken = ;\n`,
      says: /^tidegrove: the app was not restarted, its change to .*src\/app\/home\/home_layout\.ts does not build:\n.*Unexpected ";"\n.*src\/app\/home\/home_layout\.ts:\d+:\d+:/s,
    },
    {
      fault: 'an app that fails as it loads',
      file: 'main.ts',
      change: (text: string) => `${text}\nexport const broken = (() => { throw new Error('no app today'); })();\n`,
      says: /^tidegrove: the app was not restarted, its change to .*src\/app\/main\.ts fails as it loads: no app today$/,
    },
    {
      fault: 'a main that throws',
      file: 'main.ts',
      // The throw goes in after `ensureInitialized()`, so `main` fails when it has already begun
      // to work with the toolkit.
      change: (text: string) => text.replace('platform.toolkit.ensureInitialized();', "platform.toolkit.ensureInitialized();\n  throw new Error('no screen today');"),
      says: /^tidegrove: the app changed in .*src\/app\/main\.ts failed to start, so the one before runs again: no screen today$/,
    },
  ])('keeps an app running after $fault, says why, and restarts once it is mended', async ({ file, change, says }) => {
    const copy = await appCopy();
    const errors: string[] = [];
    const { app } = await startAtHome({ watchApp: { appDir: copy.appDir, printError: (text) => errors.push(text) } });
    const from = app.lines.length;

    const original = await readFile(join(copy.appDir, file), 'utf8');
    await copy.edit(file, change);
    // Waits for the one report; the same count at the end of the test shows that mending the file
    // adds no further one.
    await expect.poll(() => errors, { timeout: 20_000 }).toHaveLength(1);
    expect(errors[0]).toMatch(says);
    expect(app.lines.slice(from).some((line) => line.includes('restarted'))).toBe(false);

    // An app answers the shell, and it is the one from before the change.
    await app.screen.tapSection(1);
    await app.waitForLine('section 1 (Tessary), ready', from);
    expect(await app.shell.locator('[aria-label="Tidegrove"]').count()).toBe(1);

    // Restoring comes first, then the rename. In the first row both edits touch the same file, and
    // `renameHome` must find the mended text there. The new title proves that the edited app runs,
    // not the one kept from before.
    await copy.edit(file, () => original);
    await copy.edit('home/home_layout.ts', renameHome);
    await app.waitForLine('section 0 (Tidewater), ready', from);
    expect(errors).toHaveLength(1);
  });
});

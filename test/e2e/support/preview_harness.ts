import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { launchPreview, type Preview, type PreviewOptions } from '../../../src/hosts/preview/launch/launch_preview.js';
import { treeNodes } from '../../../src/platform/ui.js';
import { failLeaksAfterEach } from '../../support/leak_check.js';
import type { FlowApp } from './flow_host.js';
import { PreviewScreenDriver } from './screen_driver.js';

export const artifactsDir = join(process.cwd(), 'artifacts', 'screenshots');

export interface Running extends FlowApp {
  readonly host: 'preview';
  readonly preview: Preview;
  readonly shell: Page;
  /** The lines the preview printed, one per screen change. */
  readonly lines: string[];
}

const running = new Set<Preview>();
// Once a preview is closed, nothing of it is left: no web view, session, listener or other disposable,
// also when its close ran past its bound (a stalled engine) and what was left was forced.
failLeaksAfterEach({
  release: async () => {
    const previews = [...running];
    running.clear();
    await Promise.all(previews.map((preview) => preview.close()));
    const forced = previews.filter((preview) => preview.closeWasForced).length;
    if (forced === 0) return undefined;
    return `the close of ${forced === 1 ? 'its preview' : `${forced} of its previews`} ran past its bound and was forced`;
  },
});

/** Starts the preview with the shell as a page of its headless engine; it is closed after the test. */
export async function startPreview(options: Omit<PreviewOptions, 'display' | 'log'> = {}): Promise<Running> {
  const lines: string[] = [];
  const preview = await launchPreview({ ...options, display: 'page', log: (line) => lines.push(line) });
  running.add(preview);
  // What the screen went through explains most failures of a flow.
  onTestFailed(() => {
    console.log(`The preview printed:\n${lines.map((line) => `  ${line}`).join('\n')}`);
  });
  const shell = preview.shellPage;
  if (shell === undefined) throw new Error('the shell page is missing');
  // A tap in the shell before its link to the host is open reaches nothing. Asked of the host, not of the page:
  // Playwright's own scripts in the page would count as a user's gesture there.
  await expect.poll(() => preview.toolkit.hasReadyShell, { timeout: 20_000 }).toBe(true);
  const handle: Running = {
    host: 'preview',
    settings: preview.hosts.settings,
    demo: preview.demo,
    preview,
    shell,
    lines,
    main: () => preview.mainWebViewPage(),
    dialogWebViewPage: () => {
      const dialog = preview.toolkit.describe().dialogs.at(-1);
      const node = dialog === undefined ? undefined : [...treeNodes(dialog.tree)].find((each) => each.kind === 'webView');
      if (node?.kind !== 'webView') throw new Error('the top dialog holds no web view');
      return preview.webViewPage(node.controller);
    },
    screen: new PreviewScreenDriver(preview.toolkit, shell),
    snapshot: async (name) => {
      await mkdir(artifactsDir, { recursive: true });
      await shell.screenshot({ path: join(artifactsDir, `${name}.png`) });
    },
    waitForLine: async (text, from = 0) => {
      await expect.poll(() => lines.slice(from).some((line) => line.includes(text)), { timeout: 20_000 }).toBe(true);
    },
  };
  return handle;
}

/** The URL of a page once it has settled on one matching `pattern`. */
export async function waitForUrl(page: Page, pattern: RegExp): Promise<string> {
  await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(pattern);
  return page.url();
}

/**
 * Once this settles, every event the main web view's page sent before it (a page started, finished)
 * has reached the app: a test may then move the app's clock on without overtaking them. The
 * engine's events and its answers come in order over the view's own connection.
 */
export async function mainViewSettled(app: Running): Promise<void> {
  const top = app.preview.toolkit.describe().pages.at(-1);
  const node = top === undefined ? undefined : [...treeNodes(top.tree)].find((each) => each.kind === 'webView');
  const view = node?.kind === 'webView' ? app.preview.webView(node.controller) : undefined;
  if (view === undefined) throw new Error('the top page has no web view');
  await view.runJavaScript('0');
  // The app takes each event in a short chain of callbacks.
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}


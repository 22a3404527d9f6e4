import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { launchPreview, type Preview, type PreviewOptions } from '../../../src/hosts/preview/preview.js';
import { failLeaksAfterEach } from '../../support/leak_check.js';

export const artifactsDir = join(process.cwd(), 'artifacts', 'screenshots');

export interface Running {
  readonly preview: Preview;
  readonly shell: Page;
  /** The lines the preview printed, one per screen change. */
  readonly lines: string[];
  main(): Promise<Page>;
  destination(index: number): Locator;
  readonly cover: Locator;
  readonly retry: Locator;
  readonly backButton: Locator;
  dialog(): Locator;
  /** A tap on the phone screen beside the open dialog. */
  tapBesideDialog(): Promise<void>;
  snapshot(name: string): Promise<void>;
  /** Waits until the preview has printed a line containing `text`, after `from` lines. */
  waitForLine(text: string, from?: number): Promise<void>;
  /** The selected section, as the bottom bar shows it. */
  selectedSection(): Promise<number>;
}

const running = new Set<Preview>();
// Once a preview is closed, nothing of it is left: no web view, session, listener or other disposable.
failLeaksAfterEach({
  release: async () => {
    await Promise.all([...running].map((preview) => preview.close()));
    running.clear();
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
    preview,
    shell,
    lines,
    main: () => preview.mainWebViewPage(),
    destination: (index) => shell.locator(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`),
    cover: shell.locator('.tg-page:not([hidden]) img[alt="Tidegrove community activities"]'),
    retry: shell.getByRole('button', { name: 'Retry' }),
    backButton: shell.getByRole('button', { name: 'Back', exact: true }),
    dialog: () => shell.locator('[data-node="alertDialog"], [data-node="dialog"]').last(),
    tapBesideDialog: async () => {
      const box = await shell.locator('.tg-screen').boundingBox();
      if (box === null) throw new Error('the phone screen is not drawn');
      await shell.mouse.click(box.x + 6, box.y + box.height / 2);
    },
    snapshot: async (name) => {
      await mkdir(artifactsDir, { recursive: true });
      await shell.screenshot({ path: join(artifactsDir, `${name}.png`) });
    },
    waitForLine: async (text, from = 0) => {
      await expect.poll(() => lines.slice(from).some((line) => line.includes(text)), { timeout: 20_000 }).toBe(true);
    },
    selectedSection: async () => {
      const selected = shell.locator('.tg-page:not([hidden]) [data-node="navigationDestination"][aria-selected="true"]');
      return Number(await selected.getAttribute('data-index'));
    },
  };
  return handle;
}

/** The URL of a page once it has settled on one matching `pattern`. */
export async function waitForUrl(page: Page, pattern: RegExp): Promise<string> {
  await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(pattern);
  return page.url();
}

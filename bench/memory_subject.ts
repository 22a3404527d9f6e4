// One side of the memory bench, in a process of its own so that its tree is all it holds: the
// preview ("preview"), or a bare Chromium showing the same page ("bare"). It says on its IPC
// channel when it is idle and does what the bench asks (see SubjectCommand).
import type { Browser, Page } from 'playwright-core';
import { buildEndpoints } from '../src/app/config/endpoints.js';
import { walletCloseTooltip } from '../src/app/wallet/wallet_dialog.js';
import { allHosts } from '../src/hosts/build/hosts_file.js';
import { ensureCertificate } from '../src/demo/certificate.js';
import { startDemoServer } from '../src/demo/server.js';
import { closeChromium, launchChromium } from '../src/hosts/preview/launch/chromium.js';
import { engineChromiumArgs } from '../src/hosts/preview/web/engine/web_view_factory.js';
import { launchPreview, type Preview } from '../src/hosts/preview/launch/launch_preview.js';
import { loadPreviewHosts, mapRule } from '../src/hosts/preview/launch/preview_hosts.js';
import { viewportOf } from '../src/hosts/preview/web/web_view_registry.js';

/** Settle: collect garbage. Sections: sign in, every section, the wallet once. Wallet: the wallet again and again. */
export type SubjectCommand = 'settle' | 'sections' | 'wallet' | 'close';
/**
 * `idle` comes once, unasked, after the start; `settled` and `done` each answer a command, and
 * `failed` may stand in place of any of them.
 */
export type SubjectReply = { readonly type: 'idle' | 'settled' | 'done' } | { readonly type: 'failed'; readonly message: string };

/** The main web view's area before the shell reports it: the phone screen without the system's bars and the app's. */
const mainViewport = viewportOf(412, 915 - 24 - 64 - 80 - 48);
/**
 * Bounds a single wait. It is far below the bench's own 180 s bound on a reply, so one stuck step
 * is reported by its own message.
 */
const waitMs = 30_000;

interface Subject {
  readonly browser: Browser;
  sections(): Promise<void>;
  wallet(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Polls every 50 ms and throws once waitMs has passed. A function as `what` is called only on the
 * timeout, so its text can include what was logged while waiting.
 */
async function until(what: string | (() => string), condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every page of the browser, through a session of its own: what the heap of each renderer holds is live. */
async function collectGarbage(browser: Browser): Promise<void> {
  const pages = browser.contexts().flatMap((context) => context.pages());
  await Promise.all(
    pages.map(async (page) => {
      const session = await page.context().newCDPSession(page);
      try {
        await session.send('HeapProfiler.collectGarbage');
      } finally {
        await session.detach();
      }
    }),
  );
  // Node's own heap counts in the measured process tree too. `gc` exists only under `--expose-gc`,
  // which the bench passes when it forks this process; without it the step is skipped.
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The baseline runs the demo server in this same process and passes the engine's own Chromium
 * arguments, so that those costs fall on both sides of the comparison.
 */
async function startBare(): Promise<Subject> {
  const hosts = loadPreviewHosts();
  const certificate = await ensureCertificate(allHosts(hosts.settings));
  const demo = await startDemoServer({ hosts: hosts.settings, key: certificate.key, cert: certificate.cert });
  // Each demo host is mapped to the local server's port. The catch-all after these rules makes
  // other names fail to resolve, so no page reaches the network.
  const rules = allHosts(hosts.settings).map((host) => mapRule(host, `127.0.0.1:${demo.port}`));
  const browser = await launchChromium({
    headless: true,
    resolverRules: [...rules, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', '),
    spkiHashes: [certificate.spkiHash],
    extraArgs: [...engineChromiumArgs],
  });
  // Playwright takes the size under `viewport` but the other emulation settings as options of the
  // context itself, hence the split.
  const { width, height, ...emulation } = mainViewport;
  const context = await browser.newContext({ viewport: { width, height }, ...emulation });
  const page = await context.newPage();
  await page.goto(buildEndpoints(hosts.settings).startUrl, { waitUntil: 'load' });
  return {
    browser,
    sections: () => Promise.reject(new Error('the bare browser has no sections')),
    wallet: () => Promise.reject(new Error('the bare browser has no wallet')),
    close: async () => {
      await closeChromium(browser);
      await demo.close();
    },
  };
}

/**
 * Drives the preview by clicking in its shell page, and learns what happened from the preview's
 * log lines and the toolkit's description of the screen.
 */
class PreviewSubject implements Subject {
  readonly #lines: string[] = [];
  #signedIn = false;

  private constructor(
    readonly preview: Preview,
    readonly shell: Page,
    readonly browser: Browser,
    lines: string[],
    readonly walletOpenings: number,
  ) {
    // This is the very array that the log callback in `start` pushes into; a copy would stay as it
    // was at construction and the waits for readiness would time out.
    this.#lines = lines;
  }

  static async start(walletOpenings: number): Promise<PreviewSubject> {
    const lines: string[] = [];
    const preview = await launchPreview({ display: 'page', log: (line) => lines.push(line) });
    const shell = preview.shellPage;
    if (shell === undefined) throw new Error('the preview shows no shell page');
    const subject = new PreviewSubject(preview, shell, (await preview.mainWebViewPage()).context().browser() as Browser, lines, walletOpenings);
    await until('a connected shell', () => preview.toolkit.hasReadyShell);
    await subject.#untilReady(0, 0);
    await until('the cover to go', () => !subject.#topNodes().includes('"kind":"image"'));
    return subject;
  }

  /**
   * The last page's tree as text, for a plain search. With no page it is `null`, which reads as
   * "no cover", so wait for a ready section before relying on it.
   */
  #topNodes(): string {
    return JSON.stringify(this.preview.toolkit.describe().pages.at(-1)?.tree ?? null);
  }

  /**
   * `from` is the log's length before the tap. A section visited earlier has already left a
   * matching line, and a search from 0 would accept it at once; only the start, with nothing
   * before it, passes 0.
   */
  #untilReady(section: number, from: number): Promise<void> {
    const ready = new RegExp(`^section ${section} \\(.*\\), ready`);
    return until(() => `section ${section} to be ready (the screen went: ${this.#lines.slice(from).join('; ')})`, () =>
      this.#lines.slice(from).some((line) => ready.test(line)),
    );
  }

  async #tapSection(index: number): Promise<void> {
    await this.shell.locator(`.tg-page:not([hidden]) [data-node="navigationDestination"][data-index="${index}"]`).click();
  }

  async #openAndCloseWallet(): Promise<void> {
    // Index 3 opens the wallet as a dialog, not a section with a ready line, so it is awaited
    // through the dialog.
    await this.#tapSection(3);
    const dialog = this.shell.locator('[data-dialog-id] [data-node="dialog"]');
    await dialog.waitFor({ timeout: waitMs });
    const webView = (await dialog.locator('[data-node="webView"]').getAttribute('web-view')) ?? '';
    const page = await this.preview.webViewPage(webView);
    // The address comes first: the load state alone could already be met by a document that was
    // there before the wallet page.
    await until('the wallet page', () => page.url().includes('/wallet/'));
    await page.waitForLoadState('load');
    await this.shell.locator('[data-dialog-id]').last().getByRole('button', { name: walletCloseTooltip, exact: true }).click();
    // Without this wait the next opening could find the old dialog still there, or a measurement
    // could include it.
    await until('the wallet to close', () => this.preview.toolkit.describe().dialogs.length === 0);
  }

  /** Signs in on the start page, as the community section needs, once. */
  async #signIn(): Promise<void> {
    // The bench sends `sections` twice to one preview; the second time the session is already
    // signed in and the sign-in link is not looked for.
    if (this.#signedIn) return;
    this.#signedIn = true;
    const main = await this.preview.mainWebViewPage();
    await main.click('#signin-link');
    await until('the sign-in page', () => main.url().includes('/signin?'));
    await main.fill('#signin-name', 'Ilsabet');
    await main.click('#signin-submit');
    await main.locator('#member-name').waitFor({ timeout: waitMs });
  }

  /** Signed in, every section once, ending on the first, and the wallet opened and closed. */
  async sections(): Promise<void> {
    await this.#signIn();
    // Index 3 is left out because it is the wallet, opened below. Ending on 0 brings back the
    // section the idle figure was taken on, so the figures compare like with like.
    for (const index of [1, 2, 4, 0]) {
      // Must be read before the tap, or a ready line logged in between would be missed.
      const from = this.#lines.length;
      await this.#tapSection(index);
      await this.#untilReady(index, from);
    }
    await until('the cover to go', () => !this.#topNodes().includes('"kind":"image"'));
    await this.#openAndCloseWallet();
  }

  /** The wallet opened and closed until it has been opened as often as the bench says. */
  async wallet(): Promise<void> {
    // Counts from 1 because `sections` has already opened the wallet once: with 20 openings asked
    // for, this adds 19.
    for (let i = 1; i < this.walletOpenings; i += 1) await this.#openAndCloseWallet();
  }

  close(): Promise<void> {
    return this.preview.close();
  }
}

function reply(message: SubjectReply): void {
  process.send?.(message);
}

async function run(): Promise<void> {
  const mode = process.argv[2];
  if (mode !== 'preview' && mode !== 'bare') throw new Error(`memory subject: "preview" or "bare", not ${String(mode)}`);
  const subject = mode === 'preview' ? await PreviewSubject.start(Number(process.argv[3] ?? 1)) : await startBare();
  // Commands are not queued: each starts its work on arrival. The bench keeps them apart by
  // waiting for one answer before it sends the next.
  process.on('message', (command: SubjectCommand) => {
    const failed = (error: unknown) => reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    if (command === 'close') {
      // Closing sends no reply, as the bench watches for the exit instead. The explicit exit is
      // needed because the listener on the IPC channel keeps node running, and `finally` reaches
      // it even when closing fails.
      void subject.close().finally(() => process.exit(0));
      return;
    }
    const work = { settle: () => collectGarbage(subject.browser), sections: () => subject.sections(), wallet: () => subject.wallet() }[command];
    // A failed command is answered and the process lives on, so the bench can still ask it to
    // close.
    work().then(() => reply({ type: command === 'settle' ? 'settled' : 'done' }), failed);
  });
  // Sent only after the listener is in place, since the bench may send its first command as soon
  // as it reads this.
  reply({ type: 'idle' });
}

// Only a failed start ends here, such as an unknown mode or a preview that did not launch;
// failures of later commands are answered in `run`.
run().catch((error: unknown) => {
  reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});

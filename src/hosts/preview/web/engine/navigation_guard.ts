import type { CDPSession, Dialog, Page } from 'playwright-core';
import { toDisposable, type Disposable } from '../../../../platform/disposable.js';
import { privateName } from './private_names.js';
import { debug } from '../../../debug/debug_log.js';

/**
 * Runs in a world of its own in the main frame of every document, before the
 * page's scripts, where the page can neither see it nor take it away. It
 * holds the navigations that no network request would show the gate:
 *
 * - those the document, or a frame or window of its own origin, starts: the
 *   navigate event comes first, and a confirm() of this world keeps the page
 *   waiting until the host has answered (addresses that reach no network, and
 *   any address while a service worker may answer it in place of the network);
 * - those that another origin starts, which Chromium lets only a user gesture
 *   start, and a gesture leaves this document able to ask before it unloads:
 *   the beforeunload prompt keeps the navigation waiting for the host's answer.
 */
export function navigationGuardScript(tag: string): string {
  return `(() => {
  const tag = ${JSON.stringify(tag)};
  if (window !== window.top) return;
  const ask = window.confirm.bind(window);
  const stringify = JSON.stringify;
  const network = /^https?:/i;
  let started = false;
  const navigation = window.navigation;
  if (navigation !== undefined) {
    navigation.addEventListener('navigate', (event) => {
      started = true;
      setTimeout(() => { started = false; }, 0);
      if (event.navigationType === 'traverse' || event.navigationType === 'reload' || event.destination.sameDocument || event.downloadRequest !== null) return;
      const url = event.destination.url;
      const worker = navigator.serviceWorker;
      if (network.test(url) && (worker === undefined || worker.controller === null)) return;
      if (!event.cancelable) return;
      if (!ask(tag + stringify({ url }))) event.preventDefault();
    });
  }
  window.addEventListener('beforeunload', (event) => {
    if (started) {
      started = false;
      return;
    }
    event.preventDefault();
  }, true);
})();`;
}

export interface GuardAnswers {
  /** A navigation the navigate event held, to `url`; true lets it go on. */
  navigate(url: string): Promise<boolean>;
  /** A beforeunload prompt: the document is about to leave for a navigation the host has heard of, or not. */
  unload(): Promise<boolean>;
}

/** Installs the guard in every document of the page and answers its prompts; the page's own dialogs are dismissed. */
export class NavigationGuard {
  readonly #tag = `${privateName('navigation')}:`;
  #answers: GuardAnswers | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly page: Page,
  ) {}

  start(answers: GuardAnswers): Disposable {
    this.#answers = answers;
    const onDialog = (dialog: Dialog): void => void this.#onDialog(dialog);
    this.page.on('dialog', onDialog);
    return toDisposable(() => {
      this.page.off('dialog', onDialog);
      this.#answers = undefined;
    });
  }

  async install(): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: navigationGuardScript(this.#tag),
      worldName: privateName('guard'),
      runImmediately: true,
    });
  }

  async #onDialog(dialog: Dialog): Promise<void> {
    const answers = this.#answers;
    let accept = false;
    try {
      if (answers !== undefined && dialog.type() === 'confirm' && dialog.message().startsWith(this.#tag)) {
        const { url } = JSON.parse(dialog.message().slice(this.#tag.length)) as { url?: unknown };
        accept = typeof url === 'string' && (await answers.navigate(url));
      } else if (answers !== undefined && dialog.type() === 'beforeunload') {
        accept = await answers.unload();
      }
    } catch (error) {
      debug.engine.swallowed('navigation guard answer', error);
      accept = false;
    }
    await (accept ? dialog.accept() : dialog.dismiss()).catch(debug.engine.swallow('navigation guard dialog'));
  }
}

/*
 * Runs the whole app over fake platform services and counts how often each web view is disposed
 * of, so that ownership shows as 0 (still held) or 1 (released once). `runningApp` starts the app
 * and returns the helpers the cases share; the `flush` calls let pending asynchronous work finish
 * before the next look. `views` is in order of creation, so a position in `disposals()` stands for
 * the same web view throughout a case.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../../../src/app/index.js';
import { ToolkitCore } from '../../../../src/hosts/core/toolkit_core.js';
import { flush } from '../../../support/deferred.js';
import { demoEndpoints, demoHosts, fakePlatform } from '../../../support/fakes/fake_platform.js';
import type { FakeWebView } from '../../../support/fakes/fake_web_view.js';

/** The app itself on the core, with fake platform services. */
async function runningApp() {
  const platform = fakePlatform();
  const core = new ToolkitCore({
    screenSize: { width: 412, height: 915 },
    timers: platform.timers,
    reportError: (error) => {
      throw error;
    },
  });
  main({ ...platform, toolkit: core }, demoHosts);
  await flush();
  const views = platform.webViews.created;
  /** Taps the wallet destination of the top page; resolves with the web view its dialog shows. */
  const openWallet = async (): Promise<FakeWebView> => {
    // The top page is looked up at the tap, because the core passes actions on for the page on top
    // alone.
    const top = core.describe().pages.at(-1)!;
    core.dispatch(top.id, { type: 'select', index: 3 });
    await flush();
    expect(core.describe().dialogs).toHaveLength(1);
    return views.at(-1)!;
  };
  const disposals = () => views.map((view) => view.disposals);
  return { core, views, openWallet, disposals };
}

describe('what a home screen owns', () => {
  it('goes with a popped live screen, its wallet web view only then, and the home screen below keeps its own', async () => {
    const { core, views, openWallet, disposals } = await runningApp();
    expect(core.openRoute('tidegrove://live')).toBe(true);
    await flush();
    const wallet = await openWallet();
    expect(views).toHaveLength(3);

    core.dismissDialog(core.describe().dialogs[0]!.id);
    await flush();
    // Dismissing the dialog leaves the wallet web view alive: it belongs to the screen that opened
    // it and goes with the pop below.
    expect(wallet.disposals).toBe(0);

    core.pop();
    expect(disposals()).toEqual([0, 1, 1]);
  });

  it('of a live screen goes when a later live link takes its place: the stack holds the home and one live screen', async () => {
    const { core, views, openWallet, disposals } = await runningApp();
    core.openRoute('tidegrove://live');
    await flush();
    await openWallet();
    // Twelve links make twelve more web views after the first three, so fifteen counts follow.
    // Each link replaces the live screen before it, which leaves just the home's view and the last
    // one at 0.
    for (let link = 0; link < 12; link++) expect(core.openRoute('tidegrove://live/again')).toBe(true);
    await flush();
    expect(core.pageCount).toBe(2);
    expect(core.describe().dialogs).toEqual([]);
    // the home's web view, then the first live screen's main and wallet web views, then one for each link
    expect(disposals()).toEqual([0, 1, 1, ...Array<number>(11).fill(1), 0]);
    expect(views.at(-1)?.url).toBe(demoEndpoints().liveUrl.toString());
  });

  it('goes when the app closes, each web view once, with the wallet dialog open', async () => {
    const { core, openWallet, disposals } = await runningApp();
    await openWallet();
    core.close();
    await flush();
    // The home's main view and its wallet view. A 2 would mean that the dialog and the screen had
    // both disposed of the wallet.
    expect(disposals()).toEqual([1, 1]);
  });
});

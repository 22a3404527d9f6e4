/*
 * Shows screens to a real shell page as the host would and checks both what is drawn and which
 * messages come back, for dialogs, snack bars, sheets and the back key. One session serves the
 * whole file, and each screen shown replaces the one before, so a test states everything it needs
 * on the screen. Most interactions follow one order: show, wait until drawn, clear the received
 * messages, act, then wait for the answer. Clearing just before acting is what lets a test claim
 * that exactly one message, or none of some type, was sent.
 */
import { describe, expect, it } from 'vitest';
import { exitPromptTitle } from '../../../../../src/app/home/back_handling.js';
import { buildHomeLayout } from '../../../../../src/app/home/home_layout.js';
import { buildWalletDialog, walletCloseTooltip, walletHeightFactor } from '../../../../../src/app/wallet/wallet_dialog.js';
import type { WebViewController } from '../../../../../src/platform/web_view.js';
import type { Node } from '../../../../../src/platform/ui.js';
import { flush } from '../../../../support/deferred.js';
import { swipeBack } from '../../../../support/back_swipe.js';
import { mountHome } from '../../../../support/home_harness.js';
import { homeWebView, openShellForFile, screenOf, screenSize, systemBars, type ShellSession } from './shell_harness.js';

const homePage = {
  id: 'home',
  tree: buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'web-1' } }, screenSize),
};

/** The exit prompt exactly as the app builds it: a back press with nowhere left to go back to. */
async function exitPrompt(): Promise<Node> {
  // Runs the app's own home logic without the shell. The start page has to finish and the web view
  // has to report no history before the back press, since that is the situation in which the app
  // asks about leaving.
  const { state, host, web, endpoints } = await mountHome();
  web.finishPage(endpoints.startUrl);
  await flush();
  web.canGoBackImpl = async () => false;
  state.dispatch({ type: 'back' });
  // The web view's answer about its history is a promise, so the dialog exists only after pending
  // work has run.
  await flush();
  return host.topDialog.build();
}

/**
 * The tree needs no working controller here, only the id under which the shell reports the web
 * view's place.
 */
const walletDialog = (): Node => buildWalletDialog({ screenSize }, { id: 'web-2' } as WebViewController);

const shell = openShellForFile();

describe('dialogs', () => {
  it.each([
    ['Stay', false],
    ['Close', true],
  ])("answers the exit prompt's %s button with its pop value", async (label, value) => {
    shell.session.show(screenOf({ pages: [homePage], dialogs: [{ id: 'exit', tree: await exitPrompt() }] }));
    const dialog = shell.session.page.getByRole('alertdialog', { name: exitPromptTitle });
    await dialog.getByRole('heading', { name: exitPromptTitle }).waitFor();
    // Cleared once the dialog is drawn, so that only what the click causes is left to compare.
    shell.session.clear();
    await dialog.getByRole('button', { name: label }).click();
    expect(await shell.session.waitFor('dialogAction')).toEqual({ type: 'dialogAction', dialogId: 'exit', action: { type: 'pop', value } });
    // The button's pop must travel as a dialogAction alone, not also as a screen action or as a
    // dismissal.
    expect(shell.session.received.filter((message) => message.type === 'action' || message.type === 'dialogDismiss')).toEqual([]);
  });

  it('shows an alert dialog with its content, and a tap beside the dialog dismisses it while a tap on it does not', async () => {
    const tree: Node = {
      kind: 'alertDialog',
      title: 'Quetzo Live',
      content: 'Allow camera for this live shell.session?',
      actions: [{ kind: 'textButton', label: 'Allow', onPressed: { type: 'pop', value: true } }],
    };
    shell.session.show(screenOf({ pages: [homePage], dialogs: [{ id: 'media', tree }] }));
    const { page } = shell.session;
    await page.getByText('Allow camera for this live shell.session?').waitFor();
    shell.session.clear();
    // The tap on the dialog comes first on purpose. If it dismissed too, its message would have
    // arrived ahead of the awaited one, and the count below would be two.
    await page.getByRole('heading', { name: 'Quetzo Live' }).click();
    // Mouse positions are relative to the browser page, so the tap is measured from the drawn
    // phone screen's corner, at a point beside the dialog.
    const screen = (await page.locator('[data-shell-screen]').boundingBox())!;
    await page.mouse.click(screen.x + 20, screen.y + 120);
    expect(await shell.session.waitFor('dialogDismiss')).toEqual({ type: 'dialogDismiss', dialogId: 'media' });
    expect(shell.session.received.filter((message) => message.type === 'dialogDismiss')).toHaveLength(1);
    expect(shell.session.received.filter((message) => message.type === 'action')).toEqual([]);
  });

  it('draws the wallet dialog at its inset and height with its web view below the header row', async () => {
    shell.session.clear();
    shell.session.show(screenOf({ pages: [homePage], dialogs: [{ id: 'wallet', tree: walletDialog() }] }));
    const layout = await shell.session.layout((webViews) => 'web-2' in webViews);
    const height = screenSize.height * walletHeightFactor;
    // Centred in the safe area between the status bar and the navigation area.
    const top = systemBars.top + (screenSize.height - systemBars.top - systemBars.bottom - height) / 2;
    expect(layout['web-2']!.x).toBe(18);
    expect(layout['web-2']!.width).toBe(screenSize.width - 36);
    // Offsets are whole pixels: the dialog's own edges may sit between two.
    expect(Math.abs(layout['web-2']!.y - (top + 48))).toBeLessThanOrEqual(1);
    // The 48 pixels of the header row are taken from the top only: the web view reaches down to
    // the dialog's own lower edge.
    expect(Math.abs(layout['web-2']!.y + layout['web-2']!.height - (top + height))).toBeLessThanOrEqual(1);
    // The home page's web view keeps its place while the dialog lies over it.
    expect(layout['web-1']).toEqual(homeWebView);

    shell.session.clear();
    await shell.session.page.getByRole('button', { name: walletCloseTooltip }).click();
    expect(await shell.session.waitFor('dialogAction')).toEqual({ type: 'dialogAction', dialogId: 'wallet', action: { type: 'pop' } });
  });

  it('reports the layout again without the wallet web view once the dialog is gone', async () => {
    shell.session.show(screenOf({ pages: [homePage], dialogs: [{ id: 'wallet', tree: walletDialog() }] }));
    await shell.session.layout((webViews) => 'web-2' in webViews);
    // The layouts received so far belong to the open dialog; without them, the next one must be a
    // fresh report.
    shell.session.clear();
    shell.session.show(screenOf({ pages: [homePage] }));
    const layout = await shell.session.layout((webViews) => !('web-2' in webViews));
    expect(Object.keys(layout)).toEqual(['web-1']);
  });
});

describe('snack bars', () => {
  it('floats a snack bar above the navigation bar, inset and rounded, and removes it when the host drops it', async () => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage], snackBars: [{ id: 'snack-1', content: 'Photos are saved.' }] }));
    const snackBar = page.getByRole('status').filter({ hasText: 'Photos are saved.' });
    await snackBar.waitFor();
    const screen = (await page.locator('[data-shell-screen]').boundingBox())!;
    const box = (await snackBar.boundingBox())!;
    // Material 3's floating snack bar: 8 pixels clear of the bar below it and of each side, its corners rounded, raised.
    expect(box.y + box.height - screen.y).toBeCloseTo(screenSize.height - systemBars.bottom - 80 - 8, 0);
    // Both gaps are measured against the phone screen, so a snack bar that is shifted or too wide
    // fails on one side.
    expect({ left: box.x - screen.x, right: screen.x + screen.width - (box.x + box.width) }).toEqual({ left: 8, right: 8 });
    const drawn = await snackBar.evaluate((element) => ({ radius: getComputedStyle(element).borderRadius, shadow: getComputedStyle(element).boxShadow }));
    expect(drawn.radius).toBe('4px');
    expect(drawn.shadow).not.toBe('none');

    shell.session.show(screenOf({ pages: [homePage] }));
    // Detached means gone from the document, which is stricter than merely hidden.
    await snackBar.waitFor({ state: 'detached' });
  });
});

describe('sheets', () => {
  it('shows the named web view in a sheet without a title, and its close button sends sheetClose', async () => {
    const { page } = shell.session;
    shell.session.clear();
    shell.session.show(screenOf({ pages: [homePage], sheets: [{ id: 'browser-1', webView: 'web-7' }] }));
    const sheet = page.locator('[data-node="sheet"]');
    await sheet.waitFor();
    // The close button's own text is all the sheet contains, which shows that no title or address
    // is drawn when the host names none.
    expect((await sheet.innerText()).trim()).toBe('close');
    const layout = await shell.session.layout((webViews) => 'web-7' in webViews);
    expect(layout['web-7']!.width).toBe(screenSize.width);
    // The web view ends where the navigation area begins, and must not run beneath it.
    expect(layout['web-7']!.y + layout['web-7']!.height).toBe(screenSize.height - systemBars.bottom);
    expect(layout['web-7']!.height).toBeGreaterThan(screenSize.height * 0.8);

    await sheet.getByRole('button', { name: 'Close' }).click();
    expect(await shell.session.waitFor('sheetClose')).toEqual({ type: 'sheetClose', sheetId: 'browser-1' });
  });

  it.each([
    { case: 'an https page', address: { host: 'id.twitch.tv', secure: true }, lock: 1 },
    { case: 'an http page', address: { host: 'plain.example', secure: false }, lock: 0 },
    { case: 'a host that looks like markup', address: { host: '<b id="x">bold</b>', secure: true }, lock: 1 },
  ])('names the host of $case as text beside the close button, with a lock only for https', async ({ address, lock }) => {
    const { page } = shell.session;
    shell.session.show(screenOf({ pages: [homePage], sheets: [{ id: 'browser-2', webView: 'web-8', address }] }));
    const bar = page.locator('[data-sheet-id="browser-2"] [data-sheet-address]');
    // Each case reuses the same sheet id, so the bar of the case before may still be on the page.
    // Polling waits until the new host has replaced the old one, and the counts below, which do
    // not wait, are read after that.
    await expect.poll(() => bar.locator('.tg-sheet-host').innerText()).toBe(address.host);
    expect(await bar.getByRole('img', { name: 'Secure connection' }).count()).toBe(lock);
    // Had the host been inserted as markup, the third case would have created an element with the
    // id x.
    expect(await page.locator('#x').count()).toBe(0);
    const [close, host] = [await page.locator('[data-sheet-id="browser-2"] [data-action="sheetClose"]').boundingBox(), await bar.boundingBox()];
    expect(close!.x + close!.width).toBeLessThanOrEqual(host!.x);
  });
});

describe('the system back key', () => {
  it.each([
    { case: 'a swipe in from the left edge', dialog: false, press: (s: ShellSession) => swipeBack(s.page, { side: 'left' }) },
    { case: 'a swipe in from the right edge, over a dialog', dialog: true, press: (s: ShellSession) => swipeBack(s.page, { side: 'right', at: 0.3 }) },
    { case: 'Escape', dialog: false, press: (s: ShellSession) => s.page.keyboard.press('Escape') },
    { case: 'Alt+Left', dialog: false, press: (s: ShellSession) => s.page.keyboard.press('Alt+ArrowLeft') },
  ])('sends back for $case', async ({ dialog, press }) => {
    shell.session.show(screenOf({ pages: [homePage], dialogs: dialog ? [{ id: 'exit', tree: await exitPrompt() }] : [] }));
    // Waits for the node that marks the wanted screen, so that the key does not reach the one left
    // by the case before.
    await shell.session.page.locator(dialog ? '[data-node="alertDialog"]' : '[data-node="navigationBar"]').waitFor();
    shell.session.clear();
    await press(shell.session);
    await shell.session.waitFor('back');
    expect(shell.session.received.filter((message) => message.type === 'back')).toHaveLength(1);
    // Over a dialog, back is still sent as plain back: the shell must not turn it into a dismissal
    // by itself.
    expect(shell.session.received.filter((message) => message.type === 'dialogDismiss' || message.type === 'action')).toEqual([]);
  });

  it.each(['Escape', 'Alt+ArrowLeft'])('does not pass %s on to a focused web view', async (key) => {
    shell.session.show(screenOf({ pages: [homePage] }));
    const { page } = shell.session;
    await shell.session.showFrame('web-1');
    const webView = page.locator('tg-web-view[web-view="web-1"]');
    // The click gives the web view the keyboard focus, without which the keys below would not test
    // anything.
    await webView.click({ position: { x: 50, y: 50 } });
    shell.session.clear();
    await page.keyboard.press(key);
    // The b is a marker. Keys arrive in order, so once it has come through, an Escape or ArrowLeft
    // passed on before it would already be among the received messages, and no timed wait is
    // needed to show their absence.
    await page.keyboard.press('b');
    await shell.session.waitFor('input', (message) => message.input.kind === 'key' && message.input.key === 'b');
    const keys = shell.session.received.flatMap((message) => (message.type === 'input' && message.input.kind === 'key' ? [message.input.key] : []));
    // Only these two names are looked for, because Alt+ArrowLeft also presses Alt, which may reach
    // the web view.
    expect(keys.filter((name) => name === 'Escape' || name === 'ArrowLeft')).toEqual([]);
    expect(shell.session.received.filter((message) => message.type === 'back')).toHaveLength(1);
  });
});

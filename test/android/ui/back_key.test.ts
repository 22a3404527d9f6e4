/*
 * Checks who gets the back key: an open dialog, the sheet, a page's guard, the page stack or, when
 * none of them wants it, the system. The toolkit registers with the activity's back dispatcher and
 * keeps its callback enabled just while it would use the key. Tests therefore look both at what a
 * press does and at whether a callback is enabled beforehand. `activity.heard` records the presses
 * that reached the system.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../../../src/platform/ui.js';
import { startToolkit, TreeScreen } from './toolkit_harness.js';

const plain: Node = { kind: 'text', text: 'page' };
/**
 * `canPop: false` makes the page stay on a press and send `onBackAttempt` to its screen instead.
 */
const guarded: Node = { kind: 'backGuard', canPop: false, onBackAttempt: { type: 'back' }, child: plain };
const prompt: Node = { kind: 'alertDialog', title: 'Leave?', actions: [{ kind: 'textButton', label: 'Yes', onPressed: { type: 'pop', value: true } }] };

describe('the back key', () => {
  it('closes the dialog, then the sheet, then tells the guard, then pops the page, before the system hears of it', async () => {
    const home = new TreeScreen(plain);
    const top = new TreeScreen(guarded);
    const { activity, toolkit, webViews } = startToolkit(home, { webViews: ['browser'], routes: { top } });
    toolkit.openRoute('top');
    let sheetClosed = false;
    toolkit.showSheet('browser', () => (sheetClosed = true));
    // `context` is there once the route has been opened, so the dialog can be asked for only after
    // `openRoute`.
    const answer = top.context!.showDialog(() => prompt);

    activity.getOnBackPressedDispatcher().onBackPressed();
    // Dismissed by the key, the dialog answers undefined, which a caller can tell from the `true`
    // of its Yes button.
    await expect(answer).resolves.toBeUndefined();
    expect(sheetClosed).toBe(false);
    expect(webViews.get('browser')!.getParent()).not.toBeNull();
    activity.pressBack();
    expect(sheetClosed).toBe(true);
    // The web view outlives the sheet, so it must be taken out of its parent: Android refuses to
    // add a view that still has one.
    expect(webViews.get('browser')!.getParent()).toBeNull();
    activity.pressBack();
    expect(top.actions).toEqual([{ type: 'back' }]);
    expect(top.context!.mounted).toBe(true);

    // Without the guard the same page can be popped, so the next press removes it and uncovers the
    // home page.
    top.show(plain);
    activity.pressBack();
    expect(top.context!.mounted).toBe(false);
    expect(home.context!.mounted).toBe(true);
    expect(activity.heard).toEqual([]);
  });

  type Started = ReturnType<typeof startToolkit>;
  it.each([
    ['the last page', (): void => {}, false],
    ['a page with a back guard', ({ toolkit }: Started) => toolkit.openRoute('guarded'), true],
    ['a page over another', ({ toolkit }: Started) => toolkit.openRoute('top'), true],
    ['a sheet', ({ toolkit }: Started) => toolkit.showSheet('browser', () => {}), true],
    ['a dialog', (_started: Started, home: TreeScreen) => void home.context!.showDialog(() => prompt), true],
  ])('is asked for by the app on %s exactly while the screen would take it', (_case, open, taken) => {
    const home = new TreeScreen(plain);
    const started = startToolkit(home, { webViews: ['browser'], routes: { top: new TreeScreen(plain), guarded: new TreeScreen(guarded) } });
    open(started, home);
    // Being enabled matters before any press, because Android decides from it whether to run its
    // own back-to-home animation.
    expect(started.activity.getOnBackPressedDispatcher().hasEnabledCallbacks()).toBe(taken);
  });

  it('is the system\'s on the last page without a guard, so its back-to-home runs, and the app asks for it again once there is a page to pop', () => {
    const top = new TreeScreen(plain);
    const { activity, toolkit } = startToolkit(new TreeScreen(plain), { routes: { top } });
    activity.pressBack();
    expect(activity.heard).toEqual(['system']);

    toolkit.openRoute('top');
    activity.pressBack();
    expect(top.context!.mounted).toBe(false);
    activity.pressBack();
    // Three presses but two heard by the system: the middle one popped the page, after which the
    // app let go of the key again.
    expect(activity.heard).toEqual(['system', 'system']);
  });

  it('is the system\'s once the app has ended', () => {
    // The page is guarded so that the callback is enabled at first, which makes its removal by
    // `close` visible.
    const { activity, toolkit } = startToolkit(new TreeScreen(guarded));
    expect(activity.getOnBackPressedDispatcher().hasEnabledCallbacks()).toBe(true);
    toolkit.close();
    // The callback is removed, not merely disabled, so the dispatcher keeps no hold on a closed
    // toolkit.
    expect(activity.getOnBackPressedDispatcher().callbackCount).toBe(0);
    activity.pressBack();
    expect(activity.heard).toEqual(['system']);
  });
});

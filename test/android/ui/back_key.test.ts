/*
 * Presses the back key on a toolkit running over a fake activity and checks who takes each press.
 * A press is offered to the topmost thing first: a dialog, then a sheet, then the page's back
 * guard, then the page itself. Only a press that none of them takes reaches the activity, which
 * writes it into `heard`, so an empty `heard` means the toolkit kept every press so far.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../../../src/platform/ui.js';
import { startToolkit, TreeScreen } from './toolkit_harness.js';

const plain: Node = { kind: 'text', text: 'page' };
/**
 * With `canPop` false a press leaves the page up and hands `onBackAttempt` to the screen instead.
 */
const guarded: Node = { kind: 'backGuard', canPop: false, onBackAttempt: { type: 'back' }, child: plain };
/**
 * The one button answers true, so an undefined answer can only come from closing the dialog some
 * other way.
 */
const prompt: Node = { kind: 'alertDialog', title: 'Leave?', actions: [{ kind: 'textButton', label: 'Yes', onPressed: { type: 'pop', value: true } }] };

describe('the back key', () => {
  it('closes the dialog, then the sheet, then tells the guard, then pops the page, before the system hears of it', async () => {
    const home = new TreeScreen(plain);
    const top = new TreeScreen(guarded);
    const { activity, toolkit, webViews } = startToolkit(home, { webViews: ['browser'], routes: { top } });
    toolkit.openRoute('top');
    let sheetClosed = false;
    toolkit.showSheet('browser', () => (sheetClosed = true));
    // The screen gets its context when its route is opened, so `openRoute` has to come before
    // this.
    const answer = top.context!.showDialog(() => prompt);

    activity.getOnBackPressedDispatcher().onBackPressed();
    await expect(answer).resolves.toBeUndefined();
    // One press closes one thing: the sheet under the dialog is still up, with its web view in it.
    expect(sheetClosed).toBe(false);
    expect(webViews.get('browser')!.getParent()).not.toBeNull();
    activity.pressBack();
    expect(sheetClosed).toBe(true);
    expect(webViews.get('browser')!.getParent()).toBeNull();
    activity.pressBack();
    expect(top.actions).toEqual([{ type: 'back' }]);
    expect(top.context!.mounted).toBe(true);

    // The new tree has no guard, so the next press may pop the page.
    top.show(plain);
    activity.pressBack();
    expect(top.context!.mounted).toBe(false);
    expect(home.context!.mounted).toBe(true);
    expect(activity.heard).toEqual([]);
  });

  it('on the last page without a guard goes on to the system, which ends the activity, and is taken again afterwards', () => {
    const home = new TreeScreen(plain);
    const top = new TreeScreen(plain);
    const { activity, toolkit } = startToolkit(home, { routes: { top } });
    activity.pressBack();
    expect(activity.heard).toEqual(['nativescript', 'finished']);

    // A second page gives the toolkit something to pop again, so this press adds nothing to
    // `heard`.
    toolkit.openRoute('top');
    activity.pressBack();
    expect(top.context!.mounted).toBe(false);
    expect(activity.heard).toEqual(['nativescript', 'finished']);
  });

  it('is the system\'s once the app has ended', () => {
    const { activity, toolkit } = startToolkit(new TreeScreen(guarded));
    toolkit.close();
    // The home page is guarded, yet after `close` its guard is no longer asked: the one callback
    // left is the system's.
    expect(activity.getOnBackPressedDispatcher().callbackCount).toBe(1);
    activity.pressBack();
    expect(activity.heard).toEqual(['nativescript', 'finished']);
  });
});

/*
 * Changes what a running screen shows and checks which native views survive. The rule behind most
 * of it is that a web view is one living native view: redraws leave it where it is, another page
 * may borrow it, and closing a dialog lets go of it. The rest covers trees that cannot be drawn,
 * whose errors go to `errors` instead of being thrown at the caller, and the sheet and the wallet
 * dialog, which show web views of their own over the page.
 */
import { describe, expect, it } from 'vitest';
import { buildHomeLayout, type HomeView } from '../../../src/app/home/home_layout.js';
import { buildWalletDialog, walletCloseTooltip } from '../../../src/app/wallet/wallet_dialog.js';
import type { Node } from '../../../src/platform/ui.js';
import { FakeImageButton, FakeTextView, viewsOf } from '../fake/widgets.js';
import { single, startToolkit, TreeScreen } from './toolkit_harness.js';

const size = { width: 411, height: 914 };
const home = (fields: Partial<HomeView>): Node =>
  buildHomeLayout({ selectedIndex: 0, progress: 0, errorMessage: '', loading: true, web: { id: 'main' }, ...fields }, size);

describe('redrawing', () => {
  it('keeps the one native web view in place while the bars and the cover around it come and go', () => {
    const screen = new TreeScreen(home({ progress: 0 }));
    const { root, webViews, toolkit } = startToolkit(screen, { webViews: ['main'] });
    const web = webViews.get('main')!;
    const layer = web.getParent();
    const draws = toolkit.draws;
    // The four states in turn change the progress, take the cover away, put up the error panel and
    // bring the cover back, so the views around the web view come and go.
    for (const fields of [{ progress: 30 }, { progress: 100, loading: false }, { progress: 100, errorMessage: 'Failed' }, { progress: 10 }]) {
      screen.show(home(fields));
    }
    // Each `show` draws exactly once, and has done so by the time it returns.
    expect(toolkit.draws).toBe(draws + 4);
    expect([...viewsOf(root)].filter((view) => view === web)).toHaveLength(1);
    expect(web.getParent()).toBe(layer);
    // The same parent at the end is not enough: taking the view out and putting it back would
    // leave the parent equal but raise this count.
    expect(web.detached).toBe(0);
  });

  it('moves the web view into the page that shows it and back, the same view each time', () => {
    const screen = new TreeScreen(home({ progress: 100, loading: false }));
    // This page names the same controller as the home page, so both lay claim to the one native
    // view.
    const overlay = new TreeScreen({ kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [{ kind: 'webView', controller: 'main' }] });
    const { root, webViews, toolkit } = startToolkit(screen, { webViews: ['main'], routes: { overlay } });
    const web = webViews.get('main')!;
    const homeLayer = web.getParent();
    expect(toolkit.openRoute('overlay')).toBe(true);
    // The covered home page is out of the root while the other page is shown.
    expect(root.childViews).toHaveLength(1);
    expect(web.getParent()?.getParent()).toBe(root);
    toolkit.pressBack();
    // The parent is the very same object as before, so the home page's views were kept and not
    // built anew.
    expect(web.getParent()).toBe(homeLayer);
    expect([...viewsOf(root)]).toContain(web);
  });

  it('draws a box in place of a web view nobody has, says so, and draws the rest', () => {
    const screen = new TreeScreen({ kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [{ kind: 'webView', controller: 'gone' }, { kind: 'text', text: 'still here' }] });
    // No web views are given here, so the lookup finds nothing for this controller.
    const { root, errors } = startToolkit(screen);
    expect(single(root, FakeTextView).text).toBe('still here');
    expect(String(errors[0])).toMatch(/no web view is alive for the controller "gone"/);
  });
});

describe('a tree that cannot be drawn', () => {
  const destination = { icon: { kind: 'material', name: 'home', style: 'filled' }, label: 'Home', enabled: true, onTap: { type: 'go' } } as const;
  // Each tree is refused for one reason: a value outside its range, a node that belongs in a
  // dialog of its own, and more destinations than Android's bottom navigation bar takes.
  it.each<[string, Node, RegExp]>([
    ['a progress value past 1', { kind: 'linearProgress', value: 1.5 }, /progress value is 0 to 1, not 1.5/],
    ['a dialog inside a page', { kind: 'alertDialog', title: 'Inline?', actions: [] }, /cannot be drawn inside a page/],
    ['six destinations', { kind: 'navigationBar', destinations: Array(6).fill(destination), selectedIndex: 0, labelBehavior: 'alwaysHide' }, /at most 5 destinations, not 6/],
  ])('(%s) is reported, and the screen drawn before stays up', (_case, bad, message) => {
    const screen = new TreeScreen({ kind: 'text', text: 'before' });
    const { root, errors } = startToolkit(screen);
    // The bad node sits inside a column, so the failure comes while a larger tree is being drawn.
    screen.show({ kind: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [bad] });
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(message);
    // Exactly one text is left and it is the old one, so nothing of the failed tree was put on
    // display.
    expect(single(root, FakeTextView).text).toBe('before');
  });
});

describe('a sheet', () => {
  it('shows its web view over the page, and its close button closes it as the user', () => {
    const { root, toolkit, webViews } = startToolkit(new TreeScreen({ kind: 'text', text: 'page' }), { webViews: ['browser'] });
    let closedByUser = false;
    toolkit.showSheet('browser', () => (closedByUser = true));
    expect(root.childViews).toHaveLength(2);
    // The page stays as the root's first child, and the sheet comes after it and so lies on top.
    expect([...viewsOf(root.childViews[1]!)]).toContain(webViews.get('browser'));
    single(root.childViews[1]!, FakeImageButton).performClick();
    expect(closedByUser).toBe(true);
    expect(root.childViews).toHaveLength(1);
  });
});

describe('the wallet dialog', () => {
  it('holds its own web view in a custom dialog, and its close button answers nothing', async () => {
    const screen = new TreeScreen({ kind: 'text', text: 'home' });
    const { activity, webViews } = startToolkit(screen, { webViews: ['wallet'] });
    const answer = screen.context!.showDialog((context) => buildWalletDialog(context, { id: 'wallet' } as never));
    const dialog = activity.dialogs[0] as import('../fake/material.js').FakeAlertDialog;
    const content = dialog.view!;
    expect([...viewsOf(content)]).toContain(webViews.get('wallet'));
    expect(dialog.insets).toEqual([47, 95, 47, 95]);
    // The keyboard comes up for the wallet page's fields.
    expect(dialog.windowFlags).toBe(0);
    // Cut to the dialog's rounded corners.
    expect(content).toMatchObject({ clipToOutline: true, background: { cornerRadius: 74 } });
    const close = single(content, FakeImageButton);
    expect(close.contentDescription).toBe(walletCloseTooltip);
    close.performClick();
    // Undefined is the same answer as for a dialog dismissed by the back key.
    await expect(answer).resolves.toBeUndefined();
    expect(activity.dialogs).toEqual([]);
    // Android refuses to add a view that still has a parent, so the web view has to be out of the
    // closed dialog before it can be shown elsewhere.
    expect(webViews.get('wallet')!.getParent()).toBeNull();
  });
});

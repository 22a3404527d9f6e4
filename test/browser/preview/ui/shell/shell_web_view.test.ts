/*
 * Drives the shell page in a real browser and checks what passes between it and the host about web
 * views. The host's side sends trees and frames; the page answers with layout reports, notices of
 * drawn frames and input. A test usually shows a tree, waits for its layout report or first frame,
 * and then acts on the page with Playwright. Messages from the page gather in `session.received`,
 * so tests call `session.clear` just before the action they judge. What was painted is read back
 * from the canvas pixels.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHomeLayout } from '../../../../../src/app/home/home_layout.js';
import { pageLoadFailedMessage } from '../../../../../src/app/home/home_state.js';
import { textChunkLength } from '../../../../../src/hosts/preview/ui/shell/limits.js';
import type { WebViewInput } from '../../../../../src/hosts/preview/ui/shell/protocol.js';
import type { Node } from '../../../../../src/platform/ui.js';
import { homeWebView, jpeg, onePage, screenSize, ShellHarness, type ShellSession } from './shell_harness.js';

/**
 * The app's real home layout around one web view. A non-empty `errorMessage` takes room above the
 * web view, which the layout cases use to move it.
 */
const homeWith = (webView: string, errorMessage = '') =>
  onePage(buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage, loading: false, web: { id: webView } }, screenSize), 'home');

/** Two web views one above the other, as small as a tree can be that shows where focus goes. */
const twoWebViews: Node = {
  kind: 'column',
  mainAxisSize: 'max',
  crossAxisAlignment: 'stretch',
  children: [
    { kind: 'expanded', flex: 1, child: { kind: 'webView', controller: 'upper' } },
    { kind: 'expanded', flex: 1, child: { kind: 'webView', controller: 'lower' } },
  ],
};

/** The drawn web view's canvas: its size, and the colour at a quarter and three quarters across. */
function drawn(page: Page, webView: string) {
  // The callback runs inside the browser, so it can't use variables of this file, and it must
  // return plain data: hence the arrays and numbers.
  return page.locator(`tg-web-view[web-view="${webView}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    // Reads one pixel at half height and drops its alpha. A canvas 400 wide is sampled at x 100
    // and 300, well away from the middle, where the two colours of a test image meet.
    const at = (fraction: number) => [...context.getImageData(Math.floor(canvas.width * fraction), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)];
    return { width: canvas.width, height: canvas.height, left: at(0.25), right: at(0.75) };
  });
}

/**
 * JPEG is lossy, so each channel may be off by up to 24. Against red, [250, 8, 3] passes; against
 * green, [0, 100, 0] fails, being 28 off.
 */
const close = (actual: number[], expected: number[]) => actual.every((value, index) => Math.abs(value - expected[index]!) <= 24);
const red = [255, 0, 0];
const blue = [0, 0, 255];
/**
 * The CSS colour `green` has 128 in its green channel, not 255.
 */
const green = [0, 128, 0];

let harness: ShellHarness;

beforeAll(async () => {
  harness = await ShellHarness.start();
});

afterAll(async () => {
  await harness?.close();
});

describe('the layout report', () => {
  // Both cases use this one page in order. The first leaves the error message showing, so the
  // second's plain home tree moves the web view back and must cause a new report.
  let session: ShellSession;
  beforeAll(async () => {
    session = await harness.open();
  });

  it('reports the web view rect on the phone screen, and again only when it changes', async () => {
    session.show(homeWith('web-1'));
    expect(await session.layout((webViews) => 'web-1' in webViews)).toEqual({ 'web-1': homeWebView });

    session.show(homeWith('web-1', pageLoadFailedMessage));
    // The report for the first tree has the old `y`, so the condition passes over it and waits for
    // the one after the move.
    const moved = await session.layout((webViews) => webViews['web-1']?.y !== homeWebView.y);
    expect(moved['web-1']!.x).toBe(0);
    expect(moved['web-1']!.y).toBeGreaterThan(homeWebView.y + 40);
    // The bottom edge stays where it was: what the top loses comes off the height. A rect at y 100
    // and 600 high that moves to y 150 must become 550 high, still ending at 700.
    expect(moved['web-1']!.y + moved['web-1']!.height).toBe(homeWebView.y + homeWebView.height);

    session.clear();
    session.show(homeWith('web-1', pageLoadFailedMessage));
    await session.page.getByText(pageLoadFailedMessage).waitFor();
    // The same tree was shown before, so its text may already be there. One more animation frame
    // leaves room for an unwanted report to be sent.
    await session.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(session.received.filter((message) => message.type === 'layout')).toEqual([]);
  });

  it('keeps the rect in phone pixels when the window is too small for the phone', async () => {
    await session.page.setViewportSize({ width: 700, height: 500 });
    session.show(homeWith('web-1'));
    expect(await session.layout((webViews) => webViews['web-1']?.y === homeWebView.y)).toEqual({ 'web-1': homeWebView });
    // The box is measured in window pixels and has shrunk to fit, while the report above still has
    // the unscaled rect. That difference is the point of the case.
    const box = (await session.page.locator('[data-shell-screen]').boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(500);
    await session.page.setViewportSize({ width: 480, height: 1040 });
  });
});

describe('frames', () => {
  it.each([1, 2])('draws the latest frame sharp at device scale factor %i', async (deviceScaleFactor) => {
    const session = await harness.open({ deviceScaleFactor });
    session.show(homeWith('web-1'));
    await session.layout((webViews) => 'web-1' in webViews);
    const { width, height } = homeWebView;
    // The metadata stays in phone pixels at both scale factors; only the JPEG and the canvas grow
    // with the factor.
    const metadata = { deviceWidth: width, deviceHeight: height, pageScaleFactor: 1, offsetTop: 0 };
    session.sendFrame('web-1', await jpeg(session.page, width * deviceScaleFactor, height * deviceScaleFactor, 'red', 'blue'), metadata);
    // Decoding and drawing happen some time after the send, so the colour is polled for instead of
    // read once.
    await expect.poll(async () => close((await drawn(session.page, 'web-1')).left, red)).toBe(true);
    const first = await drawn(session.page, 'web-1');
    expect(first.width).toBe(width * deviceScaleFactor);
    expect(first.height).toBe(height * deviceScaleFactor);
    expect(close(first.right, blue)).toBe(true);

    // This frame has the plain size, so at factor 2 it holds half as many pixels each way as the
    // one before. It must still cover the canvas as far as three quarters across.
    session.sendFrame('web-1', await jpeg(session.page, width, height, 'green', 'green'), metadata);
    await expect.poll(async () => close((await drawn(session.page, 'web-1')).right, green)).toBe(true);
    await session.page.close();
  });

  it('tells the host of each frame by its number once it has drawn it, never of one it could not decode, and paints no other web view with it', async () => {
    const session = await harness.open();
    session.show(homeWith('web-1'));
    await session.layout((webViews) => 'web-1' in webViews);
    const { width, height } = homeWebView;
    const metadata = { deviceWidth: width, deviceHeight: height, pageScaleFactor: 1, offsetTop: 0 };
    // `sendFrame` returns the frame's number, which `frameDrawn` repeats. The broken frame goes
    // first, so the good one also shows that a failed decode does not stop later frames.
    const broken = session.sendFrame('web-1', new TextEncoder().encode('not a jpeg'), metadata);
    const good = session.sendFrame('web-1', await jpeg(session.page, width, height, 'red', 'red'), metadata);
    await session.waitFor('frameDrawn', (message) => message.frame === good);
    expect(close((await drawn(session.page, 'web-1')).left, red)).toBe(true);

    // No web view `web-2` is in the tree, yet its frame must still be answered with `frameDrawn`,
    // and `web-1` must stay red.
    const unchanged = session.sendFrame('web-2', await jpeg(session.page, width, height, 'blue', 'blue'), metadata);
    await session.waitFor('frameDrawn', (message) => message.webView === 'web-2' && message.frame === unchanged);
    expect(close((await drawn(session.page, 'web-1')).left, red)).toBe(true);
    // Checked last, after two later frames have been answered, so that a notice for the broken one
    // has had its chance to arrive.
    expect(session.received.filter((message) => message.type === 'frameDrawn' && message.frame === broken)).toEqual([]);
    await session.page.close();
  });

  it('draws a frame that came before its web view was on the screen once it is', async () => {
    const session = await harness.open();
    session.sendFrame('web-5', await jpeg(session.page, 200, 300, 'blue', 'red'), { deviceWidth: 200, deviceHeight: 300, pageScaleFactor: 1, offsetTop: 0 });
    // An undecodable frame for a web view that never appears must not disturb the one being held
    // for `web-5`.
    session.sendFrame('web-other', new TextEncoder().encode('not a jpeg'), { deviceWidth: 1, deviceHeight: 1, pageScaleFactor: 1, offsetTop: 0 });
    // Gives the page time to take in both frames before the tree arrives. Otherwise the frame
    // could come after its web view, which is the ordinary order.
    await session.page.waitForTimeout(100);
    session.show(homeWith('web-5'));
    await expect.poll(async () => close((await drawn(session.page, 'web-5')).left, blue)).toBe(true);
    expect(close((await drawn(session.page, 'web-5')).right, red)).toBe(true);
    await session.page.close();
  });
});

describe('input', () => {
  // Picks the inputs out of all messages, in the order received. Without a `webView` it takes
  // those for every web view, which suits checks that nothing was sent at all.
  const inputs = (session: ShellSession, webView?: string): WebViewInput[] =>
    session.received.flatMap((message) => (message.type === 'input' && (webView === undefined || message.webView === webView) ? [message.input] : []));

  it.each([
    ['the phone at its own size', { width: 480, height: 1040 }],
    ['the phone scaled down to fit', { width: 900, height: 560 }],
  ])('sends a click with web-view-relative coordinates on %s', async (_name, viewport) => {
    const session = await harness.open({ viewport });
    session.show(homeWith('web-1'));
    const webView = session.page.locator('tg-web-view[web-view="web-1"]');
    // Needed before any click: until its first frame is shown, a web view sends no input, as a
    // later case checks.
    await session.showFrame('web-1');
    const box = (await webView.boundingBox())!;
    // Window pixels per phone pixel. With the phone drawn at half size this is 0.5, so phone point
    // (100, 200) is clicked at (50, 100) in the element and must be reported as about (100, 200).
    const scale = box.width / homeWebView.width;
    session.clear();
    await webView.click({ position: { x: 100 * scale, y: 200 * scale } });
    // The release is the last event of a click, so the press has arrived by then.
    await session.waitFor('input', (message) => message.input.kind === 'mouse' && message.input.type === 'mouseReleased');
    const clicks = inputs(session, 'web-1').filter((input) => input.kind === 'mouse' && input.type !== 'mouseMoved');
    expect(clicks).toEqual([
      { kind: 'mouse', type: 'mousePressed', x: expect.any(Number), y: expect.any(Number), button: 'left', clickCount: 1, modifiers: 0 },
      { kind: 'mouse', type: 'mouseReleased', x: expect.any(Number), y: expect.any(Number), button: 'left', clickCount: 1, modifiers: 0 },
    ]);
    // The window's mouse events come in whole pixels of the window: one of those is 1 / scale phone pixels.
    for (const click of clicks) {
      // Only mouse inputs are left after the filter; this line tells the type checker so, which
      // lets `x` and `y` be read.
      if (click.kind !== 'mouse') continue;
      expect(Math.abs(click.x - 100)).toBeLessThanOrEqual(1 / scale);
      expect(Math.abs(click.y - 200)).toBeLessThanOrEqual(1 / scale);
    }

    session.clear();
    await webView.dblclick({ position: { x: 40 * scale, y: 10 * scale }, modifiers: ['Shift'] });
    // A double click presses and releases twice, with click counts 1 and 2. Waiting for the
    // release that counts 2 ensures both presses are in; each carries 8, the value for Shift.
    await session.waitFor('input', (message) => message.input.kind === 'mouse' && message.input.type === 'mouseReleased' && message.input.clickCount === 2);
    const presses = inputs(session).filter((input) => input.kind === 'mouse' && input.type === 'mousePressed');
    expect(presses.map((input) => input.kind === 'mouse' && [input.clickCount, input.modifiers])).toEqual([
      [1, 8],
      [2, 8],
    ]);
    await session.page.close();
  });

  describe('keys and text on the focused web view', () => {
    // One page serves all cases here, and the click in the setup puts focus on `upper`. The last
    // case moves focus to `lower`, so it has to stay after the key rows, which look only at inputs
    // for `upper`.
    let session: ShellSession;
    beforeAll(async () => {
      session = await harness.open();
      session.show(onePage(twoWebViews));
      await session.showFrame('upper');
      await session.showFrame('lower');
      await session.page.locator('tg-web-view[web-view="upper"]').click();
    });

    // `text` is there only when the key enters something: Enter gives a carriage return, while
    // Backspace and Control+a have none.
    it.each([
      ['a', { key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0, text: 'a' }],
      ['Shift+A', { key: 'A', code: 'KeyA', keyCode: 65, modifiers: 8, text: 'A' }],
      ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0, text: '\r' }],
      ['Backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8, modifiers: 0 }],
      ['Control+a', { key: 'a', code: 'KeyA', keyCode: 65, modifiers: 2 }],
    ])('sends %s down and up', async (press, expected) => {
      session.clear();
      await session.page.keyboard.press(press);
      await session.waitFor('input', (message) => message.input.kind === 'key' && message.input.type === 'keyUp' && message.input.key === expected.key);
      // Filtering by key leaves out the events of the modifier itself, such as Shift going down
      // before `A` and up after it.
      const keys = inputs(session, 'upper').filter((input) => input.kind === 'key' && input.key === expected.key);
      // The key-up must match the key-down except that it has no text. The trip through JSON drops
      // the undefined field, giving the shape a message has after the socket.
      expect(keys).toEqual([
        { kind: 'key', type: 'keyDown', ...expected },
        { kind: 'key', type: 'keyUp', ...expected, text: undefined },
      ].map((input) => JSON.parse(JSON.stringify(input))));
    });

    it('sends typed-in text that comes without keys, as from an input method', async () => {
      session.clear();
      // `insertText` fires an input event without key events, so this text reaches the page by
      // another way than the presses above.
      await session.page.keyboard.insertText('héllo 👋');
      // A modifier's key-up from the case before may still be on its way.
      expect((await session.waitFor('input', (message) => message.input.kind === 'text')).input).toEqual({ kind: 'text', text: 'héllo 👋' });
    });

    it('sends keys to the web view that was clicked last', async () => {
      await session.page.locator('tg-web-view[web-view="lower"]').click();
      session.clear();
      await session.page.keyboard.press('z');
      await session.waitFor('input', (message) => message.input.kind === 'key' && message.input.type === 'keyUp');
      // The set reduces the inputs to the distinct web views they were for, so a single key event
      // sent to `upper` would fail the case.
      expect(new Set(session.received.flatMap((message) => (message.type === 'input' ? [message.webView] : [])))).toEqual(new Set(['lower']));
    });
  });

  it('sends nothing to a web view whose page is not shown yet, and everything once its first frame is', async () => {
    const session = await harness.open();
    session.show(homeWith('web-1'));
    const webView = session.page.locator('tg-web-view[web-view="web-1"]');
    await webView.waitFor();
    session.clear();
    await webView.click({ position: { x: 40, y: 20 } });
    await session.page.keyboard.press('a');
    await session.page.keyboard.insertText('typed');
    // Messages keep their order: whatever the web view sent came before this.
    await session.page.keyboard.press('Escape');
    // Escape makes the page send `back`, which marks the end: once it is here, any input from the
    // three actions before it would be in the list too.
    await session.waitFor('back');
    expect(inputs(session)).toEqual([]);

    // The same web view is clicked at the same point as before; the first frame is what has
    // changed.
    await session.showFrame('web-1');
    await webView.click({ position: { x: 40, y: 20 } });
    await session.waitFor('input', (message) => message.input.kind === 'mouse' && message.input.type === 'mouseReleased');
    await session.page.close();
  });

  it('sends a long paste in pieces that keep every character whole', async () => {
    const session = await harness.open();
    session.show(homeWith('web-1'));
    await session.showFrame('web-1');
    await session.page.locator('tg-web-view[web-view="web-1"]').click();
    // Three units a repeat: the first piece's last unit would be the first half of an emoji.
    const text = 'a👋'.repeat(textChunkLength / 2);
    session.clear();
    await session.page.keyboard.insertText(text);
    // The number of pieces isn't known beforehand, so the wait is for their total length, counted
    // in UTF-16 units like `text.length`.
    await expect.poll(() => inputs(session).flatMap((input) => (input.kind === 'text' ? [input.text] : [])).join('').length).toBe(text.length);
    const pieces = inputs(session).flatMap((input) => (input.kind === 'text' ? [input.text] : []));
    // The text is one and a half times the limit. Were the limit 8, there would be 4 repeats and
    // 12 units, and the eighth unit would be the first half of an emoji, so the first piece would
    // have to end after 7.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(textChunkLength);
      // Matches a first half with no second half after it, or a second half with no first half
      // before it. Without the `u` flag the pattern looks at single units, so a split emoji is
      // found.
      expect(piece).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
    await session.page.close();
  });

  it('sends the wheel with its deltas at the pointer', async () => {
    const session = await harness.open();
    session.show(homeWith('web-1'));
    await session.showFrame('web-1');
    const webView = session.page.locator('tg-web-view[web-view="web-1"]');
    const box = (await webView.boundingBox())!;
    // The wheel acts where the pointer is, so the pointer is moved first and its own messages are
    // cleared. The offsets 30 and 40 come back unchanged only with the phone drawn at its own
    // size.
    await session.page.mouse.move(box.x + 30, box.y + 40);
    session.clear();
    await session.page.mouse.wheel(0, 120);
    expect((await session.waitFor('input', (message) => message.input.kind === 'wheel')).input).toEqual({ kind: 'wheel', x: 30, y: 40, deltaX: 0, deltaY: 120 });
    await session.page.close();
  });

  it('sends a tap as touches, without mouse events', async () => {
    // Playwright's `touchscreen.tap` works only in a context opened with `hasTouch`.
    const session = await harness.open({ hasTouch: true });
    session.show(homeWith('web-1'));
    await session.showFrame('web-1');
    const webView = session.page.locator('tg-web-view[web-view="web-1"]');
    const box = (await webView.boundingBox())!;
    session.clear();
    await session.page.touchscreen.tap(box.x + 50, box.y + 60);
    await session.waitFor('input', (message) => message.input.kind === 'touch' && message.input.type === 'touchEnd');
    // Browsers can follow a tap with mouse events made up for older pages. The pause lets them
    // show up before the whole list is compared.
    await session.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // `points` holds the fingers still on the screen, so it is empty once the only one lifts. The
    // touch id is the browser's choice, so any number will do.
    expect(inputs(session, 'web-1')).toEqual([
      { kind: 'touch', type: 'touchStart', points: [{ x: 50, y: 60, id: expect.any(Number) }] },
      { kind: 'touch', type: 'touchEnd', points: [] },
    ]);
    await session.page.close();
  });
});

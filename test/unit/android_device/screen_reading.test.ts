/*
 * Follows a window dump from XML text to taps. The dump is parsed into a tree, the tree is read
 * into a screen with its destinations, message, cover, dialog and snack bars, and the driver turns
 * that screen into input for the device. The tests check each stage, with stored dumps for the
 * good cases and small built ones for the refusals. Positions are in screen pixels, so the
 * expected numbers belong to the bounds in the stored dumps and change with them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { maxDumpChars, parseUiDump } from '../../../scripts/android/device/ui_dump.js';
import { AndroidScreenDriver, type DeviceScreen } from '../../e2e/support/android/android_screen_driver.js';
import { besideDialog, readScreen } from '../../e2e/support/android/screen_reading.js';

// Made by hand in the form UI Automator's dump takes: <hierarchy> around each window's views, the
// attributes of AccessibilityNodeInfo, bounds in screen pixels. The home screen with its error panel
// is a dump of the active window as `dump /dev/tty` prints it; the wallet's a dump of every window.
const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');
const app = 'org.tidegrove.app';
/**
 * The package name is passed along because a dump can hold windows of several apps, and only this
 * app's are to be read.
 */
const screenOf = (name: string) => readScreen(parseUiDump(fixture(name)), app);

describe("the app's screen read from a window dump", () => {
  it('reads the bottom bar in its order, the selected destination by its state, and the error panel, never what the page shows', () => {
    const screen = screenOf('home_error.xml');
    // The selected item is not clickable (Material takes its click away): its state says it is selected.
    expect(screen.destinations?.map((each) => each.selected)).toEqual([false, false, true, false, false]);
    // Each position is the point to tap. The destinations lie 216 pixels apart: index 3 is at x
    // 756 here, and index 4 is tapped at 972 in the driver's test.
    expect(screen.destinations?.[3]?.at).toEqual({ x: 756, y: 2232 });
    // The page's own text and Retry button come first in the dump: they are the web view's, not the app's.
    expect(screen.message).toEqual({ text: 'Unable to load this page. Please retry.', retry: { x: 540, y: 1260 } });
    expect(screen.coverShown).toBe(false);
    expect(screen.dialog).toBeUndefined();
    expect(screen.snackBars).toEqual([]);
  });

  it("tells the wallet's dialog window from the activity's and from the system's, and reads the cover and the snack bar", () => {
    const screen = screenOf('wallet_over_loading.xml');
    // The bar is read although a dialog is open, since this dump holds the activity's window as
    // well as the dialog's.
    expect(screen.destinations?.map((each) => each.selected)).toEqual([false, true]);
    expect(screen.coverShown).toBe(true);
    expect(screen.message).toBeUndefined();
    expect(screen.snackBars).toEqual(['Photos must be 8 MB or smaller.']);
    expect(screen.dialog).toMatchObject({ title: '💰', buttons: ['Close wallet'] });
    // A dialog without message text has undefined content, not an empty string.
    expect(screen.dialog?.content).toBeUndefined();
    expect(screen.dialog?.buttonAt.get('Close wallet')).toEqual({ x: 960, y: 350 });
    // Its window spans the screen's width: the tap beside it lands in its inset edge.
    expect(besideDialog(screen.dialog!.bounds)).toEqual({ x: 3, y: 1260 });
  });

  it('reads an alert dialog by its title, its message and its buttons in their order, when the dump holds its window alone', () => {
    const screen = screenOf('exit_prompt.xml');
    // Undefined means that no bar is in the dump, which differs from a bar with nothing selected.
    // The driver relies on it to refuse a section tap while only the dialog's window is known.
    expect(screen.destinations).toBeUndefined();
    // The line break inside the message is kept, with the space before it.
    expect(screen.dialog).toMatchObject({ title: 'Close Tidegrove?', content: 'Your pages will be closed \ntoo.', buttons: ['Stay', 'Close'] });
    expect(besideDialog(screen.dialog!.bounds)).toEqual({ x: 42, y: 1200 });
  });

  it("reads nothing of another app's windows", () => {
    // The same dump that gives a full screen for this app gives nothing under another package
    // name, so the windows are told apart by package and not by what they hold.
    expect(readScreen(parseUiDump(fixture('home_error.xml')), 'com.android.launcher3')).toMatchObject({ destinations: undefined, message: undefined, dialog: undefined });
  });
});

/**
 * Without inner nodes the element closes itself, so a case can add a stray closing tag or leave a
 * node open by hand. The attributes given must not repeat class, package or bounds, as a repeated
 * attribute is refused.
 */
const node = (attributes: string, inner = '') => `<node class="android.view.View" package="${app}" bounds="[0,0][10,10]" ${attributes}${inner === '' ? ' />' : `>${inner}</node>`}`;
const dump = (inner: string) => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${inner}</hierarchy>`;

describe('a window dump that cannot be read', () => {
  it.each([
    { case: 'what uiautomator prints while the screen animates', text: 'ERROR: could not get idle state.\n', error: /no <hierarchy>/ },
    { case: 'a node left open', text: dump(`<node text="a">`), error: /closes <hierarchy> where it is not open|still open/ },
    { case: 'a close of what is not open', text: dump(`${node('text="a"')}</node>`), error: /closes <node> where it is not open/ },
    { case: 'an entity XML does not define', text: dump(node('text="&nbsp;"')), error: /unknown entity &nbsp;/ },
    { case: 'a reference to no character', text: dump(node('text="&#xD800;"')), error: /names no character/ },
    { case: 'an attribute given twice', text: dump(node('text="a" text="b"')), error: /attribute text twice/ },
    { case: 'text between tags', text: dump(`stray${node('text="a"')}`), error: /text outside its tags/ },
    { case: 'two documents', text: `${dump('')}${dump('')}`, error: /not one XML document/ },
    { case: 'a dump past its bound', text: dump(node(`text="${'x'.repeat(maxDumpChars)}"`)), error: /over the/ },
  ])('is refused with a clear error: $case', ({ text, error }) => {
    // The node left open allows two messages, as it can be noticed at the closing hierarchy tag or
    // at the end of the text. D800 is a surrogate, a code that is no character by itself. In the
    // last case the attribute's value alone is as long as the bound, so the tags around it take
    // the dump over.
    expect(() => parseUiDump(text)).toThrow(error);
  });

  it('keeps a > inside a quoted value as text', () => {
    // The parser returns the root element, so the node is found among its children. A parser that
    // ended a tag at the first > would cut this value at "5 ".
    const [only] = parseUiDump(dump(node('text="5 > 3"'))).children;
    expect(only?.attributes.text).toBe('5 > 3');
  });
});

/** The device as the driver sees it: one dump, and the input it was sent. */
function deviceShowing(name: string): DeviceScreen & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    // Each read gives the same dump whatever was tapped, so a test can act several times on one
    // unchanged screen.
    dumpWindows: () => Promise.resolve(fixture(name)),
    // push returns the new length; void turns that into undefined, which is what the interface's
    // promise should carry.
    tap: ({ x, y }) => Promise.resolve(void sent.push(`tap ${x} ${y}`)),
    pressKey: (key) => Promise.resolve(void sent.push(`key ${key}`)),
  };
}

describe('the Android screen driver', () => {
  it('taps what it reads, by the screen driver interface', async () => {
    const device = deviceShowing('home_error.xml');
    const driver = new AndroidScreenDriver(device, app);
    // Sections are counted from 0, so the third destination, the selected one in this dump, is
    // section 2.
    expect(await driver.selectedSection()).toBe(2);
    expect(await driver.message()).toBe('Unable to load this page. Please retry.');
    await driver.tapSection(4);
    await driver.retry();
    await driver.pressBack();
    // The order shows that each act sent one input and that the reads before them sent none. The
    // taps land on the positions read from the dump, and back goes out as a key.
    expect(device.sent).toEqual(['tap 972 2232', 'tap 540 1260', 'key KEYCODE_BACK']);
  });

  it('answers the top dialog by its label and taps beside it', async () => {
    const device = deviceShowing('exit_prompt.xml');
    const driver = new AndroidScreenDriver(device, app);
    expect(await driver.dialog()).toEqual({ title: 'Close Tidegrove?', content: 'Your pages will be closed \ntoo.', buttons: ['Stay', 'Close'] });
    await driver.answerDialog('Close');
    await driver.dismissDialog();
    // The dialog is still in the dump after Close was tapped, which is why it can also be
    // dismissed here. The first tap is on the button, the second at the point beside the dialog.
    expect(device.sent).toEqual(['tap 850 1370', 'tap 42 1200']);
  });

  // Section 5 is reported as "not 6" because the message counts destinations from 1 while sections
  // start at 0. The missing button's error lists the labels the dialog does have.
  it.each([
    { case: 'a section past the bar', screen: 'home_error.xml', act: (driver: AndroidScreenDriver) => driver.tapSection(5), error: /5 destinations, not 6/ },
    { case: 'a section with no bar', screen: 'exit_prompt.xml', act: (driver: AndroidScreenDriver) => driver.tapSection(0), error: /no bottom bar/ },
    { case: 'Retry with no error panel', screen: 'exit_prompt.xml', act: (driver: AndroidScreenDriver) => driver.retry(), error: /no Retry button/ },
    { case: 'a button the dialog lacks', screen: 'exit_prompt.xml', act: (driver: AndroidScreenDriver) => driver.answerDialog('Leave'), error: /no button "Leave" \(it has "Stay", "Close"\)/ },
    { case: 'a dialog that is not open', screen: 'home_error.xml', act: (driver: AndroidScreenDriver) => driver.dismissDialog(), error: /no dialog is open/ },
  ])('fails, and sends nothing, for $case', async ({ screen, act, error }) => {
    const device = deviceShowing(screen);
    // The driver must reject its promise and not throw at the call, or the error would escape
    // before expect could receive it.
    await expect(act(new AndroidScreenDriver(device, app))).rejects.toThrow(error);
    // The screen is checked before any input goes out, so a failed act leaves the device as it
    // was.
    expect(device.sent).toEqual([]);
  });
});

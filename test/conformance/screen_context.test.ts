/*
 * Checks what a screen may expect of its `ScreenContext` while it is mounted and after it has
 * gone. Each test shows a `RecordingScreen`, acts as the user through `shown` and as the app
 * through `screen.context`, then compares the answers and the recorded steps. One screen host
 * serves all the tests; closing it after each one ends the screens that test showed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { snackBarDisplayMs } from '../../src/hosts/core/snack_bars.js';
import { toDisposable } from '../../src/platform/disposable.js';
import type { Node, Screen, ScreenAction, ScreenContext } from '../../src/platform/ui.js';
import { until } from '../support/page_recorder.js';
import { conformanceHost, skipUnless, type ScreenHost, type ShownScreen } from './support/conformance_host.js';

const plain: Node = { kind: 'text', text: 'under test' };
/**
 * `canPop: false` turns a back key into the `backAttempt` action instead of a pop.
 */
const guarded: Node = { kind: 'backGuard', canPop: false, onBackAttempt: { type: 'backAttempt' }, child: plain };
/**
 * `Stay` answers `false` rather than nothing, so the tests can tell it from a dismissal, which
 * answers `undefined`.
 */
const prompt: Node = {
  kind: 'alertDialog',
  title: 'Close?',
  actions: [
    { kind: 'textButton', label: 'Stay', onPressed: { type: 'pop', value: false } },
    { kind: 'textButton', label: 'Close', onPressed: { type: 'pop', value: true } },
  ],
};

/** A screen that writes each step of its life, and the release of what it owns, to `record`. */
class RecordingScreen implements Screen {
  readonly record: string[] = [];
  private mountedContext: ScreenContext | undefined;

  /**
   * Public so that a test can swap the tree; the host sees the new one when it next calls `build`,
   * hence the `rebuild()` after a swap.
   */
  constructor(public tree: Node = plain) {}

  /**
   * Still answers after the screen has gone, which lets the tests call a context that is no longer
   * mounted.
   */
  get context(): ScreenContext {
    if (this.mountedContext === undefined) throw new Error('the screen was never mounted');
    return this.mountedContext;
  }

  mount(context: ScreenContext): void {
    this.mountedContext = context;
    this.record.push('mounted');
    // Handed to the host to release, so `released` shows when the host lets go of a screen's
    // resources.
    context.own(toDisposable(() => this.record.push('released')));
  }

  build(): Node {
    return this.tree;
  }

  dispatch(action: ScreenAction): void {
    this.record.push(action.type);
  }

  unmount(): void {
    this.record.push('unmounted');
  }
}

let screens: ScreenHost;

beforeAll(async () => {
  screens = await conformanceHost().screens();
});

afterEach(async () => {
  await screens.close();
});

afterAll(async () => {
  // `screens` is still undefined if `beforeAll` failed; the `?.` keeps that first error from being
  // joined by a second.
  await screens?.close();
});

async function showing(tree: Node = plain): Promise<{ screen: RecordingScreen; shown: ShownScreen }> {
  const screen = new RecordingScreen(tree);
  return { screen, shown: await screens.show(screen) };
}

describe('dialogs', () => {
  it.each([
    ['Close', true],
    ['Stay', false],
  ])('answer the pop value of the button pressed (%s), and a dismissal answers nothing', async (label, value) => {
    const { screen, shown } = await showing();
    // Kept as a promise: it settles only when the dialog closes, so awaiting it here would hang
    // the test.
    const answered = screen.context.showDialog(() => prompt);
    expect(shown.dialogs()).toEqual([prompt]);
    shown.pressDialogButton(label);
    expect(await answered).toBe(value);

    const dismissed = screen.context.showDialog(() => prompt);
    shown.dismissDialog();
    expect(await dismissed).toBeUndefined();
    expect(shown.dialogs()).toEqual([]);
  });

  it('of a screen that goes answer nothing, and one asked for afterwards answers nothing at once', async () => {
    const { screen, shown } = await showing();
    const open = screen.context.showDialog(() => prompt);
    shown.closeApp();
    expect(await open).toBeUndefined();
    // A dialog asked for by a screen that has gone must still settle, or the caller would wait for
    // ever.
    await expect(screen.context.showDialog(() => prompt)).resolves.toBeUndefined();
  });
});

describe('the back key', () => {
  it('takes the top dialog, then the sheet, then tells the back guard, then pops the page', async (context) => {
    skipUnless(context, 'backKey');
    const { screen, shown } = await showing(guarded);
    // The sheet opens before the dialog, so the dialog is on top and takes the first back key.
    const sheet = shown.showSheet();
    const answer = screen.context.showDialog(() => prompt);

    shown.back();
    expect(await answer).toBeUndefined();
    expect(sheet.closedByUser()).toBe(false);
    shown.back();
    expect(sheet.closedByUser()).toBe(true);
    shown.back();
    // The guard got the attempt and the page stayed: no `unmounted` in the record.
    expect(screen.record).toEqual(['mounted', 'backAttempt']);
    expect(screen.context.mounted).toBe(true);

    // Without the guard in the tree the next back key can pop the page. The host learns of the
    // change through `rebuild()`.
    screen.tree = plain;
    screen.context.rebuild();
    shown.back();
    expect(screen.record).toEqual(['mounted', 'backAttempt', 'unmounted', 'released']);
    expect(screen.context.mounted).toBe(false);
  });
});

describe('snack bars', () => {
  it('show their text', async () => {
    const { screen, shown } = await showing();
    screen.context.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    expect(shown.snackBars()).toEqual(['Select up to 6 photos.']);
  });

  it("go once their time is up, on the host's timers, and not before", async (context) => {
    skipUnless(context, 'snackBarTime');
    const { screen, shown } = await showing();
    screen.context.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    // Half the time leaves the bar up; the second half brings the total to `snackBarDisplayMs`. As
    // timers may fire a little late, the bar then gets up to two seconds more to go.
    await shown.elapse(snackBarDisplayMs / 2);
    expect(shown.snackBars()).toEqual(['Select up to 6 photos.']);
    await shown.elapse(snackBarDisplayMs / 2);
    await until(() => shown.snackBars().length === 0, 'the snack bar to go', 2_000);
  });
});

describe('a screen that leaves the tree', () => {
  it.each(['pop', 'closeApp'] as const)('by %s is no longer mounted, has torn down and has its resources released', async (way) => {
    const { screen, shown } = await showing();
    expect(screen.context.mounted).toBe(true);
    // Nothing is awaited before the checks: the screen must be unmounted and its resources
    // released within this call, in that order.
    shown[way]();
    expect(screen.context.mounted).toBe(false);
    expect(screen.record).toEqual(['mounted', 'unmounted', 'released']);
  });

  it('is not drawn again when it asks for a rebuild, shows no snack bar, and has what it hands over released at once', async () => {
    const { screen, shown } = await showing();
    shown.pop();
    // Read after the pop, so that a draw made by the pop itself does not count against the
    // rebuild.
    const draws = shown.draws();
    expect(() => screen.context.rebuild()).not.toThrow();
    expect(shown.draws()).toBe(draws);
    screen.context.showSnackBar({ content: 'late', persist: false });
    expect(shown.snackBars()).toEqual([]);
    let released = false;
    // With no later unmount to release it, the resource must be released inside `own` itself; the
    // flag is read right after the call.
    screen.context.own(toDisposable(() => (released = true)));
    expect(released).toBe(true);
  });
});

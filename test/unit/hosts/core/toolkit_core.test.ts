/*
 * Drives `ToolkitCore` as a host would and checks the page stack, dialogs, snack bars, sheets,
 * routes and closing. `running` starts a core on a home screen and gathers what comes out: the
 * steps of the screens in `record`, the screen lines in `lines`, reported failures in `errors`,
 * and a count of redraws. Most cases arrange a stack, note how far those have got, act, and
 * compare only what was added. Time moves by `FakeTimers` alone, and `flush` is needed wherever an
 * answer comes through a promise.
 */
import { describe, expect, it } from 'vitest';
import { snackBarDisplayMs } from '../../../../src/hosts/core/snack_bars.js';
import { ToolkitCore } from '../../../../src/hosts/core/toolkit_core.js';
import { toDisposable } from '../../../../src/platform/disposable.js';
import type { Application, Node, RouteSettings, Screen, ScreenAction, ScreenContext } from '../../../../src/platform/ui.js';
import { flush } from '../../../support/deferred.js';
import { FakeTimers } from '../../../support/fakes/fake_timers.js';
import { testApplication } from '../../../support/test_application.js';

const plain: Node = { kind: 'text', text: 'plain' };
/**
 * On this page the back key is handed to the screen as the action `back` and pops nothing.
 */
const guarded: Node = { kind: 'backGuard', canPop: false, onBackAttempt: { type: 'back' }, child: plain };
const sections = ['Tidegrove', 'Tessary', 'Tessary community'];
/** A page under a bottom bar with that section selected: its screen line names the section. */
const inSection = (index: number): Node => ({
  kind: 'navigationBar',
  selectedIndex: index,
  labelBehavior: 'alwaysHide',
  destinations: sections.map((label) => ({ icon: { kind: 'material', name: 'home', style: 'outlined' }, label, enabled: true, onTap: { type: 'select' } })),
});
/**
 * The title ends up in the screen line and in the tree, so cases with several dialogs can tell
 * which one opened, closed or stayed.
 */
const titled = (title: string): Node => ({ kind: 'alertDialog', title, actions: [] });

/** A screen that writes each step of its life, and what happens to what it owns, to a shared record. */
class RecordingScreen implements Screen {
  context: ScreenContext | undefined;
  /**
   * The three flags make a step throw. Tear-down and release write to the record before they
   * throw, so a failing one still shows as reached; a failing set-up throws before it records or
   * owns anything.
   */
  failUnmount = false;
  failMount = false;
  failRelease = false;
  /** Runs in the tear-down, as a screen that reaches other screens as it goes. */
  whenUnmounted: () => void = () => {};

  constructor(
    readonly name: string,
    private readonly record: string[],
    public tree: Node = plain,
  ) {}

  /**
   * The one thing owned does nothing but record its release, which makes the order of tear-down
   * and release visible in the same list.
   */
  mount(context: ScreenContext): void {
    if (this.failMount) throw new Error(`${this.name} set-up failed`);
    this.context = context;
    this.record.push(`${this.name} mounted`);
    context.own(
      toDisposable(() => {
        this.record.push(`${this.name} released`);
        if (this.failRelease) throw new Error(`${this.name} release failed`);
      }),
    );
  }

  build(): Node {
    return this.tree;
  }

  dispatch(action: ScreenAction): void {
    this.record.push(`${this.name} ${action.type}`);
  }

  unmount(): void {
    this.record.push(`${this.name} unmounted`);
    this.whenUnmounted();
    if (this.failUnmount) throw new Error(`${this.name} tear-down failed`);
  }

  /**
   * The context is kept after the tear-down, so cases can go on calling through it as a page that
   * has already gone.
   */
  get screen(): ScreenContext {
    if (this.context === undefined) throw new Error(`${this.name} was never mounted`);
    return this.context;
  }
}

/**
 * Both keyed names share the key `keyed`, so the page that fails to set up aims at the same place
 * on the stack as the one that works.
 */
function application(home: () => Screen, route?: (settings: RouteSettings) => Screen | undefined): Application {
  return testApplication('Test', home, route, ({ name }) => (name === 'keyedPage' || name === 'failingKeyedPage' ? 'keyed' : undefined));
}

/**
 * A running core on a recording home screen; the route names `plainPage`, `guardedPage` and
 * `keyedPage` open further screens, the last with a route key, as does `failingKeyedPage`, whose set-up fails.
 */
function running(homeTree: Node = guarded) {
  const record: string[] = [];
  const lines: string[] = [];
  const errors: unknown[] = [];
  let changes = 0;
  const timers = new FakeTimers();
  const core = new ToolkitCore({
    screenSize: { width: 412, height: 915 },
    timers,
    log: (line) => lines.push(line),
    onChange: () => (changes += 1),
    reportError: (error) => errors.push(error),
  });
  const home = new RecordingScreen('home', record, homeTree);
  const pages: RecordingScreen[] = [];
  const route = ({ name }: RouteSettings) => {
    // Returning undefined is how the generator refuses a name; `openRoute` then answers false.
    if (!['plainPage', 'guardedPage', 'keyedPage', 'failingKeyedPage'].includes(name ?? '')) return undefined;
    // Pages are numbered in the order they are opened, the home page not counted: `pages[0]` is
    // `page1`, which sits at index 1 of the core's own list. A page whose set-up fails takes a
    // number too, since it is stored before the core mounts it.
    const page = new RecordingScreen(`page${pages.length + 1}`, record, name === 'plainPage' ? plain : guarded);
    page.failMount = name === 'failingKeyedPage';
    pages.push(page);
    return page;
  };
  // The order matters: `runApp` throws while the binding is not ready.
  core.ensureInitialized();
  core.runApp(application(() => home, route));
  // `changes` is handed out as a function because the bare number would be copied here and stay at
  // its present value.
  return { core, home, pages, record, lines, errors, timers, changes: () => changes };
}

type Running = ReturnType<typeof running>;

/** The failures an error stands for: those an AggregateError gathers, or the error itself. */
const failuresOf = (error: unknown): unknown[] => (error instanceof AggregateError ? error.errors : [error]);

describe('the host', () => {
  // Each case starts on the home page with a plain page over it; `arrange` runs before the counting starts.
  it.each([
    ['the top page rebuilds with a new layout', (): void => {}, (app: Running): void => (app.pages[0]!.tree = inSection(1), app.pages[0]!.screen.rebuild()), 1, ['section 1 (Tessary), ready']],
    ['the top page rebuilds with the same layout', (): void => {}, (app: Running): void => app.pages[0]!.screen.rebuild(), 1, []],
    ['the page below rebuilds', (): void => {}, (app: Running): void => (app.home.tree = inSection(2), app.home.screen.rebuild()), 1, []],
    ['the home page, alone, rebuilds with a new layout', (app: Running): void => void app.core.pop(), (app: Running): void => (app.home.tree = inSection(2), app.home.screen.rebuild()), 1, ['section 2 (Tessary community), ready']],
    ['a page that has gone asks for a rebuild', (app: Running): void => void app.core.pop(), (app: Running): void => app.pages[0]!.screen.rebuild(), 0, []],
    [
      "a snack bar's time is up",
      (app: Running): void => app.pages[0]!.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false }),
      (app: Running): void => app.timers.advance(snackBarDisplayMs),
      1,
      [],
    ],
  ] as const)('when %s, is told to draw again only for a page on the stack, with a screen line only for a new top layout', (_case, arrange, act, redraws, newLines) => {
    const app = running(plain);
    app.core.openRoute('plainPage');
    arrange(app);
    const [changes, lines] = [app.changes(), app.lines.length];
    act(app);
    // A redraw follows a change of state, a line follows a change of layout on top. Rebuilding
    // page1 with the same layout gives 1 redraw and no line, and so does a rebuild of the covered
    // home page, while a page that has gone gives neither.
    expect(app.changes() - changes).toBe(redraws);
    expect(app.lines.slice(lines)).toEqual(newLines);
  });

  it('is told nothing once the app has ended, also of what a page does as it goes', async () => {
    const app = running(plain);
    app.core.openRoute('plainPage');
    let answered = false;
    // This runs in the middle of `close`, while page1 is being torn down. Pages go top first, so
    // the home page has not been taken away yet: what silences its calls is that the app is
    // ending.
    app.pages[0]!.whenUnmounted = () => {
      app.home.tree = inSection(1);
      app.home.screen.rebuild();
      app.home.screen.showSnackBar({ content: 'late', persist: false });
      void app.home.screen.showDialog(() => titled('late')).then(() => (answered = true));
    };
    const changes = app.changes();
    expect(app.core.isClosed).toBe(false);

    app.core.close();
    // The late dialog is not shown, but its promise must still settle, or a screen waiting for the
    // answer would hang.
    await flush();
    expect(app.core.isClosed).toBe(true);
    expect(app.changes()).toBe(changes);
    expect(answered).toBe(true);
    expect(app.lines.filter((line) => line.includes('late'))).toEqual([]);
    expect(app.core.describe()).toMatchObject({ dialogs: [], snackBars: [] });
  });

  it('told of a change while a page sets up draws that page as an empty column until its first layout', () => {
    const drawn: Node[] = [];
    const core: ToolkitCore = new ToolkitCore({
      screenSize: { width: 412, height: 915 },
      timers: new FakeTimers(),
      onChange: () => drawn.push(core.describe().pages.at(-1)!.tree),
      reportError: () => {},
    });
    const home = new RecordingScreen('home', []);
    // Asking for a snack bar inside `mount` reports a change while the page is on the stack
    // without a layout, so a host that draws at once needs something to draw. That gives the first
    // entry, the empty column; the second comes with the first layout and shows `plain`.
    home.mount = (context) => context.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    core.ensureInitialized();
    core.runApp(application(() => home));
    expect(drawn).toEqual([{ kind: 'column', children: [], mainAxisSize: 'max', crossAxisAlignment: 'stretch' }, plain]);
  });
});

describe('user actions on a page', () => {
  // The home page with two pages pushed over it, the top one popped again: page1 is on top.
  it.each([
    ['the top page, for it', 'top', { type: 'press' }, ['page1 press']],
    ['the page below, which is covered', 'home', { type: 'press' }, []],
    ['a page no longer on the stack', 'popped', { type: 'press' }, []],
    ["the top page, a pop: a dialog's to handle", 'top', { type: 'pop' }, []],
  ] as const)('from %s reach only that page when it is on top', (_case, from, action, effects) => {
    const app = running(plain);
    app.core.openRoute('plainPage');
    app.core.openRoute('plainPage');
    // Read before the pop, because `describe` no longer lists the popped page afterwards. The ids
    // are those of home, page1 and page2, in that order.
    const ids = app.core.describe().pages.map((page) => page.id);
    app.core.pop();
    const pageId = { home: ids[0]!, top: ids[1]!, popped: ids[2]! }[from];
    // Taken after the pop, so the tear-down of page2 does not count as an effect of the action.
    const before = app.record.length;
    app.core.dispatch(pageId, action);
    // `RecordingScreen` writes down whatever action reaches it, so a `pop` that got through would
    // appear as `page1 pop`. The empty list shows that the core kept it back.
    expect(app.record.slice(before)).toEqual(effects);
  });
});

describe('popping', () => {
  it('takes the top page and names the one now on top; on the last page it does nothing', () => {
    const { core, pages, home, record, lines } = running(plain);
    core.openRoute('plainPage');
    core.openRoute('plainPage');
    // page1 changes while page2 covers it, so nothing is said yet; the pop that uncovers page1 has
    // to give the new line.
    pages[0]!.tree = inSection(1);
    pages[0]!.screen.rebuild();

    expect(core.pop()).toBe(true);
    expect(record.slice(-2)).toEqual(['page2 unmounted', 'page2 released']);
    expect(lines.at(-1)).toBe('section 1 (Tessary), ready');
    // The pop has already given this line, so the rebuild that follows, with the layout unchanged,
    // must not repeat it.
    const named = lines.length;
    pages[0]!.screen.rebuild();
    expect(lines.length).toBe(named);
    expect(core.pop()).toBe(true);
    expect(lines.at(-1)).toBe('ready');
    // The last page stays whole: the refused pop may not even begin its tear-down, which would
    // show in the record.
    const before = record.length;
    expect(core.pop()).toBe(false);
    expect(record.slice(before)).toEqual([]);
    expect(core.pageCount).toBe(1);
    expect(home.screen.mounted).toBe(true);
  });
});

describe('the back key', () => {
  // The callback stands for the owner of the sheet and runs when someone other than the owner
  // closes it.
  const openSheet = (app: Running): void => void app.core.showSheet('browser-1', () => app.record.push('sheet closed by the user'));
  // Dismissing answers undefined, and `String` turns that into `dialog answered undefined`, which
  // a missing answer could not produce.
  const openDialog = (app: Running): void =>
    void app.home.screen.showDialog(() => plain).then((answer) => app.record.push(`dialog answered ${String(answer)}`));

  it.each([
    ['a dialog, over a sheet', guarded, (app: Running): void => (openSheet(app), openDialog(app)), ['dialog answered undefined'], { dialogs: 0, sheets: 1, pages: 1 }],
    ['a sheet, over a guarded page', guarded, (app: Running): void => openSheet(app), ['sheet closed by the user'], { dialogs: 0, sheets: 0, pages: 1 }],
    ['the back guard of the top page', guarded, (app: Running): void => void app.core.openRoute('guardedPage'), ['page1 back'], { dialogs: 0, sheets: 0, pages: 2 }],
    ['a top page with no guard, popped', guarded, (app: Running): void => void app.core.openRoute('plainPage'), ['page1 unmounted', 'page1 released'], { dialogs: 0, sheets: 0, pages: 1 }],
    ['nothing, on the last page with no guard', plain, (): void => {}, [], { dialogs: 0, sheets: 0, pages: 1 }],
  ] as const)('takes %s', async (_case, homeTree, arrange, effects, left) => {
    const app = running(homeTree);
    arrange(app);
    // Taken after `arrange`, so the pages mounted there are not mistaken for effects of the key.
    const before = app.record.length;
    app.core.back();
    // A dialog's answer is recorded in a `then`, so it comes only after `back` has returned.
    await flush();
    expect(app.record.slice(before)).toEqual(effects);
    const screen = app.core.describe();
    // The effects tell which layer took the key; the counts show that nothing under it went along.
    // With a dialog over a sheet, one press takes the dialog and the sheet stays.
    expect({ dialogs: screen.dialogs.length, sheets: screen.sheets.length, pages: screen.pages.length }).toEqual(left);
  });
});

describe('dialogs', () => {
  it('answer the value of the pop that closed them, or nothing when dismissed; other actions leave them open', async () => {
    const { core, home, lines } = running();
    const confirmed = home.screen.showDialog(() => ({ kind: 'alertDialog', title: 'Close Tidegrove?', actions: [] }));
    const dismissed = home.screen.showDialog(() => plain);
    expect(lines.slice(-2)).toEqual(['dialog: Close Tidegrove?', 'dialog']);
    // Dialogs are listed in the order they were opened, so `first` is the one with the title.
    const [first, second] = core.describe().dialogs.map((dialog) => dialog.id);
    core.dialogAction(first!, { type: 'press' });
    core.dialogAction(first!, { type: 'pop', value: true });
    core.dismissDialog(second!);
    // The second dismissal finds no such dialog. If it wrote another line, the last two lines
    // below would both be the bare `dialog closed`.
    core.dismissDialog(second!);
    expect(lines.slice(-2)).toEqual(['dialog closed: Close Tidegrove?', 'dialog closed']);
    expect(await confirmed).toBe(true);
    expect(await dismissed).toBeUndefined();
    expect(core.describe().dialogs).toEqual([]);
  });

  it('close only the dialog of the id given, wherever it is; an id no longer open closes none', async () => {
    const { core, home } = running();
    const answers: string[] = [];
    for (const title of ['A', 'B', 'C']) void home.screen.showDialog(() => titled(title)).then((value) => answers.push(`${title} ${String(value)}`));
    const [a, b] = core.describe().dialogs.map((dialog) => dialog.id);
    // The cast holds because the dialogs opened in this case are alerts made by `titled`.
    const open = () => core.describe().dialogs.map((dialog) => (dialog.tree as { title: string }).title);

    core.dismissDialog(b!);
    expect(open()).toEqual(['A', 'C']);
    core.dismissDialog(b!);
    // B was already answered with undefined. This later value must be dropped, and must not reach
    // A or C instead.
    core.dialogAction(b!, { type: 'pop', value: 'late' });
    expect(open()).toEqual(['A', 'C']);
    core.dialogAction(a!, { type: 'pop', value: 'yes' });
    expect(open()).toEqual(['C']);
    await flush();
    // Answers arrive in the order of closing, B before A, and C has none because it is still open.
    expect(answers).toEqual(['B undefined', 'A yes']);
  });

  it('of a page that goes go with it, the newest first; those of the pages below stay open', async () => {
    const { core, home, pages, lines } = running();
    let exitAnswered = false;
    // A dialog belongs to the page whose context asked for it, not to the page on top, so this one
    // outlives the pop of page1.
    void home.screen.showDialog(() => titled('Close Tidegrove?')).then(() => (exitAnswered = true));
    core.openRoute('plainPage');
    void pages[0]!.screen.showDialog(() => titled('first'));
    void pages[0]!.screen.showDialog(() => titled('second'));

    core.pop();
    // Gives a wrong answer to the home page's dialog time to arrive, so that the check of
    // `exitAnswered` means something.
    await flush();
    expect(lines.filter((line) => line.startsWith('dialog closed'))).toEqual(['dialog closed: second', 'dialog closed: first']);
    expect(core.describe().dialogs.map((dialog) => dialog.tree)).toEqual([titled('Close Tidegrove?')]);
    expect(exitAnswered).toBe(false);
  });

  it('of a page that goes answer nothing; one asked for by a page that has gone answers nothing at once', async () => {
    const { core, pages, lines } = running();
    core.openRoute('plainPage');
    const page = pages[0]!;
    const open = page.screen.showDialog(() => plain);
    core.pop();
    expect(await open).toBeUndefined();
    expect(lines).toContain('dialog closed');
    // The page's context still works after the pop, but its dialog is never opened: the promise
    // resolves without any user action.
    await expect(page.screen.showDialog(() => plain)).resolves.toBeUndefined();
    expect(core.describe().dialogs).toEqual([]);
  });
});

describe('snack bars', () => {
  it('go after their display time on the timers, and not before', () => {
    const { core, home, timers, lines } = running();
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    expect(lines.at(-1)).toBe('notice: Select up to 6 photos.');
    expect(core.describe().snackBars.map((bar) => bar.content)).toEqual(['Select up to 6 photos.']);
    // Stops one millisecond short of the display time and then takes the last one, so a bar that
    // goes too early or too late fails.
    timers.advance(snackBarDisplayMs - 1);
    expect(core.describe().snackBars).toHaveLength(1);
    timers.advance(1);
    expect(core.describe().snackBars).toEqual([]);
    // No timer may be left over once the bar has gone.
    expect(timers.live).toEqual([]);
  });
  it('come one at a time: a second waits its turn and then shows for its own full time', () => {
    const { core, home, timers, lines } = running();
    const shown = () => core.describe().snackBars.map((bar) => bar.content);
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    timers.advance(1_000);
    // The second bar is asked for at 1,000 ms but shows only when the first has gone, at
    // `snackBarDisplayMs`. Its own time starts then, so it lasts until twice that value and not
    // until 1,000 ms past the first.
    home.screen.showSnackBar({ content: 'Only photos can be chosen.', persist: false });
    expect(shown()).toEqual(['Select up to 6 photos.']);
    // The notice line is written when a bar is shown, not when it is asked for.
    expect(lines.filter((line) => line.startsWith('notice:'))).toEqual(['notice: Select up to 6 photos.']);
    timers.advance(snackBarDisplayMs - 1_000);
    expect(shown()).toEqual(['Only photos can be chosen.']);
    expect(lines.at(-1)).toBe('notice: Only photos can be chosen.');
    timers.advance(snackBarDisplayMs - 1);
    expect(shown()).toEqual(['Only photos can be chosen.']);
    timers.advance(1);
    expect(shown()).toEqual([]);
    expect(timers.live).toEqual([]);
  });

  it('asked for by a page that has gone are not shown', () => {
    const { core, pages, lines } = running();
    core.openRoute('plainPage');
    core.pop();
    pages[0]!.screen.showSnackBar({ content: 'late', persist: false });
    expect(core.describe().snackBars).toEqual([]);
    expect(lines.filter((line) => line.startsWith('notice:'))).toEqual([]);
  });

  it('shows the same text again as a notice of its own, after the first', () => {
    const { core, home, timers, lines } = running();
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    // The texts are equal, so only the id can tell a second notice from a first one that stayed
    // too long.
    const first = core.describe().snackBars[0]?.id;
    timers.advance(snackBarDisplayMs);
    expect(core.describe().snackBars).toHaveLength(1);
    expect(core.describe().snackBars[0]?.id).not.toBe(first);
    expect(lines.filter((line) => line.startsWith('notice:'))).toHaveLength(2);
  });
});

describe('sheets', () => {
  it('closed by the back key tell their owner; closed by their owner do not', () => {
    const { core, lines } = running();
    const closedByUser: string[] = [];
    const first = core.showSheet('browser-1', () => closedByUser.push('browser-1'));
    core.showSheet('browser-2', () => closedByUser.push('browser-2'));
    // The key closes the top sheet, which is the second; the first is then closed through its own
    // handle, twice, and its owner hears nothing of it.
    core.back();
    expect(closedByUser).toEqual(['browser-2']);
    first.close();
    first.close();
    // No sheet is left by now, so this press goes on to the guard of the home page and no owner is
    // told.
    core.back();
    expect(closedByUser).toEqual(['browser-2']);
    expect(core.openSheets).toEqual([]);
    // Two openings and two closings, and nothing after them: a line for the repeated `close` would
    // push the first opening out of these four.
    expect(lines.slice(-4)).toEqual(['browser view opened', 'browser view opened', 'browser view closed', 'browser view closed']);
  });

  it('closed by the user go and tell their owner; one already gone is not closed again', () => {
    const { core } = running();
    const closedByUser: string[] = [];
    core.showSheet('browser-1', () => closedByUser.push('browser-1'));
    core.showSheet('browser-2', () => closedByUser.push('browser-2'));
    const [first] = core.openSheets.map((sheet) => sheet.id);
    // Sheets are closed by id, so the lower one can go while `browser-2` stays open above it.
    core.closeSheetByUser(first!);
    core.closeSheetByUser(first!);
    expect(closedByUser).toEqual(['browser-1']);
    expect(core.openSheets.map((sheet) => sheet.webView)).toEqual(['browser-2']);
  });

  const secure = { host: 'signin.example', secure: true };
  it.each([
    ['its first address', [secure], secure, 1],
    ['a new host', [secure, { host: 'portal.example', secure: true }], { host: 'portal.example', secure: true }, 2],
    ['the same host, no longer secure', [secure, { ...secure, secure: false }], { ...secure, secure: false }, 2],
    ['the same address again', [secure, { ...secure }], secure, 1],
  ] as const)('show on their bar %s, drawn again only when it changed', (_case, addresses, shown, redraws) => {
    const { core, changes } = running();
    const sheet = core.showSheet('browser-1', () => {});
    // Taken after the sheet has opened, so the redraw for the opening is not counted.
    const before = changes();
    // In the last row the second address is a copy with the same values, so the count stays at 1
    // only if addresses are compared by their fields and not as objects. In the row before it the
    // host is the same and only `secure` differs, which still makes 2.
    for (const address of addresses) sheet.showAddress(address);
    expect(core.describe().sheets).toEqual([{ id: core.openSheets[0]!.id, webView: 'browser-1', address: shown }]);
    expect(changes() - before).toBe(redraws);
  });

  it('that have closed take no address', () => {
    const { core, changes } = running();
    const sheet = core.showSheet('browser-1', () => {});
    core.showSheet('browser-2', () => {});
    sheet.close();
    const before = changes();
    expect(() => sheet.showAddress(secure)).not.toThrow();
    // The remaining sheet has no address, so the late one did not land on the wrong sheet either.
    expect(core.openSheets).toEqual([{ id: expect.any(String), webView: 'browser-2' }]);
    expect(changes()).toBe(before);
  });
});

describe('route names', () => {
  it('open the page the route generator gives, mounted on top', () => {
    const { core, record } = running();
    expect(core.openRoute('guardedPage')).toBe(true);
    expect(core.pageCount).toBe(2);
    expect(record.at(-1)).toBe('page1 mounted');
  });

  it('with a route key replace the page of that key and every page above it, once the new page is up', async () => {
    const { core, pages, record, lines } = running();
    core.openRoute('keyedPage');
    core.openRoute('plainPage');
    // The stack is now home, page1 with the key, and page2 over it with an open dialog. Replacing
    // page1 has to settle that dialog too.
    const answer = pages[1]!.screen.showDialog(() => plain);
    const before = record.length;

    expect(core.openRoute('keyedPage')).toBe(true);
    // The new page is mounted before the old ones go, top first, so a failing set-up can leave
    // them where they are.
    expect(record.slice(before)).toEqual(['page3 mounted', 'page2 unmounted', 'page2 released', 'page1 unmounted', 'page1 released']);
    expect(await answer).toBeUndefined();
    expect(core.describe().dialogs).toEqual([]);
    expect(core.pageCount).toBe(2);
    // Each of these links replaces the page of the link before. With the three pages made so far
    // that makes fifteen, of which only the last is still mounted.
    for (let link = 0; link < 12; link++) core.openRoute('keyedPage');
    expect(core.pageCount).toBe(2);
    expect(pages.slice(0, -1).every((page) => !page.screen.mounted)).toBe(true);
    expect(pages.at(-1)?.screen.mounted).toBe(true);
    expect(lines).toContain('dialog closed');
    // A route without a key piles up as before.
    core.openRoute('plainPage');
    core.openRoute('plainPage');
    // Home, the keyed page and the two without a key.
    expect(core.pageCount).toBe(4);
  });

  it('with a route key leave the earlier page in place when the new one fails to set up', () => {
    const { core, pages } = running();
    core.openRoute('keyedPage');
    // The failing page has the same key as page1, so it would have replaced it. The throw comes
    // before anything is taken away, and the count of 2 is home and page1.
    expect(() => core.openRoute('failingKeyedPage')).toThrow('page2 set-up failed');
    expect(core.pageCount).toBe(2);
    expect(pages[0]!.screen.mounted).toBe(true);
  });

  it('that the generator refuses open nothing, and say so each time', () => {
    const { core, lines } = running();
    expect(core.openRoute('https://elsewhere.invalid/')).toBe(false);
    // Asked twice on purpose: the same refusal has to give its line again and not be dropped as a
    // repeat.
    expect(core.openRoute('https://elsewhere.invalid/')).toBe(false);
    expect(core.pageCount).toBe(1);
    expect(lines.slice(-2)).toEqual(Array(2).fill('no page for the link "https://elsewhere.invalid/": it opens nothing'));
  });
});

describe('closing', () => {
  it('settles everything: the dialog answers nothing, pages leave top first and then release, the snack bar timer stops and none waits, the sheets close top first', async () => {
    const app = running();
    app.core.openRoute('guardedPage');
    const answer = app.pages[0]!.screen.showDialog(() => plain);
    app.pages[0]!.screen.showSnackBar({ content: 'notice', persist: false });
    // This one waits behind the first, so closing has to clear the waiting bar as well as stop the
    // timer of the one on show.
    app.pages[0]!.screen.showSnackBar({ content: 'a waiting notice', persist: false });
    app.core.showSheet('browser-1', () => app.record.push('browser-1 closed'));
    app.core.showSheet('browser-2', () => app.record.push('browser-2 closed'));
    const changes = app.changes();
    const before = app.record.length;

    app.core.close();
    expect(await answer).toBeUndefined();
    // A page is torn down before what it owns is released, and page1 is done with both before home
    // begins. The sheets come after the pages, and their owners are told just as when the user
    // closes them.
    expect(app.record.slice(before)).toEqual(['page1 unmounted', 'page1 released', 'home unmounted', 'home released', 'browser-2 closed', 'browser-1 closed']);
    expect(app.timers.live).toEqual([]);
    // Long enough for both bars. If a timer had survived, or the waiting bar had moved up, it
    // would show here or in the count of changes.
    app.timers.advance(2 * snackBarDisplayMs);
    expect(app.core.describe().snackBars).toEqual([]);
    expect(app.changes()).toBe(changes);
    expect(app.core.pageCount).toBe(0);
  });

  it('goes on past a tear-down that fails, releasing that page all the same, and reports the failure', () => {
    const app = running();
    app.core.openRoute('plainPage');
    app.pages[0]!.failUnmount = true;
    app.core.close();
    // The failing tear-down of page1 stops neither its own release nor the departure of the home
    // page below.
    expect(app.record.slice(-4)).toEqual(['page1 unmounted', 'page1 released', 'home unmounted', 'home released']);
    expect(app.errors).toEqual([new Error('page1 tear-down failed')]);
  });

  it.each([
    ['one', ['browser-2'], [new Error('browser-2 failed')], 'browser-2 failed'],
    ['both', ['browser-1', 'browser-2'], [new Error('browser-2 failed'), new Error('browser-1 failed')], 'closing the sheets'],
  ] as const)('reports the failure of %s of the sheet owners told as the app ends, and closes every sheet', (_case, failing, failures, message) => {
    const app = running();
    const told: string[] = [];
    for (const webView of ['browser-1', 'browser-2']) {
      app.core.showSheet(webView, () => {
        // Noted before the throw, so `told` also lists the owners that fail.
        told.push(webView);
        // `failing` is a tuple of literal names, and its own `includes` would not accept a plain
        // string; the cast widens it.
        if ((failing as readonly string[]).includes(webView)) throw new Error(`${webView} failed`);
      });
    }
    app.core.close();
    expect(told).toEqual(['browser-2', 'browser-1']);
    expect(app.core.openSheets).toEqual([]);
    // There is one report in both rows. A single failure is reported as it is; two are gathered in
    // one error, in the order the sheets were closed, `browser-2` first.
    expect(app.errors).toHaveLength(1);
    expect((app.errors[0] as Error).message).toContain(message);
    expect(failuresOf(app.errors[0])).toEqual(failures);
  });

  it.each([
    ['popped', (app: Running): void => void app.core.pop()],
    ['taken away as the app ends', (app: Running): void => app.core.close()],
  ] as const)('reports both failures of a page whose tear-down and release both fail, %s', (_case, takeAway) => {
    const app = running();
    app.core.openRoute('plainPage');
    // Read while page1 is still on the stack, above home at index 0; the report has to name this
    // id after the page has gone.
    const pageId = app.core.describe().pages[1]!.id;
    Object.assign(app.pages[0]!, { failUnmount: true, failRelease: true });
    takeAway(app);
    expect(app.record).toContain('page1 released');
    // Both failures come in a single report, the tear-down before the release, so the second does
    // not hide the first.
    expect(app.errors).toHaveLength(1);
    expect(app.errors[0]).toBeInstanceOf(AggregateError);
    expect((app.errors[0] as Error).message).toContain(pageId);
    expect(failuresOf(app.errors[0])).toEqual([new Error('page1 tear-down failed'), new Error('page1 release failed')]);
  });

  it('leaves nothing to come in late: a resource handed over afterwards is released at once, no dialog or snack bar shows', async () => {
    const { core, home } = running();
    core.close();
    let released = false;
    home.screen.own(toDisposable(() => (released = true)));
    home.screen.showSnackBar({ content: 'late', persist: false });
    // Checked before anything is awaited: the release happens inside `own` itself, since no later
    // tear-down would come to do it.
    expect(released).toBe(true);
    await expect(home.screen.showDialog(() => plain)).resolves.toBeUndefined();
    expect(core.openRoute('guardedPage')).toBe(false);
    // A late sheet is refused with an error, unlike a late route, which answers false, and a late
    // action or back key, which passes without a word.
    expect(() => core.showSheet('browser-1', () => {})).toThrow('The app has ended');
    expect(core.openSheets).toEqual([]);
    expect(() => (core.dispatch('page-1', { type: 'press' }), core.back())).not.toThrow();
  });
});

describe('running the app', () => {
  // Unlike `running`, this leaves the toolkit untouched, so a case can choose how far to take it
  // before `runApp`.
  const core = () => new ToolkitCore({ screenSize: { width: 412, height: 915 }, timers: new FakeTimers(), reportError: () => {} });
  const home = () => new RecordingScreen('home', []);
  // Kept by name so that the last row can check that the very same application is still in place
  // after the refusal.
  const first = application(home);

  it.each([
    ['before the binding is ready', (toolkit: ToolkitCore): void => toolkit.runApp(application(home)), 'The toolkit binding is not ready', 0],
    ['once the toolkit has closed', (toolkit: ToolkitCore): void => (toolkit.ensureInitialized(), toolkit.close(), toolkit.runApp(application(home))), 'The app has ended', 0],
    ['a second time, leaving the first', (toolkit: ToolkitCore): void => (toolkit.ensureInitialized(), toolkit.runApp(first), toolkit.runApp(application(home))), 'An app is running already', 1],
  ] as const)('is refused %s', (_case, run, message, pages) => {
    const toolkit = core();
    expect(() => run(toolkit)).toThrow(message);
    // The first two rows must leave no page behind; the third keeps the one home page of the app
    // that was running.
    expect(toolkit.pageCount).toBe(pages);
    if (pages > 0) expect(toolkit.application).toBe(first);
  });

  it("gives the app and each page's screen context the screen's size", () => {
    const { core, home } = running();
    expect(core.screenSize).toEqual({ width: 412, height: 915 });
    expect(home.screen.screenSize()).toEqual({ width: 412, height: 915 });
  });

  it('gives no page for a link that comes before it runs', () => {
    const lines: string[] = [];
    const toolkit = new ToolkitCore({ screenSize: { width: 412, height: 915 }, timers: new FakeTimers(), log: (line) => lines.push(line), reportError: () => {} });
    // Neither `ensureInitialized` nor `runApp` has been called, yet the link is turned away with
    // the usual line and does not throw.
    expect(toolkit.openRoute('tidegrove://live')).toBe(false);
    expect(lines).toEqual(['no page for the link "tidegrove://live": it opens nothing']);
  });
});

describe('a screen whose set-up fails', () => {
  it.each([
    ['releases what it owned so far and throws the failure', false, [new Error('set-up failed')], 'set-up failed'],
    ['throws both failures when that release fails too', true, [new Error('set-up failed'), new Error('release failed')], 'page page-1 failed to set up'],
  ] as const)('is not pushed, %s', (_case, releaseFails, failures, message) => {
    const record: string[] = [];
    const core = new ToolkitCore({ screenSize: { width: 412, height: 915 }, timers: new FakeTimers(), reportError: () => {} });
    const failing = new RecordingScreen('home', record);
    // Assigned on the instance, this takes the place of the class's `mount`. It owns something
    // first and throws after that, so there is a resource to release when the set-up fails.
    failing.mount = (context) => {
      context.own(
        toDisposable(() => {
          record.push('home released');
          if (releaseFails) throw new Error('release failed');
        }),
      );
      throw new Error('set-up failed');
    };
    core.ensureInitialized();
    let thrown: unknown;
    // Caught by hand because the kind of error, its message and the failures inside it are all
    // checked.
    try {
      core.runApp(application(() => failing));
    } catch (error) {
      thrown = error;
    }
    // One failure is thrown as it is. When the release fails too, both are gathered under a
    // message that names the page, with the cause of the trouble, the set-up, first.
    expect(thrown instanceof AggregateError).toBe(failures.length > 1);
    expect((thrown as Error).message).toContain(message);
    expect(failuresOf(thrown)).toEqual(failures);
    // There is no `home unmounted` here: a screen that did not finish its set-up has its resources
    // released but is not torn down.
    expect(record).toEqual(['home released']);
    expect(core.pageCount).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { snackBarDisplayMs } from '../../../../src/hosts/core/snack_bars.js';
import { ToolkitCore } from '../../../../src/hosts/core/toolkit_core.js';
import { toDisposable } from '../../../../src/platform/disposable.js';
import type { Application, Node, RouteSettings, Screen, ScreenAction, ScreenContext } from '../../../../src/platform/ui.js';
import { flush } from '../../../support/deferred.js';
import { FakeTimers } from '../../../support/fakes/fake_timers.js';
import { testApplication } from '../../../support/test_application.js';

const plain: Node = { kind: 'text', text: 'plain' };
const guarded: Node = { kind: 'backGuard', canPop: false, onBackAttempt: { type: 'back' }, child: plain };

/** A screen that writes each step of its life, and what happens to what it owns, to a shared record. */
class RecordingScreen implements Screen {
  context: ScreenContext | undefined;
  failUnmount = false;
  failMount = false;

  constructor(
    readonly name: string,
    private readonly record: string[],
    public tree: Node = plain,
  ) {}

  mount(context: ScreenContext): void {
    if (this.failMount) throw new Error(`${this.name} set-up failed`);
    this.context = context;
    this.record.push(`${this.name} mounted`);
    context.own(toDisposable(() => this.record.push(`${this.name} released`)));
  }

  build(): Node {
    return this.tree;
  }

  dispatch(action: ScreenAction): void {
    this.record.push(`${this.name} ${action.type}`);
  }

  unmount(): void {
    this.record.push(`${this.name} unmounted`);
    if (this.failUnmount) throw new Error(`${this.name} tear-down failed`);
  }

  get screen(): ScreenContext {
    if (this.context === undefined) throw new Error(`${this.name} was never mounted`);
    return this.context;
  }
}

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
    if (!['plainPage', 'guardedPage', 'keyedPage', 'failingKeyedPage'].includes(name ?? '')) return undefined;
    const page = new RecordingScreen(`page${pages.length + 1}`, record, name === 'plainPage' ? plain : guarded);
    page.failMount = name === 'failingKeyedPage';
    pages.push(page);
    return page;
  };
  core.ensureInitialized();
  core.runApp(application(() => home, route));
  return { core, home, pages, record, lines, errors, timers, changes: () => changes };
}

type Running = ReturnType<typeof running>;

describe('the back key', () => {
  const openSheet = (app: Running): void => void app.core.showSheet('browser-1', () => app.record.push('sheet closed by the user'));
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
    const before = app.record.length;
    app.core.back();
    await flush();
    expect(app.record.slice(before)).toEqual(effects);
    const screen = app.core.describe();
    expect({ dialogs: screen.dialogs.length, sheets: screen.sheets.length, pages: screen.pages.length }).toEqual(left);
  });
});

describe('dialogs', () => {
  it('answer the value of the pop that closed them, or nothing when dismissed; other actions leave them open', async () => {
    const { core, home, lines } = running();
    const confirmed = home.screen.showDialog(() => ({ kind: 'alertDialog', title: 'Close Tidegrove?', actions: [] }));
    const dismissed = home.screen.showDialog(() => plain);
    expect(lines.slice(-2)).toEqual(['dialog: Close Tidegrove?', 'dialog']);
    const [first, second] = core.describe().dialogs.map((dialog) => dialog.id);
    core.dialogAction(first!, { type: 'press' });
    core.dialogAction(first!, { type: 'pop', value: true });
    core.dismissDialog(second!);
    core.dismissDialog(second!);
    expect(lines.slice(-2)).toEqual(['dialog closed: Close Tidegrove?', 'dialog closed']);
    expect(await confirmed).toBe(true);
    expect(await dismissed).toBeUndefined();
    expect(core.describe().dialogs).toEqual([]);
  });

  it('of a page that goes answer nothing; one asked for by a page that has gone answers nothing at once', async () => {
    const { core, pages, lines } = running();
    core.openRoute('plainPage');
    const page = pages[0]!;
    const open = page.screen.showDialog(() => plain);
    core.pop();
    expect(await open).toBeUndefined();
    expect(lines).toContain('dialog closed');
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
    timers.advance(snackBarDisplayMs - 1);
    expect(core.describe().snackBars).toHaveLength(1);
    timers.advance(1);
    expect(core.describe().snackBars).toEqual([]);
    expect(timers.live).toEqual([]);
  });
  it('come one at a time: a second waits its turn and then shows for its own full time', () => {
    const { core, home, timers, lines } = running();
    const shown = () => core.describe().snackBars.map((bar) => bar.content);
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    timers.advance(1_000);
    home.screen.showSnackBar({ content: 'Only photos can be chosen.', persist: false });
    expect(shown()).toEqual(['Select up to 6 photos.']);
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

  it('shows the same text again as a notice of its own, after the first', () => {
    const { core, home, timers, lines } = running();
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    home.screen.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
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
    core.back();
    expect(closedByUser).toEqual(['browser-2']);
    first.close();
    first.close();
    core.back();
    expect(closedByUser).toEqual(['browser-2']);
    expect(core.openSheets).toEqual([]);
    expect(lines.slice(-4)).toEqual(['browser view opened', 'browser view opened', 'browser view closed', 'browser view closed']);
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
    const answer = pages[1]!.screen.showDialog(() => plain);
    const before = record.length;

    expect(core.openRoute('keyedPage')).toBe(true);
    expect(record.slice(before)).toEqual(['page3 mounted', 'page2 unmounted', 'page2 released', 'page1 unmounted', 'page1 released']);
    expect(await answer).toBeUndefined();
    expect(core.describe().dialogs).toEqual([]);
    expect(core.pageCount).toBe(2);
    for (let link = 0; link < 12; link++) core.openRoute('keyedPage');
    expect(core.pageCount).toBe(2);
    expect(pages.slice(0, -1).every((page) => !page.screen.mounted)).toBe(true);
    expect(pages.at(-1)?.screen.mounted).toBe(true);
    expect(lines).toContain('dialog closed');
    // A route without a key piles up as before.
    core.openRoute('plainPage');
    core.openRoute('plainPage');
    expect(core.pageCount).toBe(4);
  });

  it('with a route key leave the earlier page in place when the new one fails to set up', () => {
    const { core, pages } = running();
    core.openRoute('keyedPage');
    expect(() => core.openRoute('failingKeyedPage')).toThrow('page2 set-up failed');
    expect(core.pageCount).toBe(2);
    expect(pages[0]!.screen.mounted).toBe(true);
  });

  it('that the generator refuses open nothing, and say so each time', () => {
    const { core, lines } = running();
    expect(core.openRoute('https://elsewhere.invalid/')).toBe(false);
    expect(core.openRoute('https://elsewhere.invalid/')).toBe(false);
    expect(core.pageCount).toBe(1);
    expect(lines.slice(-2)).toEqual(Array(2).fill('no page for the link "https://elsewhere.invalid/": it opens nothing'));
  });
});

describe('closing', () => {
  it('settles everything: the dialog answers nothing, pages leave top first and then release, the snack bar timer stops and none waits, the sheet closes', async () => {
    const app = running();
    app.core.openRoute('guardedPage');
    const answer = app.pages[0]!.screen.showDialog(() => plain);
    app.pages[0]!.screen.showSnackBar({ content: 'notice', persist: false });
    app.pages[0]!.screen.showSnackBar({ content: 'a waiting notice', persist: false });
    app.core.showSheet('browser-1', () => app.record.push('sheet closed'));
    const changes = app.changes();
    const before = app.record.length;

    app.core.close();
    expect(await answer).toBeUndefined();
    expect(app.record.slice(before)).toEqual(['page1 unmounted', 'page1 released', 'home unmounted', 'home released', 'sheet closed']);
    expect(app.timers.live).toEqual([]);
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
    expect(app.record.slice(-4)).toEqual(['page1 unmounted', 'page1 released', 'home unmounted', 'home released']);
    expect(app.errors).toEqual([new Error('page1 tear-down failed')]);
  });

  it('leaves nothing to come in late: a resource handed over afterwards is released at once, no dialog or snack bar shows', async () => {
    const { core, home } = running();
    core.close();
    let released = false;
    home.screen.own(toDisposable(() => (released = true)));
    home.screen.showSnackBar({ content: 'late', persist: false });
    expect(released).toBe(true);
    await expect(home.screen.showDialog(() => plain)).resolves.toBeUndefined();
    expect(core.openRoute('guardedPage')).toBe(false);
  });
});

describe('a screen whose set-up fails', () => {
  it('is not pushed, and what it owned so far is released', () => {
    const record: string[] = [];
    const core = new ToolkitCore({ screenSize: { width: 412, height: 915 }, timers: new FakeTimers(), reportError: () => {} });
    const failing = new RecordingScreen('home', record);
    failing.mount = (context) => {
      context.own(toDisposable(() => record.push('home released')));
      throw new Error('set-up failed');
    };
    core.ensureInitialized();
    expect(() => core.runApp(application(() => failing))).toThrow('set-up failed');
    expect(record).toEqual(['home released']);
    expect(core.pageCount).toBe(0);
  });
});

/*
 * Runs a PreviewToolkit, and a ShellFileChooser on top of it, against fake shell sockets, with no
 * browser and no real clock. Attaching a FakeShell lets the toolkit register its handlers; from
 * then on `says` plays messages from the page and `sent` records, in order, what the page
 * received. A test therefore attaches first, speaks as the page next, and then compares `sent`,
 * the host callbacks or the chooser's promise with what it expects. The file tests write real
 * files to disk, which are removed after each test.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { photoTypes } from '../../../../src/app/native/photo_chooser.js';
import { ShellFileChooser } from '../../../../src/hosts/preview/native/shell_file_chooser.js';
import { maxChosenFiles } from '../../../../src/hosts/preview/ui/shell/limits.js';
import type { HostToShell, Rect, ShellToHost, WebViewInput } from '../../../../src/hosts/preview/ui/shell/protocol.js';
import type { ShellFrame } from '../../../../src/hosts/preview/ui/shell/frame_codec.js';
import type { ShellConnection } from '../../../../src/hosts/preview/ui/shell/shell_server.js';
import { PreviewToolkit } from '../../../../src/hosts/preview/ui/preview_toolkit.js';
import { FakeTimers } from '../../../support/fakes/fake_timers.js';

/** The host's end of one shell page's socket. */
class FakeShell implements ShellConnection {
  /**
   * Messages and frames share one list, so a test can check their order against each other. A
   * frame has no `type` and a message has no `image`, which is how the tests below tell them
   * apart.
   */
  readonly sent: (HostToShell | ShellFrame)[] = [];
  /** Whether the socket takes frames, as one that is not behind does. */
  takesFrames = true;
  private readonly messageHandlers: ((message: ShellToHost) => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];

  send(message: HostToShell): void {
    this.sent.push(message);
  }
  sendFrame(frame: ShellFrame): boolean {
    // A refused frame is not recorded, so `sent` stays what the page really got. The toolkit sees
    // the refusal only through the returned false.
    if (this.takesFrames) this.sent.push(frame);
    return this.takesFrames;
  }
  onMessage(handler: (message: ShellToHost) => void): void {
    this.messageHandlers.push(handler);
  }
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
  close(): void {
    // Handlers run synchronously, so the toolkit has handled the close by the time this returns.
    for (const handler of this.closeHandlers) handler();
  }
  /** A message from the page. */
  says(message: ShellToHost): void {
    for (const handler of this.messageHandlers) handler(message);
  }
  lastRequestId(): string {
    // The host makes up the request id, so a test has to read it from what was sent before it can
    // answer as the page.
    const request = this.sent.filter((message) => 'type' in message && message.type === 'chooseFiles').at(-1);
    // After the filter only a missing request can end up here; the repeated type checks narrow the
    // union so that `requestId` can be read.
    if (request === undefined || !('type' in request) || request.type !== 'chooseFiles') throw new Error('no file request was sent');
    return request.requestId;
  }
}

const screen = { width: 412, height: 915 };
const metadata = { deviceWidth: 412, deviceHeight: 767, pageScaleFactor: 1, offsetTop: 0 };
const rect: Rect = { x: 0, y: 64, width: 412, height: 767 };
const tap: WebViewInput = { kind: 'mouse', type: 'mousePressed', x: 1, y: 2, button: 'left', clickCount: 1, modifiers: 0 };

describe('a shell that connects after the app has drawn', () => {
  it('gets the latest frame of every web view that is still there, after the screen', () => {
    const toolkit = new PreviewToolkit(screen, new FakeTimers());
    const frame = (webView: string, text: string, number: number): ShellFrame => ({ webView, frame: number, image: new TextEncoder().encode(text), metadata });
    // With no shell attached nobody takes the frame, hence false, yet the toolkit keeps it for
    // later.
    expect(toolkit.showFrame(frame('web-view-1', 'old', 1))).toBe(false);
    // Replaces frame 1 of the same web view: only the newest one is kept, so 'old' must not turn
    // up below.
    toolkit.showFrame(frame('web-view-1', 'new', 2));
    toolkit.showFrame(frame('browser-view-1', 'sheet', 1));
    toolkit.showFrame(frame('browser-view-2', 'gone', 1));
    // Drops the kept frame too; otherwise a late shell would be shown a view that no longer
    // exists.
    toolkit.forgetWebView('browser-view-2');

    const shell = new FakeShell();
    toolkit.attach(shell);
    // Writes each frame as view and text and each message as its type, so that one comparison
    // covers content and order. No 'time' is expected, because no time was shown yet.
    expect(shell.sent.map((message) => ('image' in message ? `${message.webView}:${new TextDecoder().decode(message.image)}` : message.type))).toEqual([
      'screen',
      'network',
      'web-view-1:new',
      'browser-view-1:sheet',
    ]);
  });
});

describe('the network shown in the shells', () => {
  it("goes to every shell, and to one that connects later; a shell's pick goes to the host alone", () => {
    const picked: string[] = [];
    const toolkit = new PreviewToolkit(screen, new FakeTimers(), { onNetworkChange: (condition) => picked.push(condition) });
    const networkOf = (shell: FakeShell) => shell.sent.flatMap((message) => ('type' in message && message.type === 'network' ? [message.condition] : []));
    const first = new FakeShell();
    toolkit.attach(first);
    // The first shell was told 'online' on attaching and now hears 'slow'; the later one starts
    // with 'slow' and never sees the old value.
    toolkit.showNetwork('slow');
    const later = new FakeShell();
    toolkit.attach(later);
    expect(toolkit.pageContent().network).toBe('slow');

    // The pick only reaches the callback. The toolkit does not echo it, so both lists stay without
    // 'offline' until the host calls showNetwork.
    later.says({ type: 'setNetwork', condition: 'offline' });
    expect(picked).toEqual(['offline']);
    // Until the host has put the web views on it, the shells show what they are on.
    expect([networkOf(first), networkOf(later)]).toEqual([['online', 'slow'], ['slow']]);
  });
});

describe("the status bar's time", () => {
  it('goes to every shell when it changes, once, and to a shell that connects later with the page it is served', () => {
    const toolkit = new PreviewToolkit(screen, new FakeTimers());
    const early = new FakeShell();
    toolkit.attach(early);
    toolkit.showTime('09:59');
    // The same time again sends nothing, so the early shell gets two messages out of three calls.
    toolkit.showTime('09:59');
    toolkit.showTime('10:00');
    const times = (shell: FakeShell) => shell.sent.flatMap((message) => ('type' in message && message.type === 'time' ? [message.time] : []));
    expect(times(early)).toEqual(['09:59', '10:00']);

    expect(toolkit.pageContent().time).toBe('10:00');
    const late = new FakeShell();
    toolkit.attach(late);
    // The current time is part of what a shell gets on attaching, after the screen and the
    // network.
    expect(late.sent.map((message) => ('type' in message ? message.type : 'frame'))).toEqual(['screen', 'network', 'time']);
    expect(times(late)).toEqual(['10:00']);
  });
});

describe("what a shell says of a web view", () => {
  it.each([
    ['input', (webView: string): ShellToHost => ({ type: 'input', webView, input: tap }), 'web-view-1'],
    ['a frame drawn', (webView: string): ShellToHost => ({ type: 'frameDrawn', webView, frame: 7 }), 'web-view-1#7'],
  ] as const)('counts %s only from the shell that drew that web view in its latest layout', (_kind, message, heard) => {
    const got: string[] = [];
    const toolkit = new PreviewToolkit(screen, new FakeTimers(), {
      onInput: (webView) => got.push(webView),
      onFrameDrawn: (webView, frame) => got.push(`${webView}#${frame}`),
    });
    const [drawing, blank] = [new FakeShell(), new FakeShell()];
    toolkit.attach(drawing);
    toolkit.attach(blank);
    // Each shell reports its own layout, and the toolkit holds them apart: web-view-1 belongs to
    // this shell and not to the blank one.
    drawing.says({ type: 'layout', webViews: { 'web-view-1': rect } });
    blank.says({ type: 'layout', webViews: {} });

    // Of the four messages sent from here on, only the third counts. The blank shell drew nothing,
    // and the drawing shell has not drawn web-view-2 yet.
    blank.says(message('web-view-1'));
    drawing.says(message('web-view-2'));
    drawing.says(message('web-view-1'));
    // A new layout replaces the former one rather than adding to it, so web-view-1 is no longer
    // heard from this shell.
    drawing.says({ type: 'layout', webViews: { 'web-view-2': rect } });
    drawing.says(message('web-view-1'));
    expect(got).toEqual([heard]);
  });
});

describe('frames to the shells', () => {
  it('are taken when any shell takes them, and kept for a shell that comes later even when none did', () => {
    const toolkit = new PreviewToolkit(screen, new FakeTimers());
    const [behind, keeping] = [new FakeShell(), new FakeShell()];
    behind.takesFrames = false;
    toolkit.attach(behind);
    const frame: ShellFrame = { webView: 'web-view-1', frame: 1, image: new Uint8Array([1, 2]), metadata };
    // The only shell refuses, so the result is false, but the frame is still stored for the next
    // shell to attach.
    expect(toolkit.showFrame(frame)).toBe(false);
    toolkit.attach(keeping);
    // toContain compares by identity, so the late shell must get this very frame object.
    expect(keeping.sent).toContain(frame);
    // One taker is enough: `behind` still refuses while `keeping` accepts.
    expect(toolkit.showFrame({ ...frame, frame: 2 })).toBe(true);
  });
});

describe('files chosen in the shell', () => {
  const choosers: ShellFileChooser[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the choosers over, so the next test does not
    // remove them again.
    for (const chooser of choosers.splice(0)) await chooser.removeAll();
  });

  const setUp = () => {
    const toolkit = new PreviewToolkit(screen, new FakeTimers());
    const shell = new FakeShell();
    toolkit.attach(shell);
    const chooser = new ShellFileChooser(toolkit);
    choosers.push(chooser);
    return { toolkit, shell, chooser };
  };
  // `index` is the file's position in the list that filesChosen sends afterwards; the bytes travel
  // as base64.
  const piece = (requestId: string, index: number, bytes: string): ShellToHost => ({ type: 'fileData', requestId, index, data: Buffer.from(bytes).toString('base64') });

  it('keeps the pieces as local files under their own names, an empty file and an unsafe name included, until removed', async () => {
    const { shell, chooser } = setUp();
    // Not awaited yet: the promise settles only once the shell answers. The request itself goes
    // out synchronously, which is why its id can be read on the next line.
    const chosen = chooser.openFiles([photoTypes]);
    const id = shell.lastRequestId();
    // Pieces with the same index are joined in order of arrival: 'tide ' is 5 bytes and 'pool' 4,
    // matching the size 9 announced below. Index 1 is skipped because an empty file has no pieces.
    shell.says(piece(id, 0, 'tide '));
    shell.says(piece(id, 0, 'pool'));
    shell.says(piece(id, 2, 'x'));
    shell.says({ type: 'filesChosen', requestId: id, files: [{ name: 'tide.png', size: 9 }, { name: 'empty.jpg', size: 0 }, { name: '..', size: 1 }] });
    const files = await chosen;
    // '..' cannot be used as a file name, so the third file is named after its index, 2.
    expect(files.map((file) => [basename(file.path), file.size])).toEqual([
      ['tide.png', 9],
      ['empty.jpg', 0],
      ['file-2', 1],
    ]);
    expect(await Promise.all(files.map((file) => readFile(file.path, 'utf8')))).toEqual(['tide pool', '', 'x']);

    await chooser.removeAll();
    // The directory two levels above the file must go as well, not just the file.
    expect(existsSync(dirname(dirname(files[0]!.path)))).toBe(false);
  });

  it('takes the answer only from the shell it asked', async () => {
    const { toolkit, shell, chooser } = setUp();
    const other = new FakeShell();
    const chosen = chooser.openFile([photoTypes]);
    toolkit.attach(other);
    const id = shell.lastRequestId();
    // Attached after the request, this shell was never asked. It uses the right id and a size that
    // fits its 6 bytes, so only the sender can be the reason its answer is ignored.
    other.says(piece(id, 0, 'forged'));
    other.says({ type: 'filesChosen', requestId: id, files: [{ name: 'forged.png', size: 6 }] });
    shell.says(piece(id, 0, 'real'));
    shell.says({ type: 'filesChosen', requestId: id, files: [{ name: 'real.png', size: 4 }] });
    const file = (await chosen)!;
    expect(await readFile(file.path, 'utf8')).toBe('real');
  });

  it('answers no files when the user cancelled', async () => {
    const { shell, chooser } = setUp();
    const chosen = chooser.openFiles([photoTypes]);
    // Null means cancelled, which gives an empty list instead of a rejection.
    shell.says({ type: 'filesChosen', requestId: shell.lastRequestId(), files: null });
    expect(await chosen).toEqual([]);
  });

  // The second and third rows belong together: starting at index 1 is accepted until the file list
  // arrives and shows one file too few, while going back from 1 to 0 fails as out of order.
  it.each([
    ['sizes that do not add up', (id: string) => [piece(id, 0, 'abc'), { type: 'filesChosen', requestId: id, files: [{ name: 'a.png', size: 4 }] }], /file 0 has 4 bytes, but 3 arrived/],
    ['pieces for more files than were chosen', (id: string) => [piece(id, 1, 'b'), { type: 'filesChosen', requestId: id, files: [{ name: 'a.png', size: 0 }] }], /pieces came for 2 files/],
    ['a piece out of order', (id: string) => [piece(id, 1, 'b'), piece(id, 0, 'a')], /came out of order/],
    ['a piece that is not base64', (id: string) => [{ type: 'fileData', requestId: id, index: 0, data: 'not base64!' }], /not base64/],
    ['a negative size', (id: string) => [{ type: 'filesChosen', requestId: id, files: [{ name: 'a.png', size: -1 }] }], /the size -1/],
    [
      'more files than the preview takes',
      (id: string) => [{ type: 'filesChosen', requestId: id, files: Array.from({ length: maxChosenFiles + 1 }, (_, i) => ({ name: `${i}.png`, size: 0 })) }],
      /at most 64 files/,
    ],
  ] as const)('fails on %s', async (_case, answer, error) => {
    const { shell, chooser } = setUp();
    const chosen = chooser.openFiles([photoTypes]);
    // The loop never awaits, so the expectation below is attached before a rejection could count
    // as unhandled.
    for (const message of answer(shell.lastRequestId())) shell.says(message as ShellToHost);
    await expect(chosen).rejects.toThrow(error);
  });

  it.each([
    ['the shell goes away', ({ shell }: ReturnType<typeof setUp>) => shell.close(), /shell page closed before it answered/],
    ['the app ends', ({ toolkit }: ReturnType<typeof setUp>) => toolkit.close(), /app ended before the file request was answered/],
  ] as const)('fails when %s before the shell has answered', async (_case, end, error) => {
    const setting = setUp();
    const chosen = setting.chooser.openFiles([photoTypes]);
    // One piece has already arrived, so the request must fail even with a file half received.
    setting.shell.says(piece(setting.shell.lastRequestId(), 0, 'half'));
    end(setting);
    await expect(chosen).rejects.toThrow(error);
  });
});

/*
 * Checks the messages exchanged between the preview host and its shell page, in both directions,
 * plus the binary frames that carry screencast images. Tables of sample values are turned into
 * JSON and given to the parser of one direction: a good message must come back equal, and a bad
 * one must come back as undefined. Because the parsers return no reason, the wording and path of
 * each problem are read from the schema reader with the same value. Screen trees get their own
 * group, with bounds on depth and node count that apply to each tree separately. The frame group
 * builds byte buffers by hand, so broken headers can be tested as well as round trips.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildHomeLayout } from '../../../../../../src/app/home/home_layout.js';
import type { Node } from '../../../../../../src/platform/ui.js';
import { parseHostToShell } from '../../../../../../src/hosts/preview/ui/shell/client/host_messages.js';
import { decodeFrame, encodeFrame } from '../../../../../../src/hosts/preview/ui/shell/frame_codec.js';
import { readMessage } from '../../../../../../src/hosts/preview/ui/shell/message_schema.js';
import { maxTreeDepth, maxTreeNodes } from '../../../../../../src/hosts/preview/ui/shell/limits.js';
import { hostToShellSchema, shellToHostSchema } from '../../../../../../src/hosts/preview/ui/shell/protocol_schema.js';
import { parseShellToHost } from '../../../../../../src/hosts/preview/ui/shell/shell_messages.js';

/**
 * JSON.stringify drops a key whose value is undefined. The tables below rely on this: `fontFamily:
 * undefined` reaches the reader as an absent field and is reported as "is missing", not as a field
 * of the wrong type.
 */
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Returns the reader's problem text, or undefined when the message is accepted. An accepted
 * message therefore also fails the `toContain` checks below, since undefined contains no text.
 */
const problemOf = (schema: typeof shellToHostSchema | typeof hostToShellSchema, value: unknown): string | undefined => {
  const read = readMessage<unknown>(schema, json(value));
  return 'problem' in read ? read.problem : undefined;
};

/**
 * A complete, valid input. The refusal cases spread it and change one field, so the problem
 * reported can only come from that field.
 */
const mouse = { kind: 'mouse', type: 'mousePressed', x: 1, y: 2, button: 'left', clickCount: 1, modifiers: 0 };
const key = { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 };

describe('what the shell page sends', () => {
  // Several rows hold values that are falsy or empty yet valid: `webViews: {}`, `points: []`,
  // `text: ''`, `size: 0`, `epochMs: 0` and `files: null`. A reader that tested fields by
  // truthiness would wrongly call them missing. Fractions must survive too, as in `y: 56.5` and
  // the mark's time ending in .4.
  it.each([
    { type: 'ready' },
    { type: 'back' },
    { type: 'action', pageId: 'p1', action: { type: 'select', index: 2 } },
    { type: 'dialogAction', dialogId: 'd1', action: { type: 'pop', value: { nested: [true] } } },
    { type: 'dialogDismiss', dialogId: 'd1' },
    { type: 'sheetClose', sheetId: 's1' },
    { type: 'layout', webViews: {} },
    { type: 'layout', webViews: { 'web-1': { x: 0, y: 56.5, width: 412, height: 700 } } },
    { type: 'input', webView: 'web-1', input: mouse },
    { type: 'input', webView: 'web-1', input: { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -3 } },
    { type: 'input', webView: 'web-1', input: { kind: 'touch', type: 'touchEnd', points: [] } },
    { type: 'input', webView: 'web-1', input: { kind: 'touch', type: 'touchStart', points: [{ x: 1, y: 2, id: 0 }] } },
    { type: 'input', webView: 'web-1', input: key },
    { type: 'input', webView: 'web-1', input: { ...key, text: 'a' } },
    { type: 'input', webView: 'web-1', input: { kind: 'text', text: '' } },
    { type: 'frameDrawn', webView: 'web-1', frame: 3 },
    { type: 'fileData', requestId: 'r1', index: 0, data: 'AAAA' },
    { type: 'filesChosen', requestId: 'r1', files: null },
    { type: 'filesChosen', requestId: 'r1', files: [{ name: 'a.jpg', size: 0 }] },
    { type: 'mark', name: 'tidegrove:cover-drawn', epochMs: 1_797_796_953_959.4 },
    { type: 'mark', name: 'tidegrove:icons-drawn', epochMs: 0 },
    { type: 'setNetwork', condition: 'flaky' },
  ])('reads $type as it was sent', (message) => {
    expect(parseShellToHost(json(message))).toEqual(message);
  });

  // Each problem starts with the path to the bad value: fields follow a dot, list items stand as
  // `[0]`, and keys of a map are quoted as in `["w"]`. An absent field "is missing", while null is
  // present but of the wrong type, so it "must be text". The type `toString` guards against
  // looking types up in a plain object, where the inherited method would be found. Expected texts
  // may be just a part of the full problem.
  it.each([
    ['no type', {}, 'message.type: must be one of "ready", "action"'],
    ['an unknown type', { type: 'dance' }, 'message.type: must be one of'],
    ['a type that is not text', { type: 7 }, 'message.type: must be one of'],
    ['an inherited name as type', { type: 'toString' }, 'message.type: must be one of'],
    ['a missing field', { type: 'sheetClose' }, 'message.sheetId: is missing'],
    ['null for a field', { type: 'dialogDismiss', dialogId: null }, 'message.dialogId: must be text'],
    ['an action without a type', { type: 'action', pageId: 'p', action: { index: 1 } }, 'message.action.type: is missing'],
    ['an action that is a list', { type: 'action', pageId: 'p', action: ['select'] }, 'message.action: must be an object'],
    ['a layout as a list', { type: 'layout', webViews: [] }, 'message.webViews: must be an object'],
    ['a rect without height', { type: 'layout', webViews: { w: { x: 0, y: 0, width: 1 } } }, 'message.webViews["w"].height: is missing'],
    ['a rect of text', { type: 'layout', webViews: { w: { x: '0', y: 0, width: 1, height: 1 } } }, 'message.webViews["w"].x: must be a number'],
    ['an unknown input', { type: 'input', webView: 'w', input: { kind: 'gamepad' } }, 'message.input.kind: must be one of'],
    ['an unknown mouse button', { type: 'input', webView: 'w', input: { ...mouse, button: 'back' } }, 'message.input.button: must be one of "none"'],
    ['a mouse event of another type', { type: 'input', webView: 'w', input: { ...mouse, type: 'mouseWheel' } }, 'message.input.type: must be one of'],
    ['a touch point without id', { type: 'input', webView: 'w', input: { kind: 'touch', type: 'touchMove', points: [{ x: 1, y: 1 }] } }, 'message.input.points[0].id: is missing'],
    ['a key with typed text that is not text', { type: 'input', webView: 'w', input: { ...key, text: 65 } }, 'message.input.text: must be text'],
    ['file data without its piece', { type: 'fileData', requestId: 'r', index: 0 }, 'message.data: is missing'],
    ['chosen files as an object', { type: 'filesChosen', requestId: 'r', files: {} }, 'message.files: must be a list'],
    ['a chosen file without size', { type: 'filesChosen', requestId: 'r', files: [{ name: 'a' }] }, 'message.files[0].size: is missing'],
    ['a mark of another name', { type: 'mark', name: 'tidegrove:image-drawn', epochMs: 1 }, 'message.name: must be one of "tidegrove:cover-drawn"'],
    ['a mark without its time', { type: 'mark', name: 'tidegrove:cover-drawn' }, 'message.epochMs: is missing'],
    ['a network of another name', { type: 'setNetwork', condition: 'dialup' }, 'message.condition: must be one of "online", "offline", "slow", "flaky"'],
    ['a network named in capitals', { type: 'setNetwork', condition: 'OFFLINE' }, 'message.condition: must be one of'],
    ['a network change without its condition', { type: 'setNetwork' }, 'message.condition: is missing'],
    ['a mark whose time is text', { type: 'mark', name: 'tidegrove:icons-drawn', epochMs: '12' }, 'message.epochMs: must be a number'],
    ['a list', [{ type: 'ready' }], 'message: must be an object'],
    ['text', 'ready', 'message: must be an object'],
    ['null', null, 'message: must be an object'],
  ])('refuses %s, saying where', (_name, message, problem) => {
    // The same value goes through both readers: the schema reader must name the problem, and the
    // parser must turn that refusal into undefined.
    expect(problemOf(shellToHostSchema, message)).toContain(problem);
    expect(parseShellToHost(json(message))).toBeUndefined();
  });

  // JSON.parse throws on each of these texts. The parser has to catch that and answer undefined,
  // so a garbled message can't raise an exception in its caller.
  it.each(['', '{', 'undefined', '{"type":"back"'])('refuses text that is not JSON: %j', (text) => {
    expect(parseShellToHost(text)).toBeUndefined();
  });

  it('leaves out what the declared fields do not name, and keeps an action whole', () => {
    // Written as raw text because `__proto__:` in an object literal sets the prototype and
    // JSON.stringify would then leave it out. JSON.parse, in contrast, makes it an ordinary own
    // key, which is the case needed here.
    const sent = '{"type":"input","webView":"w","extra":1,"input":{"kind":"wheel","x":1,"y":2,"deltaX":0,"deltaY":1,"__proto__":{"polluted":true}}}';
    const read = parseShellToHost(sent);
    expect(read).toEqual({ type: 'input', webView: 'w', input: { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: 1 } });
    // toEqual does not compare prototypes, so this is checked separately. If the message were
    // refused, getPrototypeOf(undefined) would throw and the test would still fail.
    expect(Object.getPrototypeOf(read?.type === 'input' ? read.input : undefined)).toBe(Object.prototype);
    // An action is the exception to dropping undeclared fields: `index` has to come through along
    // with `type`.
    expect(parseShellToHost(json({ type: 'action', pageId: 'p', action: { type: 'select', index: 3 } }))).toMatchObject({ action: { index: 3 } });
  });

  it('keeps a layout key "__proto__" as a plain key', () => {
    // Here the keys are web view ids, so they are data and any text may occur. Plain assignment to
    // `__proto__` on an ordinary object would change its prototype and leave no own key, so
    // Object.keys would be empty.
    const read = parseShellToHost('{"type":"layout","webViews":{"__proto__":{"x":0,"y":0,"width":1,"height":1}}}');
    expect(read?.type === 'layout' && Object.keys(read.webViews)).toEqual(['__proto__']);
    expect(read?.type === 'layout' && Object.getPrototypeOf(read.webViews)).toBe(Object.prototype);
  });
});

describe('what the host sends', () => {
  // Both colours are above the signed 32-bit range: 0xff007572 is 4278220146, and squeezing it
  // into a signed 32-bit integer would give -16747150. They must be read as plain numbers.
  const theme = { title: 'T', seedColor: 0xff007572, screenBackground: 0xffeef3f5, fontFamily: 'Rubik', themeAnimationMs: 200 };
  // Serves as a page and as a dialog below, since both are an id with a tree.
  const page = { id: 'p1', tree: { kind: 'center', child: { kind: 'text', text: 'x' } } };

  it.each([
    { type: 'theme', theme },
    { type: 'screen', screen: { pages: [], dialogs: [], snackBars: [], sheets: [] } },
    { type: 'screen', screen: { pages: [page], dialogs: [page], snackBars: [{ id: 's', content: 'Saved' }], sheets: [{ id: 'b', webView: 'web-2' }] } },
    { type: 'chooseFiles', requestId: 'r1', multiple: true, accept: 'image/*' },
    { type: 'network', condition: 'slow' },
    { type: 'closed' },
    { type: 'time', time: '09:41' },
  ])('reads $type as it was sent', (message) => {
    expect(parseHostToShell(json(message))).toEqual(message);
  });

  // The last row is a valid message of the other direction. Each direction has its own schema, so
  // `ready` from the host is an unknown type, and the problem lists the host's types, beginning
  // with "theme".
  it.each([
    ['a screen without its lists', { type: 'screen' }, 'message.screen: is missing'],
    ['pages that are not a list', { type: 'screen', screen: { pages: 'none', dialogs: [], snackBars: [], sheets: [] } }, 'message.screen.pages: must be a list'],
    ['a page without a tree', { type: 'screen', screen: { pages: [{ id: 'p' }], dialogs: [], snackBars: [], sheets: [] } }, 'message.screen.pages[0].tree: is missing'],
    ['a tree without a kind', { type: 'screen', screen: { pages: [{ id: 'p', tree: {} }], dialogs: [], snackBars: [], sheets: [] } }, 'message.screen.pages[0].tree.kind: is missing'],
    ['a theme without its font', { type: 'theme', theme: { ...theme, fontFamily: undefined } }, 'message.theme.fontFamily: is missing'],
    ['a file request with text for a flag', { type: 'chooseFiles', requestId: 'r', multiple: 'yes', accept: '' }, 'message.multiple: must be true or false'],
    ['a network of another name', { type: 'network', condition: 'lte' }, 'message.condition: must be one of "online"'],
    ['a time that is not text', { type: 'time', time: 941 }, 'message.time: must be'],
    ['a message of the other direction', { type: 'ready' }, 'message.type: must be one of "theme"'],
  ])('refuses %s, saying where', (_name, message, problem) => {
    expect(problemOf(hostToShellSchema, message)).toContain(problem);
    expect(parseHostToShell(json(message))).toBeUndefined();
  });

  // The parser accepts a value of any type but reads strings only. A binary message gives
  // undefined without throwing, and so does an object that would be valid had it arrived as JSON
  // text.
  it('reads only text off the socket', () => {
    expect(parseHostToShell(new ArrayBuffer(2))).toBeUndefined();
    expect(parseHostToShell({ type: 'closed' })).toBeUndefined();
  });
});

describe('a screen tree the host sends', () => {
  // Wraps each tree in a page of its own, with ids p0, p1 and so on. The trees are typed unknown
  // so that broken ones can be passed, and a single tree is always found at
  // `message.screen.pages[0].tree`.
  const screenOf = (...trees: unknown[]) => ({
    type: 'screen',
    screen: { pages: trees.map((tree, index) => ({ id: `p${index}`, tree })), dialogs: [], snackBars: [], sheets: [] },
  });
  const text = (value: string): Node => ({ kind: 'text', text: value });
  /** `depth` nodes, each the only child of the one above it. */
  const nested = (depth: number): Node => (depth === 1 ? text('x') : { kind: 'center', child: nested(depth - 1) });
  // `count` includes the row itself, hence count - 1 children: row(3) is a row with two texts.
  const row = (count: number): Node => ({ kind: 'row', children: Array.from({ length: count - 1 }, () => text('x')) });
  const column = (children: unknown[]) => ({ kind: 'column', children, mainAxisSize: 'min', crossAxisAlignment: 'center' });
  const destination = { icon: { kind: 'material', name: 'groups', style: 'outlined' }, label: 'Groups', enabled: true, onTap: { type: 'select', index: 0 } };
  // Takes unknown destinations so a case can break one of them while the bar around it stays
  // valid.
  const bar = (destinations: unknown[]) => ({ kind: 'navigationBar', destinations, selectedIndex: 0, labelBehavior: 'alwaysHide' });

  it.each([
    ['loading', { loading: true, progress: 0, errorMessage: '' }],
    ['half loaded', { loading: true, progress: 37, errorMessage: '' }],
    ['with its error panel', { loading: false, progress: 100, errorMessage: 'Unable to load this page. Please retry.' }],
  ])("reads the app's home screen whole, %s", (_name, state) => {
    // The tree comes from the app's own layout builder, not from a handwritten sample. If the home
    // screen starts to use a node kind or field the schema does not know, the result no longer
    // matches and this test fails.
    const tree = buildHomeLayout({ selectedIndex: 2, web: { id: 'web-1' }, ...state }, { width: 412, height: 915 });
    expect(parseHostToShell(json(screenOf(tree)))).toEqual(screenOf(tree));
  });

  it('reads a tree at its bounds, each tree of a screen counted on its own', () => {
    // The two rows together hold twice the allowed number of nodes, so the message passes only if
    // counting starts again for each tree. The first tree goes exactly as deep as allowed.
    const message = screenOf(nested(maxTreeDepth), row(maxTreeNodes), row(maxTreeNodes));
    expect(parseHostToShell(json(message))).toEqual(message);
  });

  it('leaves out what a node holds beyond its fields', () => {
    // Undeclared fields are dropped at each level and do not cause a refusal: `html` goes from the
    // node and `color` from its style, while the declared `fontSize` stays.
    const read = parseHostToShell(json(screenOf({ kind: 'text', text: 'x', html: '<b>x</b>', style: { fontSize: 12, color: 'red' } })));
    expect(read?.type === 'screen' && read.screen.pages[0]?.tree).toEqual({ kind: 'text', text: 'x', style: { fontSize: 12 } });
  });

  // The bounds are tested one step past the limit. A chain of maxTreeDepth + 1 nodes takes
  // maxTreeDepth steps of `.child` to reach the node that is too deep. In the row that is too
  // large, the row counts as the first node, so the one past the limit is the last child, at index
  // maxTreeNodes - 1.
  it.each([
    ['a node of an unknown kind', { kind: 'marquee', text: 'x' }, 'message.screen.pages[0].tree.kind: must be one of "backGuard", "scaffold"'],
    ['a kind that is not text', { kind: 3 }, 'message.screen.pages[0].tree.kind: must be text'],
    ['a child without its field', column([text('a'), { kind: 'text' }]), 'message.screen.pages[0].tree.children[1].text: is missing'],
    ['children that are not a list', { ...column([]), children: text('a') }, 'message.screen.pages[0].tree.children: must be a list'],
    ['an alignment of another name', { ...column([]), crossAxisAlignment: 'end' }, 'message.screen.pages[0].tree.crossAxisAlignment: must be one of "start", "center", "stretch"'],
    ['a back guard that lets the page go', { kind: 'backGuard', canPop: true, onBackAttempt: { type: 'back' }, child: text('a') }, 'message.screen.pages[0].tree.canPop: must be one of false'],
    ['a box of a width in words', { kind: 'sizedBox', width: 'wide' }, 'message.screen.pages[0].tree.width: must be a number or "infinite"'],
    ['a progress that is text', { kind: 'linearProgress', value: '0.5' }, 'message.screen.pages[0].tree.value: must be a number'],
    ['a destination that does nothing', bar([{ ...destination, onTap: undefined }]), 'message.screen.pages[0].tree.destinations[0].onTap: is missing'],
    ['an icon of an unknown kind', bar([{ ...destination, icon: { kind: 'emoji', text: 'x' } }]), 'message.screen.pages[0].tree.destinations[0].icon.kind: must be one of "material"'],
    ['an action without its type', { kind: 'textButton', label: 'Retry', onPressed: {} }, 'message.screen.pages[0].tree.onPressed.type: is missing'],
    ['a tree one node too deep', nested(maxTreeDepth + 1), `tree${'.child'.repeat(maxTreeDepth)}: nests deeper than the ${maxTreeDepth} levels of nodes a tree may have`],
    ['a tree one node too large', row(maxTreeNodes + 1), `message.screen.pages[0].tree.children[${maxTreeNodes - 1}]: is past the ${maxTreeNodes} nodes a tree may hold`],
  ])('refuses %s, saying where and why', (_name, tree, problem) => {
    expect(problemOf(hostToShellSchema, screenOf(tree))).toContain(problem);
    // The optional second argument is told why a message was refused. It must be called once with
    // the same problem the schema reader gives, while the return value stays undefined.
    const refuse = vi.fn();
    expect(parseHostToShell(json(screenOf(tree)), refuse)).toBeUndefined();
    expect(refuse).toHaveBeenCalledExactlyOnceWith(expect.stringContaining(problem));
  });

  it('reads the next tree afresh after refusing one', () => {
    // A refusal stops in the middle of a tree, when depth and node count are already high. Were
    // either carried over, the trees below, which sit exactly at the bounds, would be refused,
    // because a single leftover level or node is enough to tip them over.
    expect(parseHostToShell(json(screenOf(nested(maxTreeDepth + 1))))).toBeUndefined();
    expect(parseHostToShell(json(screenOf(row(maxTreeNodes + 1))))).toBeUndefined();
    const refuse = vi.fn();
    expect(parseHostToShell(json(screenOf(nested(maxTreeDepth))), refuse)).toBeDefined();
    expect(parseHostToShell(json(screenOf(row(maxTreeNodes))), refuse)).toBeDefined();
    expect(refuse).not.toHaveBeenCalled();
  });
});

describe('a screencast frame as a binary message', () => {
  const metadata = { deviceWidth: 412, deviceHeight: 700, pageScaleFactor: 1, offsetTop: 56 };
  // Copies just the bytes of the view, so that `.buffer` holds the message alone even if the array
  // is a window into a larger buffer.
  const bufferOf = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
  /** A message with this header text and these image bytes. */
  const message = (header: string, image: number[] = [], declaredLength?: number): ArrayBuffer => {
    const text = new TextEncoder().encode(header);
    // The layout is a 4-byte header length, the header as UTF-8 JSON, then the raw image bytes up
    // to the end. The length counts bytes, not characters, and is little-endian (the `true`
    // below). The header `{"webView":` thus starts with the bytes 11, 0, 0, 0. `declaredLength`
    // lets a case claim a length that does not match.
    const bytes = new Uint8Array(4 + text.length + image.length);
    new DataView(bytes.buffer).setUint32(0, declaredLength ?? text.length, true);
    bytes.set(text, 4);
    bytes.set(image, 4 + text.length);
    return bytes.buffer;
  };
  // The given fields are spread last so they replace the valid ones, and a field set to undefined
  // disappears from the JSON.
  const header = (fields: object): string => JSON.stringify({ webView: 'web-1', frame: 1, metadata, ...fields });

  // The image bytes include a zero and 0x7b, the code of "{", so neither may be taken for an end
  // mark or for header text. A frame without image bytes is valid as well.
  it.each([
    ['an image', new Uint8Array([0xff, 0xd8, 0, 0x7b, 0xff, 0xd9])],
    ['no image bytes', new Uint8Array(0)],
  ])('reads back as it was sent, with %s', (_name, image) => {
    // The "ü" takes two bytes in UTF-8. A header length counted in characters would be one too
    // small, cutting off the closing brace and putting it at the front of the image.
    const frame = { webView: 'web-ü', frame: 9, metadata, image };
    const read = decodeFrame(bufferOf(encodeFrame(frame)));
    expect(read).toEqual({ frame: { ...frame, image: expect.any(Uint8Array) } });
    expect('frame' in read && [...read.frame.image]).toEqual([...image]);
  });

  it.each([
    ['fewer bytes than the header length', new ArrayBuffer(3), 'shorter than its header length'],
    ['a header length past the end', message(header({}), [1, 2], 500), 'header longer than itself'],
    ['a header that is not JSON', message('{"webView":'), 'not JSON in UTF-8'],
    ['a header that is not UTF-8', new Uint8Array([2, 0, 0, 0, 0x22, 0xff, 0x22]).buffer, 'not JSON in UTF-8'],
    ['metadata without its height', message(header({ metadata: { ...metadata, deviceHeight: undefined } })), 'frame.metadata.deviceHeight: is missing'],
    ['a web view that is not text', message(header({ webView: 4 })), 'frame.webView: must be text'],
    ['a frame number that does not count', message(header({ frame: 0.5 })), 'frame.frame: must be a counting number'],
  ])('is refused when it has %s, saying why', (_name, data, problem) => {
    // A bad frame is reported in the returned object and not thrown. If decoding succeeded, the
    // expression would be false and the check would fail.
    const read = decodeFrame(data);
    expect('problem' in read && read.problem).toContain(problem);
  });
});

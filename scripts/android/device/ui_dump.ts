// UI Automator's window dump (`uiautomator dump FILE`): an XML document whose <hierarchy> holds the
// windows' <node> elements, each with its view's accessibility attributes (`text`, `resource-id`,
// `class`, `package`, `content-desc`, the states as "true"/"false", and `bounds` as
// "[left,top][right,bottom]" in the screen's pixels). A dump of every window may wrap each window in
// elements of its own, and its hierarchies in one root; all but <node> are kept as containers.

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface UiElement {
  /** `node` for a view; anything else (`hierarchy`, a window) is a container. */
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly UiElement[];
}

/** A dump larger than this is no screen of the app's. */
export const maxDumpChars = 8 * 1024 * 1024;
const maxDepth = 400;
const maxElements = 100_000;

const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name.startsWith('#x') ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new Error(`the dump holds the character reference ${whole}, which names no character`);
      return String.fromCodePoint(code);
    }
    const value = namedEntities[name];
    if (value === undefined) throw new Error(`the dump holds the unknown entity ${whole}`);
    return value;
  });
}

const attributePattern = /\s+([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;

function readAttributes(text: string, at: number, end: number): Record<string, string> {
  const attributes: Record<string, string> = Object.create(null) as Record<string, string>;
  let position = at;
  while (position < end) {
    if (/^\s*$/.test(text.slice(position, end))) break;
    attributePattern.lastIndex = position;
    const match = attributePattern.exec(text);
    if (match === null || match.index !== position || attributePattern.lastIndex > end) {
      throw new Error(`the dump has a tag it cannot read near ${JSON.stringify(text.slice(position, position + 60))}`);
    }
    const name = match[1] as string;
    if (name in attributes) throw new Error(`the dump gives the attribute ${name} twice in one tag`);
    attributes[name] = decodeEntities(match[2] ?? match[3] ?? '');
    position = attributePattern.lastIndex;
  }
  return attributes;
}

/**
 * The text from the first tag to the last: `uiautomator dump /dev/tty` prints a line after it, and a
 * dump of every window may wrap the windows' hierarchies in elements of its own.
 */
function documentOf(text: string): string {
  const start = text.indexOf('<');
  const end = text.lastIndexOf('>');
  if (start === -1 || end < start || !text.includes('<hierarchy')) throw new Error(`the dump holds no <hierarchy>: ${JSON.stringify(text.trim().slice(0, 160))}`);
  return text.slice(start, end + 1);
}

/** Where the tag opened at `open` ends: its first `>` outside a quoted value. */
function tagEnd(source: string, open: number): number {
  let quote: string | undefined;
  for (let at = open + 1; at < source.length; at += 1) {
    const char = source[at];
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '>') {
      return at;
    }
  }
  throw new Error('the dump ends inside a tag');
}

/** Reads a dump into its root element's tree; anything but well-formed elements, attributes and whitespace between them is an error. */
export function parseUiDump(text: string): UiElement {
  if (text.length > maxDumpChars) throw new Error(`the dump is ${text.length} characters long, over the ${maxDumpChars} a screen may take`);
  const source = documentOf(text);
  const root: { tag: string; attributes: Record<string, string>; children: UiElement[] } = { tag: '#document', attributes: {}, children: [] };
  const stack = [root];
  let count = 0;
  let position = 0;
  while (position < source.length) {
    const open = source.indexOf('<', position);
    if (open === -1) break;
    if (source.slice(position, open).trim() !== '') throw new Error(`the dump holds text outside its tags: ${JSON.stringify(source.slice(position, open).trim().slice(0, 60))}`);
    if (source.startsWith('<?', open)) {
      position = source.indexOf('?>', open) + 2;
      if (position === 1) throw new Error('the dump has an XML declaration that does not end');
      continue;
    }
    const close = tagEnd(source, open);
    const tag = source.slice(open + 1, close);
    position = close + 1;
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      const top = stack.pop();
      if (top === undefined || top.tag !== name || stack.length === 0) throw new Error(`the dump closes <${name}> where it is not open`);
      continue;
    }
    const selfClosing = tag.endsWith('/');
    const body = selfClosing ? tag.slice(0, -1) : tag;
    const name = /^[A-Za-z_][-A-Za-z0-9_.]*/.exec(body)?.[0];
    if (name === undefined) throw new Error(`the dump has a tag without a name: ${JSON.stringify(tag.slice(0, 60))}`);
    count += 1;
    if (count > maxElements) throw new Error(`the dump has more than ${maxElements} elements`);
    const element = { tag: name, attributes: readAttributes(body, name.length, body.length), children: [] as UiElement[] };
    (stack.at(-1) as (typeof stack)[number]).children.push(element);
    if (!selfClosing) {
      stack.push(element);
      if (stack.length > maxDepth) throw new Error(`the dump nests deeper than ${maxDepth} elements`);
    }
  }
  if (stack.length !== 1) throw new Error(`the dump ends with <${stack.at(-1)?.tag}> still open`);
  const [document, ...rest] = root.children;
  if (document === undefined || rest.length > 0) throw new Error('the dump is not one XML document');
  return document;
}

/** A node's `bounds`; undefined when it has none or they do not read as "[l,t][r,b]". */
export function boundsOf(element: UiElement): Bounds | undefined {
  const match = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(element.attributes.bounds ?? '');
  if (match === null) return undefined;
  const [left, top, right, bottom] = match.slice(1).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

/** Whether a node's boolean state attribute says "true". */
export function isTrue(element: UiElement, name: string): boolean {
  return element.attributes[name] === 'true';
}

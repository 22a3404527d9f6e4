/** An attribute value as `aapt2 dump xmltree` prints it, typed. */
export type XmlValue =
  | { readonly kind: 'string'; readonly text: string }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'reference'; readonly id: number }
  | { readonly kind: 'other'; readonly text: string };

export interface XmlElement {
  readonly name: string;
  readonly line: number | undefined;
  /** By local name: the namespace and the resource id are dropped (a manifest holds no two that differ only there). */
  readonly attributes: ReadonlyMap<string, XmlValue>;
  readonly children: readonly XmlElement[];
}

interface OpenElement {
  readonly indent: number;
  readonly element: { name: string; line: number | undefined; attributes: Map<string, XmlValue>; children: XmlElement[] };
}

export class XmlTreeError extends Error {}

function parseValue(text: string): XmlValue {
  const quoted = /^"(.*)"(?: \(Raw: ".*"\))?$/s.exec(text);
  if (quoted) return { kind: 'string', text: quoted[1]! };
  if (text === 'true' || text === 'false') return { kind: 'boolean', value: text === 'true' };
  if (/^@0x[0-9a-fA-F]{8}$/.test(text)) return { kind: 'reference', id: Number.parseInt(text.slice(3), 16) };
  if (/^0x[0-9a-fA-F]+$/.test(text)) return { kind: 'integer', value: Number.parseInt(text.slice(2), 16) };
  if (/^-?\d+$/.test(text)) return { kind: 'integer', value: Number.parseInt(text, 10) };
  return { kind: 'other', text };
}

/** `http://…/android:launchMode(0x0101001d)` or `package`: the local name. */
function attributeName(text: string): string {
  const withoutId = text.replace(/\(0x[0-9a-fA-F]+\)$/, '');
  return withoutId.slice(withoutId.lastIndexOf(':') + 1);
}

/**
 * Reads the text of `aapt2 dump xmltree` back into elements. Nesting is by indentation: a line indented
 * deeper than the element above it belongs to that element (aapt2 indents some children by four).
 */
export function parseXmlTree(output: string): XmlElement {
  const roots: XmlElement[] = [];
  const open: OpenElement[] = [];
  const lines = output.split('\n');
  lines.forEach((raw, index) => {
    if (raw.trim() === '') return;
    const indent = raw.length - raw.trimStart().length;
    const line = raw.trim();
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    const parent = open[open.length - 1]?.element;
    if (line.startsWith('N: ')) return;
    if (line.startsWith('E: ')) {
      const match = /^E: (\S+)(?: \(line=(\d+)\))?$/.exec(line);
      if (!match) throw new XmlTreeError(`line ${index + 1}: not an element: ${line}`);
      const element = { name: match[1]!, line: match[2] === undefined ? undefined : Number(match[2]), attributes: new Map(), children: [] };
      (parent?.children ?? roots).push(element);
      open.push({ indent, element });
      return;
    }
    if (line.startsWith('A: ')) {
      const body = line.slice(3);
      const equals = body.indexOf('=');
      if (parent === undefined || equals <= 0) throw new XmlTreeError(`line ${index + 1}: an attribute outside an element: ${line}`);
      parent.attributes.set(attributeName(body.slice(0, equals)), parseValue(body.slice(equals + 1)));
      // An attribute is no parent: the next line at this depth is still inside the element.
      return;
    }
    if (line.startsWith('T: ') || line.startsWith('C: ')) return;
    throw new XmlTreeError(`line ${index + 1}: not a line of an XML tree: ${line}`);
  });
  if (roots.length !== 1) throw new XmlTreeError(`the tree has ${roots.length} root elements, not one`);
  return roots[0]!;
}

/** Every element of a name at any depth below `element`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...descendants(child, name)]);
}

export function stringAttribute(element: XmlElement, name: string): string | undefined {
  const value = element.attributes.get(name);
  return value?.kind === 'string' ? value.text : undefined;
}

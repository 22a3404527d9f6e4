/*
 * Parses a recorded aapt2 dump, then short hand-written ones, and checks the tree that comes out.
 * The recording covers nesting and typed values as they occur in practice. The written texts cover
 * quoting and the malformed input that must end in an XmlTreeError.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { descendants, parseXmlTree, stringAttribute, XmlTreeError } from '../../../scripts/android/resources_xmltree.js';

/** `aapt2 dump xmltree` of the linked manifest, as Debian's aapt2 prints it. */
const dump = readFileSync(new URL('fixtures/manifest_xmltree.txt', import.meta.url), 'utf8');

describe('parseXmlTree', () => {
  it('nests by indentation, including the children aapt2 indents by four', () => {
    const manifest = parseXmlTree(dump);
    expect(manifest.name).toBe('manifest');
    expect(manifest.children.map((child) => child.name)).toContain('application');
    const queries = manifest.children.find((child) => child.name === 'queries')!;
    // The intent must be a direct child of queries, whatever the depth of its indentation.
    expect(queries.children.map((child) => child.name)).toEqual(['intent']);
    const activities = descendants(manifest, 'activity');
    expect(activities.map((activity) => stringAttribute(activity, 'name'))).toEqual(['com.tns.NativeScriptActivity', 'com.tns.ErrorReportActivity']);
    expect(activities[0]!.children.filter((child) => child.name === 'intent-filter')).toHaveLength(3);
    // The second activity comes out empty, so the intent filters of the first do not leak into the
    // element after it.
    expect(activities[1]!.children).toEqual([]);
  });

  // Lookups use the name without its namespace. Decimal 2 and the hexadecimal configChanges both
  // become integers, while a resource id is kept apart as a reference, so the label is not
  // mistaken for a number or a string.
  it('types each value the way aapt2 writes it, by local name', () => {
    const manifest = parseXmlTree(dump);
    const activity = descendants(manifest, 'activity')[0]!;
    expect(manifest.attributes.get('package')).toEqual({ kind: 'string', text: 'org.tidegrove.app' });
    expect(activity.attributes.get('exported')).toEqual({ kind: 'boolean', value: true });
    expect(activity.attributes.get('launchMode')).toEqual({ kind: 'integer', value: 2 });
    expect(activity.attributes.get('configChanges')).toEqual({ kind: 'integer', value: 0x40003ff4 });
    expect(activity.attributes.get('label')).toEqual({ kind: 'reference', id: 0x7f050000 });
  });

  // The value holds the same characters that separate name, id and value, so a split at the last
  // colon or equals sign would cut it. Backslashes stay as printed; nothing is unescaped. The host
  // line has no raw part and must be read all the same.
  it('keeps colons, equals signs and quotes inside a string value', () => {
    const tree = parseXmlTree(
      [
        'E: data (line=1)',
        '  A: http://schemas.android.com/apk/res/android:pathPattern(0x0101002c)="/a=b:c/\\"q\\"" (Raw: "/a=b:c/\\"q\\"")',
        '  A: http://schemas.android.com/apk/res/android:host(0x01010028)="h"',
      ].join('\n'),
    );
    expect(stringAttribute(tree, 'pathPattern')).toBe('/a=b:c/\\"q\\"');
    expect(stringAttribute(tree, 'host')).toBe('h');
  });

  // The last case is a namespace line alone. It is accepted as a line, and the text fails only
  // because no element follows.
  it.each([
    ['an attribute before any element', 'A: package="x"', /outside an element/],
    ['a line of no known kind', 'E: manifest (line=1)\n  X: what', /not a line of an XML tree/],
    ['two roots', 'E: a (line=1)\nE: b (line=2)', /2 root elements/],
    ['no element at all', 'N: android=http://schemas.android.com/apk/res/android (line=2)\n', /0 root elements/],
  ])('rejects %s', (_name, text, message) => {
    // The type and the message are checked apart, since toThrow takes one of them at a time.
    expect(() => parseXmlTree(text)).toThrow(XmlTreeError);
    expect(() => parseXmlTree(text)).toThrow(message);
  });
});

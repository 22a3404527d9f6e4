// Finds the icons that code draws with a font: every object literal `{ kind: 'material', name: '…' }`
// and `{ kind: 'fontAwesomeBrands', codePoint: 0x… }`. An icon that is not written out as a literal
// would be left out of the cut font, so it is a fault.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import type { IconFontKind } from '../../src/app/index.js';

/** Each icon font's icons, each as the text that draws it: a Material icon's name (a ligature), a brand's character. */
export type IconTexts = Readonly<Record<IconFontKind, readonly string[]>>;

export interface IconScan {
  readonly texts: Readonly<Record<IconFontKind, ReadonlySet<string>>>;
  /** Where an icon cannot be read from the code. */
  readonly problems: readonly string[];
}

function propertyNamed(literal: ts.ObjectLiteralExpression, name: string): ts.ObjectLiteralElementLike | undefined {
  return literal.properties.find((property) => property.name !== undefined && ts.isIdentifier(property.name) && property.name.text === name);
}

function unwrapped(expression: ts.Expression): ts.Expression {
  let inner = expression;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner) || ts.isSatisfiesExpression(inner)) inner = inner.expression;
  return inner;
}

function literalText(expression: ts.Expression): string | undefined {
  const inner = unwrapped(expression);
  return ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner) ? inner.text : undefined;
}

function initializerOf(literal: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  const property = propertyNamed(literal, name);
  return property !== undefined && ts.isPropertyAssignment(property) ? property.initializer : undefined;
}

/** How each icon kind's literal names its icon, as the text the font draws it from. */
const iconReaders: Readonly<Record<IconFontKind, { readonly what: string; readonly text: (literal: ts.ObjectLiteralExpression) => string | undefined }>> = {
  material: {
    what: 'a Material icon whose name is not a string written in the code',
    text: (literal) => {
      const name = initializerOf(literal, 'name');
      const text = name === undefined ? undefined : literalText(name);
      return text === '' ? undefined : text;
    },
  },
  fontAwesomeBrands: {
    what: 'a Font Awesome brands icon whose code point is not a number written in the code',
    text: (literal) => {
      const codePoint = initializerOf(literal, 'codePoint');
      const inner = codePoint === undefined ? undefined : unwrapped(codePoint);
      if (inner === undefined || !ts.isNumericLiteral(inner)) return undefined;
      const value = Number(inner.text);
      return Number.isInteger(value) && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : undefined;
    },
  },
};

function kindOf(literal: ts.ObjectLiteralExpression): IconFontKind | undefined {
  const kind = initializerOf(literal, 'kind');
  const text = kind === undefined ? undefined : literalText(kind);
  return text !== undefined && Object.hasOwn(iconReaders, text) ? (text as IconFontKind) : undefined;
}

/** An icon's text as a line shows it: a name as it is, a brand's character by its code point. */
export function iconLabel(text: string): string {
  return /^[\x21-\x7e]+$/.test(text) ? text : [...text].map((character) => `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(' ');
}

/** The icons in one TypeScript source. */
export function scanSource(fileName: string, text: string): IconScan {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const texts = { material: new Set<string>(), fontAwesomeBrands: new Set<string>() };
  const problems: string[] = [];
  const visit = (node: ts.Node): void => {
    const kind = ts.isObjectLiteralExpression(node) ? kindOf(node) : undefined;
    if (kind !== undefined) {
      const icon = iconReaders[kind].text(node as ts.ObjectLiteralExpression);
      if (icon === undefined) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        problems.push(`${fileName}:${line + 1}: ${iconReaders[kind].what}`);
      } else {
        texts[kind].add(icon);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { texts, problems };
}

/** The sources under the folder, and the folders themselves: a folder changes when a file is added to it. */
function walk(folder: string, files: string[], folders: string[]): void {
  folders.push(folder);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path, files, folders);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !entry.name.endsWith('.test.ts')) files.push(path);
  }
}

/**
 * Every icon drawn by the code under the folders, which are relative to `root`, sorted, and the files
 * and folders read; throws on an icon it cannot read, or when no Material icon is drawn at all.
 */
export function iconsDrawnUnder(root: string, folders: readonly string[]): { readonly icons: IconTexts; readonly inputs: readonly string[] } {
  const found = { material: new Set<string>(), fontAwesomeBrands: new Set<string>() };
  const problems: string[] = [];
  const inputs: string[] = [];
  for (const folder of folders) {
    const files: string[] = [];
    walk(join(root, folder), files, inputs);
    inputs.push(...files);
    for (const file of files) {
      const scan = scanSource(relative(root, file), readFileSync(file, 'utf8'));
      for (const kind of ['material', 'fontAwesomeBrands'] as const) for (const icon of scan.texts[kind]) found[kind].add(icon);
      problems.push(...scan.problems);
    }
  }
  if (problems.length > 0) throw new Error(`icons that cannot be read:\n  ${problems.join('\n  ')}`);
  if (found.material.size === 0) throw new Error(`no Material icon is drawn under ${folders.join(', ')}: the icon scan is looking in the wrong place`);
  return { icons: { material: [...found.material].sort(), fontAwesomeBrands: [...found.fontAwesomeBrands].sort() }, inputs };
}

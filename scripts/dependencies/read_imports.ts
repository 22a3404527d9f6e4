import ts from 'typescript';

/** One module a source file names, as written. */
export interface ImportSite {
  /** The specifier, or undefined for an `import()` or `require()` whose argument is not a literal. */
  readonly specifier: string | undefined;
  /** True when nothing of the import is left at run time: `import type`, `export type`, `import('…')` in a type. */
  readonly typeOnly: boolean;
  readonly line: number;
}

/** Every import of a file: static, `export … from`, dynamic, `import x = require`, `require()`, type imports and references. */
export function readImports(fileName: string, text: string): ImportSite[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const sites: ImportSite[] = [];
  const lineOf = (position: number): number => source.getLineAndCharacterOfPosition(position).line + 1;
  const add = (specifier: string | undefined, typeOnly: boolean, node: ts.Node): void => {
    sites.push({ specifier, typeOnly, line: lineOf(node.getStart(source)) });
  };

  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(literalText(node.moduleSpecifier), node.importClause?.isTypeOnly === true, node);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
      add(literalText(node.moduleSpecifier), node.isTypeOnly, node);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(literalText(node.moduleReference.expression), node.isTypeOnly, node);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      add(ts.isLiteralTypeNode(argument) ? literalText(argument.literal) : undefined, true, node);
    } else if (ts.isCallExpression(node) && isModuleCall(node)) {
      const [argument] = node.arguments;
      add(argument === undefined ? undefined : literalText(argument), false, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);

  for (const reference of source.typeReferenceDirectives) sites.push({ specifier: reference.fileName, typeOnly: true, line: lineOf(reference.pos) });
  for (const reference of source.referencedFiles) sites.push({ specifier: relativeForm(reference.fileName), typeOnly: true, line: lineOf(reference.pos) });
  return sites.sort((a, b) => a.line - b.line);
}

function isModuleCall(call: ts.CallExpression): boolean {
  if (call.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
  return ts.isIdentifier(call.expression) && call.expression.text === 'require';
}

function literalText(node: ts.Node): string | undefined {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
}

/** `/// <reference path>` takes a plain name relative to the file. */
function relativeForm(path: string): string {
  return path.startsWith('.') || path.startsWith('/') ? path : `./${path}`;
}

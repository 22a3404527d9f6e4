import ts from 'typescript';

/** A class of the host that NativeScript's runtime makes a Java subclass of. */
export interface NativeClassDeclaration {
  readonly file: string;
  readonly name: string;
  /** The Java class it extends, as written: `android.webkit.WebViewClient`. */
  readonly extends: string;
}

function decoratorName(decorator: ts.Decorator): string | undefined {
  let expression = decorator.expression;
  if (ts.isCallExpression(expression)) expression = expression.expression;
  return ts.isIdentifier(expression) ? expression.text : undefined;
}

/** Every `@NativeClass` class declared in a TypeScript source, nested ones too; throws on one the bundler cannot compile. */
export function findNativeClasses(file: string, text: string): NativeClassDeclaration[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const found: NativeClassDeclaration[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassLike(node) && (ts.getDecorators(node) ?? []).some((d) => decoratorName(d) === 'NativeClass')) {
      const where = `${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
      const heritage = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      if (!ts.isClassDeclaration(node) || node.name === undefined) {
        throw new Error(`${where}: a @NativeClass class must be a named class declaration`);
      }
      if (heritage === undefined) throw new Error(`${where}: @NativeClass class ${node.name.text} extends no Java class`);
      found.push({ file, name: node.name.text, extends: heritage.expression.getText(source) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

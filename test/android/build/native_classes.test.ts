/*
 * Runs a sample source through the host's real compiler, class transform and minifier, and checks
 * that the bundle check recognises the native classes in the result. `findNativeClasses` reads the
 * expected classes from the source, and `nativeClassProblems` looks for them in the compiled text.
 * Cases with the transform left out, or with a different expected base class, show that the check
 * does fail.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeClassProblems, type BundleFile } from '../../../scripts/android/bundle_checks.js';
import { findNativeClasses } from '../../../scripts/android/native_classes.js';
import { hostRoot } from '../../../scripts/android/paths.js';

// The host's own toolchain: NativeScript's class transform, the TypeScript it runs on, and the minifier.
const hostRequire = createRequire(join(hostRoot, 'package.json'));
const ts = hostRequire('typescript') as typeof import('typescript');
const nativeClassTransform = (hostRequire('@nativescript/webpack/dist/transformers/NativeClass') as { default: unknown }).default;
const terser = hostRequire('terser') as { minify(code: string, options: object): Promise<{ code?: string }> };

/**
 * Covers a top-level class, a class nested in a function with a second decorator, and an
 * undecorated class that must not be listed. The exports use both native classes; otherwise the
 * minifier, which treats the code as a module, could drop them as unused.
 */
const host = `
@NativeClass()
class PageClient extends android.webkit.WebViewClient {
  constructor() { super(); return global.__native(this); }
  shouldOverrideUrlLoading(view, request) { return true; }
}
export function makeChromeClient() {
  @NativeClass()
  @Interfaces([java.lang.Runnable])
  class ChromeClient extends android.webkit.WebChromeClient {
    run() {}
  }
  return new ChromeClient();
}
class Plain extends Object {}
export const made = [new PageClient(), new Plain()];
`;
const declared = findNativeClasses('app/web/clients.ts', host);

/**
 * `transpileModule` checks no types, so the undeclared `android` and `java` names do no harm. The
 * transform goes under `before` because it has to see the decorators while they are still in the
 * syntax tree; without it TypeScript lowers them to ordinary decorator calls.
 */
function compile(source: string, transform: boolean): string {
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, experimentalDecorators: true },
    ...(transform ? { transformers: { before: [nativeClassTransform as never] } } : {}),
  }).outputText;
}

async function minify(code: string): Promise<string> {
  // As the production build minifies: names of functions and classes kept.
  const result = await terser.minify(code, { module: true, keep_fnames: true, keep_classnames: true, compress: { sequences: false } });
  return result.code ?? '';
}

/**
 * Every expected message about a leftover decorator call quotes this file name.
 */
function bundle(text: string): BundleFile[] {
  return [{ name: 'bundle.mjs', text }];
}

describe('the @NativeClass classes of the host', () => {
  it('finds each decorated class with the Java class it extends, nested ones too', () => {
    expect(declared).toEqual([
      { file: 'app/web/clients.ts', name: 'PageClient', extends: 'android.webkit.WebViewClient' },
      { file: 'app/web/clients.ts', name: 'ChromeClient', extends: 'android.webkit.WebChromeClient' },
    ]);
  });

  it.each([
    ['a class expression', 'export const C = @NativeClass() class extends java.lang.Object {};', 'x.ts:1: a @NativeClass class must be a named class declaration'],
    ['a class that extends nothing', '\n@NativeClass()\nclass Lone {}', 'x.ts:2: @NativeClass class Lone extends no Java class'],
  ])('refuses %s, which the transform cannot compile', (_case, source, message) => {
    expect(() => findNativeClasses('x.ts', source)).toThrow(message);
  });
});

describe('the bundle holds the native classes compiled', () => {
  // Both cases are async functions from code to code, so one test body can await either.
  it.each([
    ['as the transform emits them', async (code: string) => code],
    ['minified', minify],
  ])('passes %s', async (_case, finish) => {
    expect(nativeClassProblems(bundle(await finish(compile(host, true))), declared)).toEqual([]);
  });

  // Each class gets a problem of its own, while the leftover decorator is reported once for the
  // file although two classes use it.
  it('names each class left to the decorator when the transform did not run', async () => {
    const problems = nativeClassProblems(bundle(await minify(compile(host, false))), declared);
    expect(problems).toEqual([
      'PageClient (app/web/clients.ts) does not extend android.webkit.WebViewClient in the bundle',
      'ChromeClient (app/web/clients.ts) does not extend android.webkit.WebChromeClient in the bundle',
      'bundle.mjs still calls the @NativeClass decorator',
    ]);
  });

  it('names a class compiled onto another Java class than its source says', () => {
    // Only `PageClient` is listed, so `ChromeClient` may be in the bundle without being reported:
    // the check goes by the list it is given.
    const elsewhere = [{ file: 'app/web/clients.ts', name: 'PageClient', extends: 'androidx.webkit.WebViewClientCompat' }];
    expect(nativeClassProblems(bundle(compile(host, true)), elsewhere)).toEqual([
      'PageClient (app/web/clients.ts) does not extend androidx.webkit.WebViewClientCompat in the bundle',
    ]);
  });
});

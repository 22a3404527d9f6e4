import { builtinModules } from 'node:module';
import type { NativeClassDeclaration } from './native_classes.js';

/** One file of the bundle: its name in the output folder, and its text. */
export interface BundleFile {
  readonly name: string;
  readonly text: string;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function anyFile(files: readonly BundleFile[], pattern: RegExp): boolean {
  return files.some((file) => pattern.test(file.text));
}

/**
 * The class transform's output for each class: `function (_super) { __extends(Name, _super); …
 * return Name; }(java.Class)`, the form the runtime and Android's binding generator turn into a Java
 * subclass (other decorators make it `return Name = __decorate([…], Name)`). A decorator left
 * anywhere means a class was not transformed.
 */
export function nativeClassProblems(files: readonly BundleFile[], classes: readonly NativeClassDeclaration[]): string[] {
  const problems: string[] = [];
  for (const declared of classes) {
    const name = escape(declared.name);
    // From the class's __extends to the end of its own function, with no other class's __extends between.
    const extended = new RegExp(
      `__extends\\(\\s*${name}\\s*,\\s*[\\w$]+\\s*\\)(?:(?!__extends\\()[\\s\\S])*?` +
        `\\breturn\\s+${name}\\b(?:(?!__extends\\()[^}])*\\}\\s*\\(\\s*${escape(declared.extends)}\\s*\\)`,
    );
    if (!anyFile(files, extended)) {
      problems.push(`${declared.name} (${declared.file}) does not extend ${declared.extends} in the bundle`);
    }
  }
  for (const file of files) {
    if (/\bNativeClass\b/.test(file.text)) problems.push(`${file.name} still calls the @NativeClass decorator`);
  }
  return problems;
}

const nodeModuleNames = new Set(builtinModules.filter((name) => !name.startsWith('_')));

/** Node's modules and globals, which NativeScript's runtime does not have. */
export function nodeBuiltinProblems(files: readonly BundleFile[]): string[] {
  const problems: string[] = [];
  const specifier = /(?:\brequire\s*\(\s*|\bimport\s*\(\s*|\bfrom\s*|\bimport\s*)(["'])([^"']+)\1/g;
  for (const file of files) {
    const seen = new Set<string>();
    for (const match of file.text.matchAll(specifier)) {
      const name = match[2] ?? '';
      const bare = name.split('/')[0] ?? name;
      if (name.startsWith('node:') || nodeModuleNames.has(name) || nodeModuleNames.has(bare)) seen.add(name);
    }
    for (const name of seen) problems.push(`${file.name} loads Node's module "${name}"`);
    // NativeScript's define turns `process` into `global.process`, which its runtime does not have.
    if (/(?:(?<![\w$.])|\bglobal(?:This)?\s*\.\s*)process\s*\.\s*[\w$]/.test(file.text)) {
      problems.push(`${file.name} reads Node's process object`);
    }
  }
  return problems;
}

/** The hosts the build was given, inlined as literals, and nothing left that would read a hosts file at run time. */
export function hostSettingsProblems(files: readonly BundleFile[], hosts: readonly string[]): string[] {
  const problems: string[] = [];
  for (const host of hosts) {
    if (!anyFile(files, new RegExp(`["']${escape(host)}["']`))) problems.push(`the host ${host} is not in the bundle`);
  }
  for (const leftover of ['__TIDEGROVE_HOST_SETTINGS__', 'readHostsFile', 'hosts_file']) {
    if (anyFile(files, new RegExp(`\\b${leftover}\\b`))) problems.push(`the bundle still holds ${leftover}`);
  }
  return problems;
}

/**
 * NativeScript's worker loader turns each `new Worker('./script')` into a chunk of its own, started
 * as `new Worker("~/" + chunkFilename("name"))`. A worker started any other way (its path in a
 * variable) names a file the bundle does not have, and fails only on the device.
 */
export function workerProblems(files: readonly BundleFile[]): string[] {
  const problems: string[] = [];
  const names = new Set(files.map((file) => file.name.replace(/\.m?js$/, '')));
  for (const file of files) {
    for (const match of file.text.matchAll(/\bnew\s+Worker\s*\(([^)]*\)?)/g)) {
      const chunk = /^\s*["']~\/["']\s*\+\s*[\w$]+\.u\(\s*["']([^"']+)["']\s*\)/.exec(match[1] ?? '')?.[1];
      if (chunk === undefined) problems.push(`${file.name} starts a worker the bundler did not make a chunk for: new Worker(${match[1]}`);
      else if (!names.has(chunk)) problems.push(`${file.name} starts the worker ${chunk}, which is not in the bundle`);
    }
  }
  return problems;
}

/** The module the app is taken in through, by its name in the bundle (the bundler names modules by path). */
export function appEntryProblems(files: readonly BundleFile[], appEntry: string): string[] {
  return anyFile(files, new RegExp(`["']${escape(appEntry)}["']`)) ? [] : [`the app's entry ${appEntry} is not in the bundle`];
}

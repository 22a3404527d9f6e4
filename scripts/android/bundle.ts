import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { HostSettings } from '../../src/app/index.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { appEntryProblems, hostSettingsProblems, nativeClassProblems, nodeBuiltinProblems, workerProblems, type BundleFile } from './bundle_checks.js';
import { runCommand, StepFailure } from './commands.js';
import { findNativeClasses, type NativeClassDeclaration } from './native_classes.js';
import { reachableSources } from './entry_graph.js';
import { appEntry, bundleFolder, bundleSizeFile, hostBuildSettings, hostEntry, hostRoot, hostSources, repositoryRoot } from './paths.js';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

/** The `@NativeClass` classes of the given host sources. */
export function nativeClassesOf(files: Iterable<string>): NativeClassDeclaration[] {
  return [...files]
    .filter((path) => path.startsWith(hostSources) && path.endsWith('.ts') && !path.endsWith('.d.ts'))
    .flatMap((path) => findNativeClasses(relative(repositoryRoot, path), readFileSync(path, 'utf8')));
}

/** Builds the production bundle with NativeScript's webpack, as its CLI does, into the artifacts folder. */
export function buildBundle(hosts: string | undefined): BundleFile[] {
  mkdirSync(bundleFolder, { recursive: true });
  const flags = ['--env.android', '--env.production', '--env.nativescriptLibPath=false', `--env.outputPath=${bundleFolder}`];
  if (hosts !== undefined) flags.push(`--env.hosts=${hosts}`);
  const bin = join(hostRoot, 'node_modules/@nativescript/webpack/dist/bin/index.js');
  runCommand('building the bundle', process.execPath, [bin, 'build', '--config=build/webpack.config.js', ...flags], { cwd: hostRoot });
  const files = filesUnder(bundleFolder)
    .filter((path) => path.endsWith('.mjs') || path.endsWith('.js'))
    .map((path) => ({ name: relative(bundleFolder, path), text: readFileSync(path, 'utf8') }));
  if (files.length === 0) throw new StepFailure(`building the bundle: nothing was written to ${bundleFolder}`);
  return files;
}

/** Writes the bundle's size, file by file, beside it. */
export function writeBundleSize(files: readonly BundleFile[]): number {
  const sizes = files.map((file) => ({ name: file.name, bytes: Buffer.byteLength(file.text) }));
  const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
  const lines = [...sizes.map((file) => `${file.bytes}\t${file.name}`), `${total}\ttotal`];
  writeFileSync(bundleSizeFile, `${lines.join('\n')}\n`);
  return total;
}

/** What the bundle must hold: the native classes of every host source in it, and the hosts. */
export interface BundleExpectations {
  readonly nativeClasses: readonly NativeClassDeclaration[];
  readonly hosts: readonly string[];
  /** What the entry fails to take in that every build of the host needs. */
  readonly missingSources: readonly string[];
}

/**
 * The host's sources NativeScript's entry registers with the runtime whether anything imports them
 * or not (its `require.context` of the app folder, less names that start with `_`).
 */
function registeredSources(): string[] {
  return filesUnder(hostSources).filter((path) => /\.ts$/.test(path) && !path.endsWith('.d.ts') && !/\b_[^/]+\.[^/]*$/.test(path));
}

export function bundleExpectations(settings: HostSettings): BundleExpectations {
  const sources = reachableSources(hostEntry);
  const needed = [appEntry, hostBuildSettings].filter((source) => !sources.has(source));
  return {
    nativeClasses: nativeClassesOf(new Set([...registeredSources(), ...sources])),
    hosts: allHosts(settings),
    missingSources: needed.map((source) => `the host's entry does not take in ${relative(repositoryRoot, source)}`),
  };
}

/** Everything wrong with a built bundle; empty when it holds what the host needs and nothing it cannot run. */
export function bundleProblems(files: readonly BundleFile[], expected: BundleExpectations): string[] {
  return [
    ...expected.missingSources,
    ...appEntryProblems(files, relative(hostRoot, appEntry)),
    ...nativeClassProblems(files, expected.nativeClasses),
    ...hostSettingsProblems(files, expected.hosts),
    ...nodeBuiltinProblems(files),
    ...workerProblems(files),
  ];
}

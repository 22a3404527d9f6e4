// Compiles the merged `res` folder and links it, with stand-ins of the libraries' public resources,
// against Android's framework resources: a reference to nothing, a resource defined twice or one that
// shadows a library's fails the link.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Aapt2Failed, runAapt2, type Aapt2Tools } from './resources_aapt2.js';
import { standInResources, type LibraryList } from './resources_libraries.js';
import { writeMergedResources, type MergedResources, type ResourceOrigin } from './resources_merge.js';

/** A check that found something wrong: each line names one fault. */
export class ResourceCheckFailed extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

export interface LinkInputs {
  readonly tools: Aapt2Tools;
  /** A folder of the check's own, for the merged folder (`res/`) and what aapt2 makes of it; the manifest may be in it too. */
  readonly build: string;
  readonly merged: MergedResources;
  /** The `res` folder of each side of the merge. */
  readonly roots: Readonly<Record<ResourceOrigin, string>>;
  readonly libraries: readonly LibraryList[];
  /** The manifest to link, as a file. */
  readonly manifest: string;
  readonly sdk: { readonly min: number; readonly target: number };
  /** Where the linked APK goes. */
  readonly apk: string;
}

export interface LinkResult {
  /** The merged folder's files that were compiled and linked, by path under `res/`. */
  readonly linked: readonly string[];
  /** What aapt2 link wrote besides its result: its warnings. */
  readonly warnings: string;
}

/** Gradle's resource merger leaves out hidden files (its default ignore pattern has `.*`). */
const isHidden = (path: string): boolean => path.split('/').some((part) => part.startsWith('.'));

/** What this aapt2 (Android 10's) says of elements newer than itself; any other manifest warning is a fault. */
const knownWarnings = [/warn: unexpected element <queries> found in <manifest>\.$/];

/** aapt2 link's warnings but the known ones. */
export function unknownWarnings(warnings: string): string[] {
  return warnings.split('\n').filter((line) => line.trim() !== '' && !knownWarnings.some((known) => known.test(line)));
}

/** aapt2's lines with the check's own folder taken out of the paths, and each merged file named by where it came from. */
function readable(output: string, inputs: LinkInputs): string[] {
  const build = inputs.build.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) =>
      line
        .replace(new RegExp(`${build}/res/([^:\\s]+)`, 'g'), (_whole, path: string) => {
          const origin = inputs.merged.files.get(path);
          if (origin === undefined) return `res/${path}`;
          return `${origin === 'template' ? "the template's" : "App_Resources'"} res/${path}`;
        })
        .replace(new RegExp(`${build}/libraries/`, 'g'), "the libraries' stand-ins ")
        .replace(new RegExp(`${build}/`, 'g'), ''),
    );
}

/** Compiles each file on its own, so that each flat file is known by the resource it came from. */
async function compileEach(inputs: LinkInputs, resDir: string, flatDir: string, files: readonly string[]): Promise<string[]> {
  await mkdir(flatDir, { recursive: true });
  const flats: string[] = [];
  const problems: string[] = [];
  for (const file of files) {
    const before = new Set(await readdir(flatDir));
    try {
      await runAapt2(inputs.tools, ['compile', '-o', flatDir, join(resDir, file)]);
    } catch (error) {
      if (!(error instanceof Aapt2Failed)) throw error;
      problems.push(...readable(error.output, inputs).map((line) => `does not compile: ${line}`));
      continue;
    }
    const made = (await readdir(flatDir)).filter((name) => !before.has(name));
    if (made.length !== 1) problems.push(`res/${file} compiled to ${made.length} files, not one`);
    else flats.push(join(flatDir, made[0]!));
  }
  if (problems.length > 0) throw new ResourceCheckFailed(problems);
  return flats;
}

/** Writes out the merged folder, compiles it and the libraries' stand-ins, and links them with the manifest. */
export async function linkMergedResources(inputs: LinkInputs): Promise<LinkResult> {
  const resDir = join(inputs.build, 'res');
  await writeMergedResources(inputs.merged, inputs.roots, resDir);
  const linked = [...inputs.merged.files.keys()].filter((path) => !isHidden(path));
  const flats = await compileEach(inputs, resDir, join(inputs.build, 'compiled'), linked);

  const libraryRes = join(inputs.build, 'libraries');
  await mkdir(join(libraryRes, 'values'), { recursive: true });
  await writeFile(join(libraryRes, 'values', 'public.xml'), standInResources(inputs.libraries));
  const libraryFlats = await compileEach(inputs, libraryRes, join(inputs.build, 'libraries_compiled'), ['values/public.xml']);

  const args = ['link', '--warn-manifest-validation', '-o', inputs.apk, '-I', inputs.tools.frameworkRes, '--manifest', inputs.manifest];
  args.push('--min-sdk-version', String(inputs.sdk.min), '--target-sdk-version', String(inputs.sdk.target), ...libraryFlats, ...flats);
  try {
    const { stderr } = await runAapt2(inputs.tools, args);
    return { linked, warnings: stderr };
  } catch (error) {
    if (!(error instanceof Aapt2Failed)) throw error;
    throw new ResourceCheckFailed(unknownWarnings(readable(error.output, inputs).join('\n')).map((line) => `does not link: ${line}`));
  }
}

// The Android host's resources, checked without an Android SDK: generates the build-time resources beside
// the hand-written ones, compiles every file with aapt2, links what resolves against the framework's
// resources, and reads the linked manifest back. Run with: npx tsx scripts/android/resources.ts
// (`… resources.ts generate` only writes the generated resources into the host's res folder, for Gradle.)
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAapt2Tools, runAapt2, type Aapt2Tools } from './resources_aapt2.js';
import { appResourcesDir, generateAppResources, generateResources } from './resources_generate.js';
import { ignoredPaths, isIgnored } from './resources_generated_paths.js';
import { newerManifestAttributes, prepareLinkManifest, sdkLevels, type TakenAttribute } from './resources_link_inputs.js';
import { applicationLabel, manifestExpectations as expectations } from './resources_expectations.js';
import {
  backupProblems,
  backupRuleFiles,
  badgingProblems,
  dataExtractionRulesProblems,
  fullBackupRulesProblems,
  manifestProblems,
  networkSecurityProblems,
  predictiveBackProblems,
} from './resources_manifest_check.js';
import { themeName, themeParent } from './resources_theme.js';
import { parseXmlTree } from './resources_xmltree.js';

export const resourcesApkName = 'tidegrove-resources.apk';

export interface ResourceCheckOptions {
  /** The repository's root. */
  readonly repository: string;
  /** Receives each line of the step's report. */
  readonly log?: (line: string) => void;
}

export interface ResourceCheckResult {
  readonly apk: string;
  readonly compiled: readonly string[];
  readonly notLinked: readonly { readonly file: string; readonly reason: string }[];
}

/** A check that found something wrong: each line names one fault. */
export class ResourceCheckFailed extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/** Resources that name a library's styles or attributes, which only the Gradle build can link. */
const libraryResources: ReadonlyMap<string, string> = new Map([
  [
    'values/themes.xml',
    `${themeName}'s parent ${themeParent} and its colour and font attributes are Material Components' (com.google.android.material:material)`,
  ],
]);

/** What this aapt2 (Android 10's) says of elements newer than itself; any other manifest warning is a fault. */
const knownManifestWarnings = [/warn: unexpected element <queries> found in <manifest>\.$/];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

async function compileAll(tools: Aapt2Tools, resDir: string, flatDir: string, files: readonly string[]): Promise<Map<string, string>> {
  const flats = new Map<string, string>();
  const problems: string[] = [];
  for (const file of files) {
    const before = new Set(await readdir(flatDir));
    try {
      await runAapt2(tools, ['compile', '-o', flatDir, join(resDir, file)]);
    } catch (error) {
      problems.push(`${file} does not compile: ${(error as Error).message}`);
      continue;
    }
    const made = (await readdir(flatDir)).filter((name) => !before.has(name));
    if (made.length !== 1) problems.push(`${file} compiled to ${made.length} files, not one`);
    else flats.set(file, join(flatDir, made[0]!));
  }
  if (problems.length > 0) throw new ResourceCheckFailed(problems);
  return flats;
}

async function readBack(tools: Aapt2Tools, apk: string, newer: readonly TakenAttribute[]): Promise<string[]> {
  const tree = async (file: string) => parseXmlTree((await runAapt2(tools, ['dump', 'xmltree', apk, '--file', file])).stdout);
  const manifest = await tree('AndroidManifest.xml');
  const network = await tree('res/xml/network_security_config.xml');
  const fullBackup = await tree(`res/xml/${backupRuleFiles.fullBackupContent}.xml`);
  const dataExtraction = await tree(`res/xml/${backupRuleFiles.dataExtractionRules}.xml`);
  const badging = (await runAapt2(tools, ['dump', 'badging', apk])).stdout;
  return [
    ...manifestProblems(manifest, expectations),
    ...networkSecurityProblems(network),
    ...backupProblems(manifest, newer),
    ...predictiveBackProblems(newer),
    ...fullBackupRulesProblems(fullBackup),
    ...dataExtractionRulesProblems(dataExtraction),
    ...badgingProblems(badging, { packageName: expectations.packageName, label: applicationLabel, activity: expectations.activity }),
  ];
}

/** Generates, compiles, links and reads back the Android host's resources; fails with a line per fault. */
export async function checkResources(options: ResourceCheckOptions): Promise<ResourceCheckResult> {
  const tools = findAapt2Tools();
  const build = await mkdtemp(join(tmpdir(), 'tidegrove-resources-'));
  try {
    return await buildAndCheck(options, tools, build);
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

async function buildAndCheck(options: ResourceCheckOptions, tools: Aapt2Tools, build: string): Promise<ResourceCheckResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = join(options.repository, 'src', 'hosts', 'android');
  const sourceMain = dirname(appResourcesDir(options.repository));
  const resDir = join(build, 'res');
  const flatDir = join(build, 'compiled');
  await mkdir(flatDir, { recursive: true });

  const appResources = join(host, 'App_Resources');
  const ignored = ignoredPaths(await readFile(join(appResources, '.gitignore'), 'utf8'));
  const inAppResources = (path: string): string => relative(appResources, path).split(sep).join('/');
  // Only the hand-written files: generated copies a Gradle build left in the source folder are made anew.
  await cp(join(sourceMain, 'res'), resDir, { recursive: true, filter: (path) => !isIgnored(inAppResources(path), ignored) });
  const generated = await generateResources(resDir, { repository: options.repository, host });
  const unignored = generated.filter((file) => !isIgnored(inAppResources(join(sourceMain, 'res', file)), ignored));
  if (unignored.length > 0) throw new ResourceCheckFailed(unignored.map((file) => `the generated res/${file} is not in App_Resources/.gitignore`));
  log(`resources: generated ${generated.length} files (colour scheme, theme, fonts, loading image)`);
  const files = await filesUnder(resDir);
  const flats = await compileAll(tools, resDir, flatDir, files);
  log(`resources: compiled all ${files.length} files with aapt2`);

  const gradle = await readFile(join(host, 'App_Resources', 'Android', 'app.gradle'), 'utf8');
  const sdk = sdkLevels(gradle);
  const linkManifest = join(build, 'AndroidManifest.xml');
  const manifest = prepareLinkManifest(await readFile(join(sourceMain, 'AndroidManifest.xml'), 'utf8'), themeName);
  await writeFile(linkManifest, manifest.text);

  const artifacts = join(options.repository, 'artifacts', 'android');
  await mkdir(artifacts, { recursive: true });
  const apk = join(artifacts, resourcesApkName);
  const linked = files.filter((file) => !libraryResources.has(file));
  const args = ['link', '--warn-manifest-validation', '-o', apk, '-I', tools.frameworkRes, '--manifest', linkManifest];
  args.push('--min-sdk-version', String(sdk.min), '--target-sdk-version', String(sdk.target), ...linked.map((file) => flats.get(file)!));
  const { stderr } = await runAapt2(tools, args);
  const unknownWarnings = stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !knownManifestWarnings.some((known) => known.test(line)));
  if (unknownWarnings.length > 0) throw new ResourceCheckFailed(unknownWarnings.map((line) => `aapt2 link warned: ${line}`));
  log(`resources: linked ${linked.length} files and the manifest against ${tools.frameworkRes} into ${relative(options.repository, apk)}`);

  const notLinked = [...libraryResources].filter(([file]) => files.includes(file)).map(([file, reason]) => ({ file, reason }));
  for (const { file, reason } of notLinked) log(`resources: compiled but not linked: ${file}: ${reason}`);
  log(
    `resources: the manifest was linked without its ${manifest.themeAttributes} android:theme attributes, ` +
      `which name ${themeName}; the framework alone cannot resolve it`,
  );
  log('resources: <queries> is newer than this aapt2 (Android 10): its warning is expected, and the element is read back');
  for (const { name, value } of manifest.newerAttributes) {
    log(`resources: the manifest was linked without android:${name}="${value}" (API level ${newerManifestAttributes.get(name)}), which this framework does not know; it is read as written`);
  }

  const problems = await readBack(tools, apk, manifest.newerAttributes);
  if (problems.length > 0) throw new ResourceCheckFailed(problems);
  log('resources: the linked manifest has the launcher and link intent filters, permissions, optional features, launch mode, export, clear-text setting, predictive back and backup rules that exclude everything');
  return { apk, compiled: files, notLinked };
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] !== undefined && resolve(process.argv[1]) === thisFile) {
  const repository = resolve(dirname(thisFile), '..', '..');
  const run =
    process.argv[2] === 'generate'
      ? generateAppResources(repository).then((files) => console.log(`resources: generated ${files.join(', ')} in ${relative(repository, appResourcesDir(repository))}`))
      : checkResources({ repository });
  run.catch((error: unknown) => {
    const lines = error instanceof ResourceCheckFailed ? error.problems : [(error as Error).message];
    for (const line of lines) console.error(`resources: ${line}`);
    process.exitCode = 1;
  });
}

// The Android host's resources, checked without an Android SDK: generates the build-time resources beside
// the hand-written ones, merges them over NativeScript's project template as its CLI does, compiles
// every file with aapt2, links them all with stand-ins of the libraries' public resources against the
// framework's, and reads the linked manifest back. Run with: npx tsx scripts/android/resources.ts
// (`… resources.ts generate` only writes the generated resources into the host's res folder, for Gradle.)
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAapt2Tools, runAapt2, type Aapt2Tools } from './resources_aapt2.js';
import { appResourcesDir, generateAppResources, generateResources } from './resources_generate.js';
import { ignoredPaths, isIgnored } from './resources_generated_paths.js';
import { readLibraryLists } from './resources_libraries.js';
import { libraryVersionProblems } from './resources_library_versions.js';
import { linkMergedResources, ResourceCheckFailed, unknownWarnings, type LinkResult } from './resources_link.js';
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
import { mergeAsNativeScript, nativeScriptTemplate, resourceFiles } from './resources_merge.js';
import { themeName } from './resources_theme.js';
import { parseXmlTree } from './resources_xmltree.js';
import { packagedIconFontProblems } from './resources_icon_fonts.js';
import { resourceParts, zipEntries, type PayloadPart } from './payload.js';
import { resourcesPayloadFile } from './paths.js';

/**
 * Re-exported so a caller of `checkResources` can tell a list of faults, held in `problems`, from
 * any other error.
 */
export { ResourceCheckFailed };

/**
 * The linked APK gets this name under artifacts/android, outside the temporary build folder, so it
 * is still there after the check has cleaned up.
 */
export const resourcesApkName = 'tidegrove-resources.apk';

export interface ResourceCheckOptions {
  /** The repository's root. */
  readonly repository: string;
  /** Receives each line of the step's report. */
  readonly log?: (line: string) => void;
}

export interface ResourceCheckResult {
  readonly apk: string;
  /** The merged res folder's files, all compiled and linked. */
  readonly linked: readonly string[];
  /** The linked resources' parts, by their entries in the linked APK. */
  readonly payload: readonly PayloadPart[];
}

/**
 * Takes its evidence from the linked APK, not from the source files, so it judges what aapt2
 * packaged. An empty list means no fault was found. `newer` holds the attributes left out of the
 * manifest before linking; they can't be found in the APK, so the backup and predictive back
 * checks receive them separately.
 */
async function readBack(tools: Aapt2Tools, apk: string, newer: readonly TakenAttribute[]): Promise<string[]> {
  // `file` is a path inside the APK. If aapt2 exits with an error, the rejection ends the whole
  // read-back instead of becoming one of its problem lines.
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
  // Looked up before the temporary folder is made, so a missing tool fails with nothing to clean
  // up.
  const tools = findAapt2Tools();
  const build = await mkdtemp(join(tmpdir(), 'tidegrove-resources-'));
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and delete the
    // folder while the build still uses it.
    return await buildAndCheck(options, tools, build);
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

/** App_Resources' res folder as a build has it: the hand-written files and the generated ones. */
async function stageAppResources(options: ResourceCheckOptions, host: string, into: string): Promise<string[]> {
  const appResources = join(host, 'App_Resources');
  const sourceRes = appResourcesDir(options.repository);
  const ignored = ignoredPaths(await readFile(join(appResources, '.gitignore'), 'utf8'));
  // Gives a path the form that `ignoredPaths` returns: relative to App_Resources, with forward
  // slashes on every platform and no leading slash.
  const inAppResources = (path: string): string => relative(appResources, path).split(sep).join('/');
  // Only the hand-written files: generated copies a Gradle build left in the source folder are made anew.
  await cp(sourceRes, into, { recursive: true, filter: (path) => !isIgnored(inAppResources(path), ignored) });
  // Written into the staged copy, so the check leaves the source `res` folder as it was.
  const generated = await generateResources(into, { repository: options.repository, host });
  // Generated paths are relative to `res`, while the ignore entries are relative to App_Resources.
  // Joining with `sourceRes` rather than `into` bridges the two: values/a.xml is tested as
  // Android/src/main/res/values/a.xml.
  const unignored = generated.filter((file) => !isIgnored(inAppResources(join(sourceRes, file)), ignored));
  // A generated file missing from the list would count as hand-written, so a copy left by a Gradle
  // build would be staged by the filter above.
  if (unignored.length > 0) throw new ResourceCheckFailed(unignored.map((file) => `the generated res/${file} is not in App_Resources/.gitignore`));
  return generated;
}

/**
 * Runs the stages in order, each on the output of the one before. Staging and font faults stop it
 * at once; merge and library version faults are held until the link has run, so that one run can
 * report both kinds.
 */
async function buildAndCheck(options: ResourceCheckOptions, tools: Aapt2Tools, build: string): Promise<ResourceCheckResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = join(options.repository, 'src', 'hosts', 'android');
  const sourceMain = dirname(appResourcesDir(options.repository));
  const appRes = join(build, 'app_resources');
  const generated = await stageAppResources(options, host, appRes);
  log(`resources: generated ${generated.length} files (colour scheme, theme, fonts, loading image)`);
  // Checks the staged fonts before the merge, since a wrong cut would still be a font file that
  // links.
  const fontProblems = await packagedIconFontProblems(appRes, options.repository);
  if (fontProblems.length > 0) throw new ResourceCheckFailed(fontProblems);
  log('resources: the icon fonts hold the icons the code draws and nothing else');

  const gradle = await readFile(join(host, 'App_Resources', 'Android', 'app.gradle'), 'utf8');
  const sdk = sdkLevels(gradle);
  const template = nativeScriptTemplate(host);
  const merged = mergeAsNativeScript(await resourceFiles(template.res, 'the template'), await resourceFiles(appRes, 'App_Resources'), sdk.compile);
  const libraries = readLibraryLists();
  // Collected here without throwing; they are reported after the link, or together with its
  // faults.
  const problems = [...merged.problems, ...libraryVersionProblems(libraries, { appGradle: gradle, templateGradleProperties: await readFile(template.gradleProperties, 'utf8') })];

  const linkManifest = join(build, 'AndroidManifest.xml');
  // `text` is the manifest to link, and `newerAttributes` lists what was taken out because this
  // framework does not know it. The list is needed again for the read-back.
  const manifest = prepareLinkManifest(await readFile(join(sourceMain, 'AndroidManifest.xml'), 'utf8'), themeName);
  await writeFile(linkManifest, manifest.text);
  const artifacts = join(options.repository, 'artifacts', 'android');
  await mkdir(artifacts, { recursive: true });
  const apk = join(artifacts, resourcesApkName);
  const roots = { template: template.res, App_Resources: appRes };
  let link: LinkResult;
  try {
    link = await linkMergedResources({ tools, build, merged, roots, libraries, manifest: linkManifest, sdk, apk });
  } catch (error) {
    // Puts the held problems before the link's own: two held and three from the link give one
    // failure of five lines. Any other error, such as a failed file read, passes through unchanged
    // and without them.
    throw error instanceof ResourceCheckFailed ? new ResourceCheckFailed([...problems, ...error.problems]) : error;
  }
  // Reached only when the link succeeded; the held problems still fail the check.
  if (problems.length > 0) throw new ResourceCheckFailed(problems);
  // Expected warnings are filtered out, and a single one left over is a failure.
  const warned = unknownWarnings(link.warnings);
  if (warned.length > 0) throw new ResourceCheckFailed(warned.map((line) => `aapt2 link warned: ${line}`));
  const fromTemplate = [...merged.files.values()].filter((origin) => origin === 'template').length;
  const libraryNames = libraries.map((library) => `${library.coordinates} ${library.version}`).join(' and ');
  log(`resources: merged ${merged.files.size} files as NativeScript's CLI copies them (${fromTemplate} of its project template, nothing of it replaced)`);
  log(`resources: linked them all and the manifest with the public attributes and styles of ${libraryNames} against ${tools.frameworkRes} into ${relative(options.repository, apk)}`);
  log('resources: <queries> is newer than this aapt2 (Android 10): its warning is expected, and the element is read back');
  for (const { name, value } of manifest.newerAttributes) {
    log(`resources: the manifest was linked without android:${name}="${value}" (API level ${newerManifestAttributes.get(name)}), which this framework does not know; it is read as written`);
  }

  const readBackProblems = await readBack(tools, apk, manifest.newerAttributes);
  if (readBackProblems.length > 0) throw new ResourceCheckFailed(readBackProblems);
  log('resources: the linked manifest has the launcher and link intent filters, permissions, optional features, launch mode, export, clear-text setting, predictive back and backup rules that exclude everything');
  // Reads the APK only after every check has passed, so a returned payload always comes from
  // accepted resources.
  return { apk, linked: link.linked, payload: resourceParts(zipEntries(await readFile(apk))) };
}

const thisFile = fileURLToPath(import.meta.url);
// True only when this module is the script being run, so importing it starts nothing. `argv[1]`
// can be undefined, for example when Node evaluates inline code.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === thisFile) {
  const repository = resolve(dirname(thisFile), '..', '..');
  // Any first argument other than `generate`, or none, runs the full check. The payload file is
  // written only once that succeeds, so a failed check leaves an earlier payload file untouched.
  const run =
    process.argv[2] === 'generate'
      ? generateAppResources(repository).then((files) => console.log(`resources: generated ${files.join(', ')} in ${relative(repository, appResourcesDir(repository))}`))
      : checkResources({ repository }).then((result) => writeFile(resourcesPayloadFile, `${JSON.stringify(result.payload)}\n`));
  // Covers both branches, including a failure to write the payload file.
  run.catch((error: unknown) => {
    const lines = error instanceof ResourceCheckFailed ? error.problems : [(error as Error).message];
    for (const line of lines) console.error(`resources: ${line}`);
    // Sets the code instead of calling `process.exit`, which could cut off output still being
    // written.
    process.exitCode = 1;
  });
}

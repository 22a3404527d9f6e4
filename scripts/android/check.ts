// `npm run android:check`: everything about the Android host that this machine can check without
// an Android SDK. Each step prints one line; the first failure stops the run and is named. With
// `--install` it only installs what the checks need: the lint and type checks of `npm test` read the
// host's packages too. `--step NAME` (again for more) runs only those steps; `--help` lists them.
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildBundle, bundleExpectations, bundleProblems, writeBundleSize, type BundleExpectations } from './bundle.js';
import { hostsVariable, readBuildHosts } from '../../src/hosts/build/build_hosts.js';
import { allHosts } from '../../src/hosts/build/hosts_file.js';
import { parseCheckArguments, checkUsage } from './check_arguments.js';
import { runCommand, StepFailure } from './commands.js';
import { ensureDebianTools, ensureHostPackages } from './ensure_tools.js';
import { bundleFolder, hostRoot, repositoryRoot, resourcesCheck, resourcesPayloadFile } from './paths.js';
import { bundlePart, parseParts, payloadLine, totalOf, type PayloadPart } from './payload.js';

/** What a step did, and the packaged parts it built. */
interface StepReport {
  /**
   * Printed after `android:check NAME: `, so it reads as the rest of that sentence.
   */
  readonly line: string;
  /**
   * Each part gets a payload line of its own and counts in the closing total; a step that returns
   * a plain string adds none.
   */
  readonly parts?: readonly PayloadPart[];
}

/**
 * A step fails by throwing and has no other way to report it. `run` must finish its work before it
 * returns, because the loop in `main` awaits nothing.
 */
interface Step {
  readonly name: string;
  readonly run: () => string | StepReport;
  /** Installs what later steps need (`--install` runs only these). */
  readonly installs?: true;
}

function tool(name: string): string {
  return join(hostRoot, 'node_modules/.bin', name);
}

/**
 * Checks nothing itself: it words what `bundleProblems` was asked to look for, so it holds only
 * once that call has come back empty.
 */
function describeBundle(expected: BundleExpectations): string {
  const classes = expected.nativeClasses.map((declared) => `${declared.name} extends ${declared.extends}`);
  return [
    'the app is in',
    classes.length > 0 ? `native classes compiled (${classes.join(', ')}), no decorator left` : "no @NativeClass class in the host",
    `the ${expected.hosts.length} hosts inlined, no hosts file read`,
    'no Node module or process',
    'every worker a chunk of its own',
  ].join('; ');
}

/**
 * Building the list runs nothing. The hosts file is read inside the `run` functions, so `--help`
 * can list the names without reading it. The array's order is the order of the run, with the
 * installing steps ahead of the checks that use tools.
 */
function steps(hosts: string | undefined): Step[] {
  const rootBin = (name: string) => join(repositoryRoot, 'node_modules/.bin', name);
  return [
    {
      name: 'hosts',
      run: () => {
        const { file, settings } = readBuildHosts(hosts);
        return `${relative(repositoryRoot, file)} holds ${allHosts(settings).length} hosts, checked as the preview checks them`;
      },
    },
    { name: 'packages', run: ensureHostPackages, installs: true },
    { name: 'tools', run: ensureDebianTools, installs: true },
    {
      name: 'types',
      run: () => {
        runCommand('type-checking the host', tool('tsc'), ['-p', 'tsconfig.json'], { cwd: hostRoot });
        // The path is relative to `cwd`, the host's folder. A failure of the first type check
        // throws, so this one then does not start.
        runCommand("type-checking the host's tests", tool('tsc'), ['-p', '../../../test/android/tsconfig.json'], { cwd: hostRoot });
        return "the host and its tests type-check against Android's and NativeScript's typings";
      },
    },
    {
      name: 'bundle',
      run: () => {
        // Read again here rather than shared with the `hosts` step, which `--step bundle` leaves
        // out.
        const { settings } = readBuildHosts(hosts);
        const files = buildBundle(hosts);
        const total = writeBundleSize(files);
        const expected = bundleExpectations(settings);
        const problems = bundleProblems(files, expected);
        // All problems go into one message; with no tool output attached, `main` prints just that
        // message.
        if (problems.length > 0) throw new StepFailure(`the bundle in ${relative(repositoryRoot, bundleFolder)}: ${problems.join('; ')}`);
        return { line: `production bundle of ${total} bytes in ${relative(repositoryRoot, bundleFolder)}: ${describeBundle(expected)}`, parts: [bundlePart(files)] };
      },
    },
    {
      name: 'resources',
      run: () => {
        // Never the figures of an earlier run.
        rmSync(resourcesPayloadFile, { force: true });
        // The check runs in a Node process of its own and hands its figures back through the
        // payload file, since the output `runCommand` returns is dropped here. The file was
        // removed first, so if the check wrote none, the read below throws and the step fails.
        runCommand('checking the resources', process.execPath, ['--import', 'tsx', resourcesCheck], { cwd: repositoryRoot });
        return {
          line: `generated, merged over NativeScript's template as its CLI merges them, compiled and linked with aapt2 against Android's framework resources and the libraries' public attributes and styles, and read back (${relative(repositoryRoot, resourcesCheck)}); the icon fonts are cut to the icons the code draws`,
          parts: parseParts(readFileSync(resourcesPayloadFile, 'utf8')),
        };
      },
    },
    {
      name: 'tests',
      run: () => {
        runCommand("running the host's tests", rootBin('vitest'), ['run', '--project', 'android', '--project', 'conformance-android'], {
          cwd: repositoryRoot,
        });
        return "the host's tests and the conformance suites on the simulated Android callbacks pass";
      },
    },
  ];
}

function main(): void {
  const options = parseCheckArguments(process.argv.slice(2));
  if ('refused' in options) {
    console.error(`android:check: ${options.refused}`);
    process.exit(1);
  }
  // The environment variable counts only when `--hosts` is absent.
  const hosts = options.hosts ?? process.env[hostsVariable];
  const all = steps(hosts);
  if (options.help) {
    console.log(checkUsage(all.map((step) => step.name)));
    return;
  }
  // Looked at after `--help`, so the usage prints even beside a misspelt step name, and before any
  // step has run.
  const unknown = options.steps.filter((name) => !all.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(`android:check: no step ${unknown.join(', ')} (the steps are ${all.map((step) => step.name).join(', ')})`);
    process.exit(1);
  }
  // Filters the list, so its order wins and a repeated name runs once: `--step tests --step hosts`
  // runs `hosts`, then `tests`. Both conditions must hold: `--install --step tools` runs `tools`
  // alone.
  const chosen = all.filter((step) => (options.steps.length === 0 || options.steps.includes(step.name)) && (!options.install || step.installs));
  const built: PayloadPart[] = [];
  for (const step of chosen) {
    try {
      const report = step.run();
      const { line, parts = [] } = typeof report === 'string' ? { line: report } : report;
      console.log(`android:check ${step.name}: ${line}`);
      for (const part of parts) console.log(`android:check payload: ${payloadLine(part)}`);
      built.push(...parts);
    } catch (error) {
      // The tool's output goes first, closed with a newline if it lacks one, so that the line
      // naming the failed step stands last and on its own.
      if (error instanceof StepFailure && error.output !== '') process.stderr.write(error.output.endsWith('\n') ? error.output : `${error.output}\n`);
      console.error(`android:check ${step.name} failed: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  // Covers the chosen steps only: with `--step bundle` the total is the bundle's part alone.
  if (built.length > 0) console.log(`android:check payload: ${payloadLine(totalOf(built))} (the parts built by this run)`);
}

main();

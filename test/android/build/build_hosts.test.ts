/*
 * Checks which hosts file a build uses and that the bundler's configuration honours the choice.
 * The choice itself is tested as a plain function. The configuration runs in a Node process of its
 * own in the host's folder, once just loaded and once in a full build command that has to fail on
 * a bad file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostRoot, repositoryRoot } from '../../../scripts/android/paths.js';
import { chooseHostsFile } from '../../../src/hosts/build/build_hosts.js';
import { demoHostsFile } from '../../../src/hosts/build/hosts_file.js';

const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-build-hosts-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const template = join(repositoryRoot, 'hosts/production.template.json');

describe('the hosts file of a build', () => {
  // The order is flag, variable, demo profile, and an empty flag counts as none. A relative path
  // in the variable starts at the repository root: `hosts/production.template.json` gives the same
  // file as the absolute `template`.
  it.each([
    ['the demo profile when nothing names one', undefined, {}, demoHostsFile],
    ['the variable, from the repository root', undefined, { TIDEGROVE_HOSTS: 'hosts/production.template.json' }, template],
    ["the bundler's flag before the variable", '/srv/staging.json', { TIDEGROVE_HOSTS: 'hosts/other.json' }, '/srv/staging.json'],
    ['the variable when the flag is empty', '', { TIDEGROVE_HOSTS: template }, template],
  ])('is %s', (_case, flag, variables, expected) => {
    expect(chooseHostsFile(flag, variables)).toBe(expected);
  });
});

/** Runs the bundler's configuration the way NativeScript's webpack does, in the host's folder. */
function runConfiguration(script: string, variables: NodeJS.ProcessEnv) {
  // Code given with `-e` resolves `./build/webpack.config.js` from the working folder, so `cwd`
  // matters. The given variables come last and override those of the machine.
  return spawnSync(process.execPath, ['-e', script], { cwd: hostRoot, env: { ...process.env, ...variables }, encoding: 'utf8' });
}

// Each case runs a Node process that loads the bundler: its time is the machine's, like the other tests that run a process.
describe("the bundler's configuration", { timeout: 60_000 }, () => {
  it('is a production build that finds `./x.ts` for `./x.js` and inlines the chosen hosts file', () => {
    const script = `
      const config = require('./build/webpack.config.js')({ android: true, production: true, nativescriptLibPath: false });
      const define = config.plugins.find((plugin) => plugin.definitions && '__TIDEGROVE_HOST_SETTINGS__' in plugin.definitions);
      console.log(JSON.stringify({ mode: config.mode, alias: config.resolve.extensionAlias, settings: define.definitions.__TIDEGROVE_HOST_SETTINGS__ }));`;
    const result = runConfiguration(script, { TIDEGROVE_HOSTS: template });
    expect(result.stderr).toBe('');
    // Only the last line of the output is parsed, so anything printed while the configuration
    // loads does not get in the way.
    const seen = JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as { mode: string; alias: unknown; settings: string };
    expect(seen.mode).toBe('production');
    expect(seen.alias).toEqual({ '.js': ['.ts', '.js'] });
    // The defined value is source text to be put into the bundle, here JSON, so both sides are
    // parsed and layout does not count.
    expect(JSON.parse(seen.settings)).toEqual(JSON.parse(readFileSync(template, 'utf8')));
  });

  it('stops the build with the hosts file error, before anything is compiled', () => {
    const bad = join(scratch, 'bad.json');
    // One capital letter is the only change to an otherwise valid file, so the error can come from
    // nothing else.
    writeFileSync(bad, readFileSync(template, 'utf8').replace('"portal.example.com"', '"Portal.example.com"'));
    const bin = join(hostRoot, 'node_modules/@nativescript/webpack/dist/bin/index.js');
    const result = spawnSync(
      process.execPath,
      [bin, 'build', '--config=build/webpack.config.js', '--env.android', '--env.production', '--env.nativescriptLibPath=false', `--env.hosts=${bad}`],
      { cwd: hostRoot, encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    // Both streams are searched, so the test does not depend on which one the bundler prints the
    // error to.
    expect(`${result.stdout}${result.stderr}`).toContain(`tidegrove: hosts file ${bad}: walletHost: "Portal.example.com" must be in lower case`);
  });
});

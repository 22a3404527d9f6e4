/*
 * Compares a wanted lock file with an installed one and checks the reason given for a new install,
 * where `undefined` means none is needed. Both sides are JSON files written to a temporary folder
 * by the same helper.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { staleInstall } from '../../../scripts/android/ensure_tools.js';

const scratch = mkdtempSync(join(tmpdir(), 'tidegrove-host-packages-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Gives the path even when `packages` is undefined and nothing was written, which is how the first
 * case gets a file that does not exist.
 */
function lock(name: string, packages: Record<string, object> | undefined): string {
  const path = join(scratch, name);
  if (packages !== undefined) writeFileSync(path, JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'host' }, ...packages } }));
  return path;
}

/**
 * The second package is optional: the last case leaves it out of the installed file and still
 * expects no reason.
 */
const wanted = lock('package-lock.json', {
  'node_modules/webpack': { version: '5.111.1' },
  'node_modules/@parcel/watcher-darwin-arm64': { version: '2.5.1', optional: true },
});

describe('whether the host needs its packages installed', () => {
  it.each([
    ['nothing installed', undefined, 'no packages installed'],
    ['another version', { 'node_modules/webpack': { version: '5.112.0' } }, 'node_modules/webpack is 5.112.0, the lock file wants 5.111.1'],
    ['a package missing', { 'node_modules/ws': { version: '8.0.0' } }, 'node_modules/webpack is not installed'],
    ["what the lock file wants, less another platform's build", { 'node_modules/webpack': { version: '5.111.1' } }, undefined],
  ])('%s', (name, installed, reason) => {
    expect(staleInstall(wanted, lock(`installed ${name}.json`, installed))).toBe(reason);
  });

  it('refuses a missing lock file', () => {
    // The second argument is a file that exists, so the error can come only from the first.
    expect(() => staleInstall(join(scratch, 'none.json'), wanted)).toThrow(/none\.json is missing or is not JSON/);
  });
});

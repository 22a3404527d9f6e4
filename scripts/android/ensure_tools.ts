import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath, runCommand, StepFailure } from './commands.js';
import { hostRoot } from './paths.js';
import { findAapt2Tools, installHint, ResourceToolsMissing } from './resources_aapt2.js';

/** Debian's packages of the tools the resources check runs: aapt2 comes in `aapt`. */
const debianPackages = ['aapt', 'android-framework-res'];

interface LockEntry {
  readonly version?: string;
  readonly optional?: boolean;
}

function lockEntries(file: string): Record<string, LockEntry> | undefined {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { packages?: Record<string, LockEntry> }).packages;
  } catch {
    return undefined;
  }
}

/**
 * Why the installed packages do not match the lock file, or undefined when they do: npm's record of
 * what it installed (`node_modules/.package-lock.json`) against `package-lock.json`, package by package.
 */
export function staleInstall(lockFile: string, installedFile: string): string | undefined {
  const wanted = lockEntries(lockFile);
  if (wanted === undefined) throw new StepFailure(`${lockFile} is missing or is not JSON`);
  const installed = lockEntries(installedFile);
  if (installed === undefined) return 'no packages installed';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (have === undefined) {
      if (entry.optional) continue; // another platform's build of a package
      return `${path} is not installed`;
    }
    if (have.version !== entry.version) return `${path} is ${have.version ?? 'of no version'}, the lock file wants ${entry.version}`;
  }
  return undefined;
}

/** Installs the host's packages when they are missing or do not match its lock file; says what it did. */
export function ensureHostPackages(env: NodeJS.ProcessEnv = process.env): string {
  const stale = staleInstall(join(hostRoot, 'package-lock.json'), join(hostRoot, 'node_modules/.package-lock.json'));
  if (stale === undefined) return "the host's packages match its lock file";
  runCommand("installing the host's packages", 'npm', ['ci', '--no-audit', '--no-fund'], { cwd: hostRoot, env });
  return `installed the host's packages (${stale})`;
}

function debianToolsPresent(): boolean {
  try {
    findAapt2Tools();
    return true;
  } catch (error) {
    if (error instanceof ResourceToolsMissing) return false;
    throw error;
  }
}

/** aapt2 and Android's framework resources, from Debian when run as root; otherwise says what to install. */
export function ensureDebianTools(): string {
  if (debianToolsPresent()) return "aapt2 and Android's framework resources are installed";
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    runCommand('updating the package lists', 'apt-get', ['update', '-qq'], { cwd: hostRoot });
    runCommand(`installing ${debianPackages.join(', ')}`, 'apt-get', ['install', '-y', '-qq', ...debianPackages], { cwd: hostRoot });
    if (debianToolsPresent()) return `installed Debian's ${debianPackages.join(' and ')}`;
  }
  throw new StepFailure(installHint);
}

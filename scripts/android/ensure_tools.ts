import { join } from 'node:path';
import { staleInstall as staleAgainstLock } from '../package_install.mjs';
import { findOnPath, runCommand, StepFailure } from './commands.js';
import { hostRoot } from './paths.js';
import { findAapt2Tools, installHint, ResourceToolsMissing } from './resources_aapt2.js';

/** Debian's packages of the tools the resources check runs: aapt2 comes in `aapt`. */
const debianPackages = ['aapt', 'android-framework-res'];

/** Why the installed packages do not match the lock file, or undefined when they do. */
export function staleInstall(lockFile: string, installedFile: string): string | undefined {
  try {
    return staleAgainstLock(lockFile, installedFile);
  } catch (error) {
    throw new StepFailure((error as Error).message);
  }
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

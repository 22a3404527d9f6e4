// Whether a folder's installed npm packages are the ones its lock file names. Plain JavaScript: the
// install check runs before the packages (and so before TypeScript's loader) are there.
import { readFileSync } from 'node:fs';

function lockEntries(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages;
  } catch {
    return undefined;
  }
}

/**
 * Why the installed packages do not match the lock file, or undefined when they do: npm's record of
 * what it installed (`node_modules/.package-lock.json`) against `package-lock.json`, package by package.
 * Throws when the lock file itself is missing or not JSON.
 */
export function staleInstall(lockFile, installedFile) {
  const wanted = lockEntries(lockFile);
  if (wanted === undefined) throw new Error(`${lockFile} is missing or is not JSON`);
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

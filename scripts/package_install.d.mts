/** Why the installed packages do not match the lock file, or undefined when they do. */
export function staleInstall(lockFile: string, installedFile: string): string | undefined;

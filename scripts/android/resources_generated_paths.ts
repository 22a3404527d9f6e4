/**
 * The generated resources are named once, in App_Resources/.gitignore: anchored paths, a trailing slash for
 * a whole folder. The check copies only what it does not name, and fails on a generated file it misses.
 */
export function ignoredPaths(gitignore: string): string[] {
  const lines = gitignore.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
  for (const line of lines) {
    if (!line.startsWith('/') || /[*?[!\\]/.test(line)) throw new Error(`App_Resources/.gitignore: "${line}" is not an anchored plain path`);
  }
  return lines.map((line) => line.slice(1));
}

/** Whether a path relative to App_Resources (with forward slashes) is one of the ignored ones or inside one. */
export function isIgnored(path: string, ignored: readonly string[]): boolean {
  return ignored.some((entry) => (entry.endsWith('/') ? path.startsWith(entry) || `${path}/` === entry : path === entry));
}

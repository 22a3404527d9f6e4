// Checks the direction of dependencies: src/platform imports only itself,
// src/app imports only itself and src/platform, and neither reaches Node,
// a package or a host. Hosts may import the app and the platform.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
/**
 * Each key is a folder to scan, each value the folders its files may import from. A folder without
 * a key, such as the hosts, is not scanned.
 */
const layers = {
  'src/platform': ['src/platform'],
  'src/app': ['src/app', 'src/platform'],
};

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (path.endsWith('.ts')) yield path;
  }
}

/**
 * Three forms, each with its own capture group: import or export with from, import(...) with a
 * literal, and a bare import. Only one group is set per match.
 */
const importPattern = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const faults = [];

for (const [layer, allowed] of Object.entries(layers)) {
  for (const file of sourceFiles(join(root, layer))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      const where = relative(root, file);
      if (!specifier.startsWith('.')) {
        faults.push(`${where}: imports '${specifier}', which is not part of the app`);
        continue;
      }
      // Resolved as a path only, without looking for the file: '../hosts/b.js' in src/app/a.ts
      // gives src/hosts/b.js, which is refused.
      const target = relative(root, resolve(dirname(file), specifier));
      // The added slash keeps src/application from passing as src/app.
      if (!allowed.some((prefix) => target === prefix || target.startsWith(prefix + '/'))) {
        faults.push(`${where}: imports '${specifier}' (${target}), outside ${allowed.join(' and ')}`);
      }
    }
  }
}

if (faults.length > 0) {
  console.error('Layering faults:\n' + faults.map((fault) => '  ' + fault).join('\n'));
  process.exit(1);
}
console.log('layers: app and platform import only what they may');

// Fails when a file under src imports what its folder's rule does not allow, when no rule covers a
// file, when the table names a folder or file that is gone, when its rules import one another in a
// circle, or when files do.
import { fileURLToPath } from 'node:url';
import { checkImports } from './dependencies/check_imports.js';
import { importRules } from './dependencies/import_rules.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const faults = checkImports(root, importRules);
if (faults.length > 0) {
  console.error('Dependency faults:\n' + faults.map((fault) => '  ' + fault).join('\n'));
  console.error(`Each folder's rooms and what they may import are in docs/architecture.md; the table is scripts/dependencies/import_rules.ts.`);
  process.exit(1);
}
console.log(`dependencies: every file under src imports only what its folder's rule allows`);

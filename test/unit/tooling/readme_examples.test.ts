import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadPreviewHosts } from '../../../src/hosts/preview/launch/preview_hosts.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Every hosts file the README's commands name, with the command that names it. */
function namedHostsFiles(readme: string): { command: string; file: string }[] {
  const blocks = [...readme.matchAll(/^```sh\n([\s\S]*?)^```$/gm)].map((block) => block[1] ?? '');
  return blocks
    .flatMap((block) => block.split('\n'))
    .flatMap((command) => [...command.matchAll(/--hosts\s+(\S+)/g)].map((match) => ({ command: command.trim(), file: match[1] ?? '' })));
}

describe("the README's commands", () => {
  const named = namedHostsFiles(readFileSync(join(root, 'README.md'), 'utf8'));

  it('name hosts files at all, so that the check below has something to hold', () => {
    expect(named.length).toBeGreaterThan(0);
  });

  // npm runs a script from the repository's root, where a relative path is taken from.
  it.each(named)('$command: names a hosts file that ships and reads', ({ file }) => {
    expect(() => loadPreviewHosts(join(root, file))).not.toThrow();
  });
});

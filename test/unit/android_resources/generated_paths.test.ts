import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ignoredPaths, isIgnored } from '../../../scripts/android/resources_generated_paths.js';

const gitignore = readFileSync(new URL('../../../src/hosts/android/App_Resources/.gitignore', import.meta.url), 'utf8');

describe('the generated paths of App_Resources/.gitignore', () => {
  const ignored = ignoredPaths(gitignore);

  it.each([
    ['Android/src/main/res/values/tidegrove_colors.xml', true],
    ['Android/src/main/res/values/tidegrove_theme.xml', true],
    ['Android/src/main/res/values/colors.xml', true],
    ['Android/src/main/res/font/tidegrove_rubik_400.ttf', true],
    ['Android/src/main/res/drawable-nodpi/tidegrove_loading.webp', true],
    ['Android/src/main/res/drawable-nodpi/tidegrove_loading.png', true],
    ['Android/src/main/res/values/tidegrove_strings.xml', false],
    ['Android/src/main/res/values', false],
    ['Android/src/main/res/drawable/ic_launcher_foreground.xml', false],
    ['Android/src/main/res/fonts/x.ttf', false],
    ['Android/src/main/AndroidManifest.xml', false],
  ])('%s generated: %s', (path, expected) => {
    expect(isIgnored(path, ignored)).toBe(expected);
  });

  // The three are an unanchored name, a wildcard and a negation.
  it.each([['font/'], ['/res/*.xml'], ['!/res/values/']])('refuses the pattern %s, which the check cannot read as a path', (line) => {
    expect(() => ignoredPaths(`# generated\n${line}\n`)).toThrow('is not an anchored plain path');
  });
});

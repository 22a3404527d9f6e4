import { describe, expect, it } from 'vitest';
import { LibraryListError, parseLibraryList, type LibraryList } from '../../../scripts/android/resources_libraries.js';
import { compareVersions, libraryVersionProblems } from '../../../scripts/android/resources_library_versions.js';

const material = '# Material\nlibrary com.google.android.material:material 1.12.0\nrequires androidx.appcompat:appcompat 1.6.1\nattr colorOnSurface\nstyle Theme.Material3.Light.NoActionBar\n';
const appcompat = 'library androidx.appcompat:appcompat 1.7.0\nattr colorPrimary\n';

describe('parseLibraryList', () => {
  it('reads the library, what it requires and its attributes and styles', () => {
    const list = parseLibraryList(material, 'material.txt');
    expect(list).toMatchObject({ coordinates: 'com.google.android.material:material', version: '1.12.0', requires: [{ coordinates: 'androidx.appcompat:appcompat', version: '1.6.1' }] });
    expect([...list.attrs, ...list.styles]).toEqual(['colorOnSurface', 'Theme.Material3.Light.NoActionBar']);
  });

  it.each([
    ['no library line', 'attr colorPrimary\n', 'x.txt:1: the library line must come first'],
    ['an empty list', '# nothing\n', 'x.txt: no library line'],
    ['two library lines', 'library a.b:c 1.0\nlibrary a.b:d 1.0\n', 'x.txt:2: a second library line'],
    ['a version that is not one', 'library a.b:c 1.+\n', 'x.txt:1: "1.+" is not a version'],
    ['coordinates without an artifact', 'library a.b 1.0\n', 'x.txt:1: "a.b" is not group:artifact'],
    ['an attribute name with a dot', 'library a.b:c 1.0\nattr color.Primary\n', 'x.txt:2: "attr color.Primary" is not "attr <resource name>"'],
    ['a style name with a quote', 'library a.b:c 1.0\nstyle Theme"x\n', 'x.txt:2: "style Theme\\"x" is not "style <resource name>"'],
    ['an entry given twice', 'library a.b:c 1.0\nattr colorPrimary\nattr colorPrimary\n', 'x.txt:3: attr colorPrimary is listed twice'],
    ['a line of another kind', 'library a.b:c 1.0\ncolor m3_primary\n', 'x.txt:2: "color m3_primary" is no library, requires, attr or style line'],
    ['a line ended the Windows way', 'library a.b:c 1.0\r\nattr colorPrimary\r\n', 'x.txt:1: "1.0\\r" is not a version'],
  ])('refuses %s, naming the line', (_case, text, message) => {
    expect(() => parseLibraryList(text, 'x.txt')).toThrow(LibraryListError);
    expect(() => parseLibraryList(text, 'x.txt')).toThrow(message);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.12.0', '1.8.0', 1],
    ['1.7.0', '1.6.1', 1],
    ['1.13.0-alpha01', '1.13.0', -1],
    ['1.13.0-alpha02', '1.13.0-alpha01', 1],
    ['1.12', '1.12.0', 0],
  ])('%s against %s is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });
});

describe('libraryVersionProblems', () => {
  const lists: LibraryList[] = [parseLibraryList(material, 'material.txt'), parseLibraryList(appcompat, 'appcompat.txt')];
  const template = 'ns_default_androidx_appcompat_version = 1.7.0\nns_default_androidx_material_version = 1.8.0\n';
  const pinned = (version: string) => `dependencies {\n    implementation "com.google.android.material:material:${version}"\n}\n`;

  it.each([
    ['app.gradle pins the listed version, above the template\'s', pinned('1.12.0'), template, []],
    [
      'app.gradle moves to a version the list is not of',
      pinned('1.13.0'),
      template,
      ["material.txt lists com.google.android.material:material 1.12.0, but the build resolves 1.13.0 (app.gradle asks for 1.13.0, NativeScript's template asks for 1.8.0): list that version's public attributes and styles"],
    ],
    [
      'the template asks for a newer AppCompat than the list is of',
      pinned('1.12.0'),
      template.replace('appcompat_version = 1.7.0', 'appcompat_version = 1.8.0'),
      [expect.stringMatching(/^appcompat.txt lists androidx.appcompat:appcompat 1.7.0, but the build resolves 1.8.0 \(NativeScript's template asks for 1.8.0, com.google.android.material:material 1.12.0 asks for 1.6.1\)/)],
    ],
    [
      'nothing asks for AppCompat but Material, at a lower version',
      pinned('1.12.0'),
      'ns_default_androidx_material_version = 1.8.0\n',
      [expect.stringContaining('appcompat.txt lists androidx.appcompat:appcompat 1.7.0, but the build resolves 1.6.1')],
    ],
    ['app.gradle asks for a range', pinned('1.+'), template, ['app.gradle asks for com.google.android.material:material "1.+", which is not a fixed version: pin one']],
  ])('%s', (_case, appGradle, templateGradleProperties, problems) => {
    expect(libraryVersionProblems(lists, { appGradle, templateGradleProperties })).toEqual(problems);
  });

  it('says so when nothing in the build asks for a listed library', () => {
    expect(libraryVersionProblems([parseLibraryList('library org.example:widgets 2.0\n', 'widgets.txt')], { appGradle: pinned('1.12.0'), templateGradleProperties: template })).toEqual([
      'widgets.txt lists org.example:widgets 2.0, which nothing in the build asks for',
    ]);
  });
});

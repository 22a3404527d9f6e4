/*
 * Checks how the template's resource files and the app's are combined the way the NativeScript CLI
 * does it, and how a res folder is listed. The merge works on lists of relative paths and a
 * compile SDK level, without touching the disk, and returns a map from path to origin along with
 * the problems found. The listing is tested on a temporary folder, since it has to tell real files
 * from links.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mergeAsNativeScript, resourceFiles, ResourceTreeError } from '../../../scripts/android/resources_merge.js';

/** The files of NativeScript 9.1's project template, and a few it might have. */
const template = ['values/colors.xml', 'values/strings.xml', 'values/styles.xml', 'values-v21/styles.xml', 'font/ns_font.ttf', 'xml/ns_rules.xml'];

describe('mergeAsNativeScript', () => {
  // The folder's name decides the rule. In values and its qualified forms files are replaced one
  // by one, while in any other folder the app's presence removes all of the template's files. The
  // level in a values-vN name is compared with 35: v35 stays and v36 goes, also with a further
  // qualifier such as -land.
  it.each([
    {
      case: 'a values file of the same name replaces the template\'s, and others join it',
      app: ['values/colors.xml', 'values/tidegrove_theme.xml'],
      files: { 'values/colors.xml': 'App_Resources', 'values/tidegrove_theme.xml': 'App_Resources', 'values/styles.xml': 'template' },
      problems: ["res/values/colors.xml: App_Resources' file replaces the template's of that name"],
    },
    {
      case: 'a qualified values folder merges file by file too',
      app: ['values-v21/tidegrove_styles.xml', 'values-night/tidegrove_colors.xml'],
      files: { 'values-v21/styles.xml': 'template', 'values-v21/tidegrove_styles.xml': 'App_Resources', 'values-night/tidegrove_colors.xml': 'App_Resources' },
      problems: [],
    },
    {
      case: 'any other folder the app has loses the template\'s files, whatever their names',
      app: ['font/tidegrove_rubik.xml', 'drawable/tidegrove_icon.xml'],
      files: { 'font/tidegrove_rubik.xml': 'App_Resources', 'font/ns_font.ttf': undefined, 'xml/ns_rules.xml': 'template', 'drawable/tidegrove_icon.xml': 'App_Resources' },
      problems: ["res/font/: App_Resources has this folder, so the CLI takes away the template's files in it (font/ns_font.ttf)"],
    },
    {
      case: 'a values-vN folder above the compile SDK is removed, the app\'s with a fault',
      app: ['values-v36/tidegrove_theme.xml', 'values-v35/tidegrove_theme.xml', 'values-v36-land/tidegrove_theme.xml'],
      files: { 'values-v36/tidegrove_theme.xml': undefined, 'values-v36-land/tidegrove_theme.xml': undefined, 'values-v35/tidegrove_theme.xml': 'App_Resources' },
      problems: [
        'res/values-v36/: the CLI removes this folder of App_Resources, its API level 36 being above the compile SDK 35',
        'res/values-v36-land/: the CLI removes this folder of App_Resources, its API level 36 being above the compile SDK 35',
      ],
    },
  ])('$case', ({ app, files, problems }) => {
    const merged = mergeAsNativeScript(template, app, 35);
    // The path is put beside its origin so that a failure says which file it is about. A file that
    // was taken away has no entry in the map, which reads as undefined.
    for (const [path, origin] of Object.entries(files)) expect([path, merged.files.get(path)]).toEqual([path, origin]);
    expect(merged.problems).toEqual(problems);
  });

  it("drops the template's own folders above the compile SDK without a fault", () => {
    const merged = mergeAsNativeScript(['values/styles.xml', 'values-v99/styles.xml'], ['values/tidegrove_theme.xml'], 35);
    // The keys come in insertion order, the template's files before the app's.
    expect([...merged.files.keys()]).toEqual(['values/styles.xml', 'values/tidegrove_theme.xml']);
    expect(merged.problems).toEqual([]);
  });
});

describe('resourceFiles', () => {
  const made: string[] = [];
  afterEach(() => {
    // Splicing from 0 empties the list while returning its folders, so none is removed a second
    // time after a later test.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('lists the files of a res folder, and refuses one that holds a link', async () => {
    const res = mkdtempSync(join(tmpdir(), 'tidegrove-merge-test-'));
    // Noted as soon as it exists, so the folder is cleaned up even when a later step fails.
    made.push(res);
    mkdirSync(join(res, 'values'));
    writeFileSync(join(res, 'values', 'tidegrove_strings.xml'), '<resources/>');
    expect(await resourceFiles(res, 'App_Resources')).toEqual(['values/tidegrove_strings.xml']);
    // The test makes no file at the link's target: being a link is enough for the refusal,
    // wherever it leads.
    symlinkSync('../../outside.xml', join(res, 'values', 'tidegrove_colors.xml'));
    await expect(resourceFiles(res, 'App_Resources')).rejects.toThrow(ResourceTreeError);
    await expect(resourceFiles(res, 'App_Resources')).rejects.toThrow('res/values/tidegrove_colors.xml of App_Resources is not a plain file or folder');
  });
});

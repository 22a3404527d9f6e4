// The merged resources linked with aapt2 against the framework and the libraries' stand-ins: over the
// installed NativeScript template, with the app's resources made by the real generator.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findAapt2Tools } from '../../../scripts/android/resources_aapt2.js';
import { generateResources } from '../../../scripts/android/resources_generate.js';
import { readLibraryLists } from '../../../scripts/android/resources_libraries.js';
import { linkMergedResources, ResourceCheckFailed } from '../../../scripts/android/resources_link.js';
import { mergeAsNativeScript, nativeScriptTemplate, resourceFiles } from '../../../scripts/android/resources_merge.js';
import { themeParent, themeXml } from '../../../scripts/android/resources_theme.js';

const repository = fileURLToPath(new URL('../../..', import.meta.url));
const host = join(repository, 'src', 'hosts', 'android');
const template = nativeScriptTemplate(host);
const libraries = readLibraryLists();
const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.tidegrove.test">
  <application android:label="@string/tidegrove_app_name" android:theme="@style/tidegrove_theme" />
</manifest>`;

/**
 * Merges an App_Resources res folder (the generated resources, a strings file, then `files` written over
 * them) over the template, links it, and gives every fault the merge and the link found.
 */
async function mergeAndLink(files: Readonly<Record<string, string>>): Promise<string[]> {
  const build = mkdtempSync(join(tmpdir(), 'tidegrove-link-test-'));
  made.push(build);
  const appRes = join(build, 'app_resources');
  await generateResources(appRes, { repository, host });
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(appRes, path)), { recursive: true });
    writeFileSync(join(appRes, path), text);
  };
  write('values/tidegrove_strings.xml', '<resources><string name="tidegrove_app_name">Tidegrove</string></resources>');
  for (const [path, text] of Object.entries(files)) write(path, text);
  writeFileSync(join(build, 'AndroidManifest.xml'), manifest);
  const merged = mergeAsNativeScript(await resourceFiles(template.res, 'the template'), await resourceFiles(appRes, 'App_Resources'), 35);
  const inputs = { tools: findAapt2Tools(), build, merged, roots: { template: template.res, App_Resources: appRes }, libraries };
  try {
    await linkMergedResources({ ...inputs, manifest: join(build, 'AndroidManifest.xml'), sdk: { min: 26, target: 35 }, apk: join(build, 'linked.apk') });
    return [...merged.problems];
  } catch (error) {
    if (!(error instanceof ResourceCheckFailed)) throw error;
    return [...merged.problems, ...error.problems];
  }
}

const theme = themeXml('tidegrove_rubik');

describe('linking the merged resources', () => {
  it("links the template's resources and the app's generated ones, theme and all", async () => {
    expect(await mergeAndLink({})).toEqual([]);
  });

  it('fails on the names the generator once wrote: its colours replace the template\'s, whose styles then name a colour that is gone', async () => {
    const problems = await mergeAndLink({
      'values/colors.xml': '<resources><color name="md_theme_primary">#FF006A67</color></resources>',
      'values/themes.xml': '<resources><style name="Theme.Tidegrove" parent="Theme.Material3.Light.NoActionBar" /></resources>',
    });
    expect(problems).toContain("res/values/colors.xml: App_Resources' file replaces the template's of that name");
    expect(problems).toContainEqual(expect.stringMatching(/^does not link: the template's res\/values\/styles\.xml:\d+: error: resource color\/ns_primary .*not found/));
  });

  it.each([
    ['sets a misspelt attribute', theme.replace('name="colorOnSurface"', 'name="colorOnSurfce"'), /App_Resources' res\/values\/tidegrove_theme\.xml:\d+: error: style attribute 'attr\/colorOnSurfce .*not found/],
    ['has a parent Material Components does not make', theme.replace(`parent="${themeParent}"`, 'parent="Theme.Material3.Light.NoActionBr"'), /error: resource style\/Theme\.Material3\.Light\.NoActionBr .*not found/],
    ['has an AppCompat attribute misspelt', theme.replace('name="fontFamily"', 'name="fontFamly"'), /style attribute 'attr\/fontFamly .*not found/],
  ])('fails when the theme %s', async (_case, text, message) => {
    expect(theme).not.toBe(text);
    expect(await mergeAndLink({ 'values/tidegrove_theme.xml': text })).toContainEqual(expect.stringMatching(message));
  });

  it.each([
    ["a library's attribute", '<resources><attr name="colorPrimary" format="color" /></resources>', /attr\/colorPrimary/],
    ["one of the template's colours", '<resources><color name="ns_accent">#FF000000</color></resources>', /color\/ns_accent/],
  ])('fails when an app resource defines %s again, which would shadow it', async (_case, text, name) => {
    const problems = await mergeAndLink({ 'values/tidegrove_extra.xml': text });
    expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^does not link: App_Resources' res/values/tidegrove_extra.xml:1: error: resource '${name.source}' has a conflicting value`)));
  });
});

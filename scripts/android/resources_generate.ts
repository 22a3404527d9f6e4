import { copyFile, mkdir, readdir, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { appAssets, screenBackground, seedColor } from '../../src/app/index.js';
import { colorsXml } from './resources_colors.js';
import { decodeFont, fontFamilyXml, hostWoff2Decoder, packagedName, rubikFamilyResource, rubikSources } from './resources_fonts.js';
import { resourceNames, resourcePrefix } from '../../src/hosts/build/android_resource_names.js';
import { packagedAssetFile } from '../../src/hosts/build/packaged_assets.js';
import { themeXml } from './resources_theme.js';

/** Where the generator reads from: the repository (the app's assets and root packages) and the Android host (its decoder). */
export interface GeneratorRoots {
  readonly repository: string;
  readonly host: string;
}

/** The loading image as a drawable: the same file the preview shows (its extension kept), unscaled on every density. */
export const loadingDrawable = `drawable-nodpi/${packagedName(resourceNames.images, appAssets.loadingImage)}${extname(packagedAssetFile(appAssets.loadingImage))}`;

/** A generated resource file: its path under `res/` and its text. */
export interface ValueResource {
  readonly path: string;
  readonly content: string;
}

/** The generated values resources: the light colour scheme and the theme on it. */
export function valueResources(): ValueResource[] {
  return [
    { path: `values/${resourcePrefix}colors.xml`, content: colorsXml(seedColor, { screen_background: screenBackground }) },
    { path: `values/${resourcePrefix}theme.xml`, content: themeXml(rubikFamilyResource) },
  ];
}

/**
 * Files an earlier generator wrote that this one does not: a copy left in the host's `res` folder by
  * an earlier build would still be packaged (night colours under the light theme), would replace
  * the project template's file of that name and define the colours and theme a second time, or would
  * clash with its successor (the loading image as a PNG beside the WebP, one drawable twice).
  */
export const retiredResources: readonly string[] = [
  'values-night/colors.xml',
  'values/colors.xml',
  'values/themes.xml',
  'drawable-nodpi/tidegrove_loading.png',
];

async function removeRetired(resDir: string): Promise<void> {
  for (const path of retiredResources) {
    await rm(join(resDir, path), { force: true });
    const folder = join(resDir, dirname(path));
    const left = await readdir(folder).catch(() => undefined);
    if (left !== undefined && left.length === 0) await rmdir(folder);
  }
}

/**
 * Writes every generated resource into `resDir` (a `res` folder beside hand-written ones), takes away
 * the retired ones, and returns the paths written, relative to `resDir`.
 */
export async function generateResources(resDir: string, roots: GeneratorRoots): Promise<string[]> {
  const written: string[] = [];
  const put = async (path: string, content: string | Uint8Array): Promise<void> => {
    await mkdir(dirname(join(resDir, path)), { recursive: true });
    await writeFile(join(resDir, path), content);
    written.push(path);
  };
  await removeRetired(resDir);
  for (const { path, content } of valueResources()) await put(path, content);

  const decode = hostWoff2Decoder(join(roots.host, 'package.json'));
  const packagesFrom = join(roots.repository, 'package.json');
  for (const source of rubikSources) {
    const font = await decodeFont(source, packagesFrom, decode);
    await put(`font/${source.resource}.${font.extension}`, font.bytes);
  }
  // Loaded here, not with the module: the cutting brings HarfBuzz, which the values resources do not need.
  const { cutIconFonts } = await import('./resources_icon_fonts.js');
  for (const cut of await cutIconFonts(roots.repository)) await put(`font/${cut.resource}.${cut.font.extension}`, cut.font.bytes);
  await put(`font/${rubikFamilyResource}.xml`, fontFamilyXml(rubikSources));

  await mkdir(join(resDir, dirname(loadingDrawable)), { recursive: true });
  await copyFile(join(roots.repository, packagedAssetFile(appAssets.loadingImage)), join(resDir, loadingDrawable));
  written.push(loadingDrawable);
  return written;
}

/** The host's own `res` folder, where a Gradle build of the host needs the generated resources. */
export function appResourcesDir(repository: string): string {
  return join(repository, 'src', 'hosts', 'android', 'App_Resources', 'Android', 'src', 'main', 'res');
}

/** Writes the generated resources into the host's `res` folder (kept out of git) for a Gradle build. */
export function generateAppResources(repository: string): Promise<string[]> {
  return generateResources(appResourcesDir(repository), { repository, host: join(repository, 'src', 'hosts', 'android') });
}

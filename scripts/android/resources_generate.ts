import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { appAssets, screenBackground, seedColor } from '../../src/app/index.js';
import { colorsXml } from './resources_colors.js';
import { decodeFont, fontFamilyXml, fontSources, hostWoff2Decoder, packagedName, rubikFamilyResource, rubikSources } from './resources_fonts.js';
import { resourceNames } from '../../src/hosts/build/android_resource_names.js';
import { themeXml } from './resources_theme.js';

/** Where the generator reads from: the repository (the app's assets and root packages) and the Android host (its decoder). */
export interface GeneratorRoots {
  readonly repository: string;
  readonly host: string;
}

/** The loading image as a drawable: the same file the preview shows, unscaled on every density. */
export const loadingDrawable = `drawable-nodpi/${packagedName(resourceNames.images, appAssets.loadingImage)}.png`;

/**
 * Writes every generated resource into `resDir` (a `res` folder beside hand-written ones) and returns
 * their paths relative to it.
 */
export async function generateResources(resDir: string, roots: GeneratorRoots): Promise<string[]> {
  const written: string[] = [];
  const put = async (path: string, content: string | Uint8Array): Promise<void> => {
    await mkdir(dirname(join(resDir, path)), { recursive: true });
    await writeFile(join(resDir, path), content);
    written.push(path);
  };
  const extra = { screen_background: screenBackground };
  await put('values/colors.xml', colorsXml(seedColor, false, extra));
  await put('values-night/colors.xml', colorsXml(seedColor, true, extra));
  await put('values/themes.xml', themeXml(rubikFamilyResource));

  const decode = hostWoff2Decoder(join(roots.host, 'package.json'));
  const packagesFrom = join(roots.repository, 'package.json');
  for (const source of fontSources) {
    const font = await decodeFont(source, packagesFrom, decode);
    await put(`font/${source.resource}.${font.extension}`, font.bytes);
  }
  await put(`font/${rubikFamilyResource}.xml`, fontFamilyXml(rubikSources));

  await mkdir(join(resDir, dirname(loadingDrawable)), { recursive: true });
  await copyFile(join(roots.repository, appAssets.loadingImage), join(resDir, loadingDrawable));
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

import { appAssets } from '../../app/index.js';

/**
 * The file every host packages for each of the app's image assets, under the repository's root.
 * The app names an image by its asset name; what is packaged for it is the host's choice, and all
 * hosts ship the same file (the loading image is kept as a WebP, half the size of the PNG it was).
 */
export const packagedAssetFiles: Readonly<Record<string, string>> = {
  [appAssets.loadingImage]: 'assets/images/tidegrove-loading.webp',
};

/** The packaged file of the app's image asset `asset`; an asset with none is a build fault. */
export function packagedAssetFile(asset: string): string {
  const file = Object.hasOwn(packagedAssetFiles, asset) ? packagedAssetFiles[asset] : undefined;
  if (file === undefined) throw new Error(`the app's image ${asset} has no packaged file`);
  return file;
}

/** The media type of a packaged image, by its file name's extension. */
export function imageContentType(file: string): string {
  const types: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', svg: 'image/svg+xml', webp: 'image/webp' };
  const extension = /\.([a-z]+)$/.exec(file)?.[1];
  return (extension === undefined ? undefined : types[extension]) ?? 'application/octet-stream';
}

/*
 * Ties the asset manifest to the images the home layout draws and to the files on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appAssets } from '../../../src/app/index.js';
import { buildHomeLayout } from '../../../src/app/home/home_layout.js';
import { treeNodes } from '../../../src/platform/ui.js';

const repository = new URL('../../../', import.meta.url);
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('asset manifest', () => {
  it('lists every image the home screen draws', () => {
    // The layout is built with loading on, the state in which the loading image is expected.
    const tree = buildHomeLayout({ selectedIndex: 0, progress: 0, errorMessage: '', loading: true, web: { id: 'main' } }, { width: 412, height: 915 });
    const drawn = [...treeNodes(tree)].flatMap((node) => (node.kind === 'image' ? [node.asset] : []));
    expect(drawn).toEqual([appAssets.loadingImage]);
    expect(appAssets.images).toContain(appAssets.loadingImage);
  });

  it('names images that are packaged under assets/', () => {
    for (const image of appAssets.images) {
      expect(image).toMatch(/^assets\/[\w/-]+\.png$/);
      // Reading the file proves that it exists, and its first eight bytes show that it is a PNG by
      // content as well as by name.
      expect(readFileSync(new URL(image, repository)).subarray(0, 8)).toEqual(pngSignature);
    }
  });
});

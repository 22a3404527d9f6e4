/*
 * Ties the app's list of image assets to what the home screen draws, by building the layout in its
 * loading state and walking the tree, and holds the listed paths to one form.
 */
import { describe, expect, it } from 'vitest';
import { appAssets } from '../../../src/app/index.js';
import { buildHomeLayout } from '../../../src/app/home/home_layout.js';
import { treeNodes } from '../../../src/platform/ui.js';

describe('asset manifest', () => {
  it('lists every image the home screen draws', () => {
    const tree = buildHomeLayout({ selectedIndex: 0, progress: 0, errorMessage: '', loading: true, web: { id: 'main' } }, { width: 412, height: 915 });
    // Nodes of other kinds give an empty list, which flatMap drops.
    const drawn = [...treeNodes(tree)].flatMap((node) => (node.kind === 'image' ? [node.asset] : []));
    expect(drawn).toEqual([appAssets.loadingImage]);
    expect(appAssets.images).toContain(appAssets.loadingImage);
  });

  it('names each image by its path under assets/', () => {
    for (const image of appAssets.images) expect(image).toMatch(/^assets\/[\w/-]+\.png$/);
  });
});

/*
 * Checks that each image the app names maps to a packaged file that exists in the repository and
 * whose first bytes fit the type its name claims.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appAssets } from '../../../../src/app/index.js';
import { imageContentType, packagedAssetFile } from '../../../../src/hosts/build/packaged_assets.js';

/**
 * Four levels up from this test's folder is the repository root, against which the packaged paths
 * are resolved.
 */
const repository = new URL('../../../../', import.meta.url);

/** What a file of each image type starts with: PNG's signature, WebP's RIFF header (its size between). */
const signatures: Readonly<Record<string, (file: Buffer) => boolean>> = {
  'image/png': (file) => file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (file) => file.toString('latin1', 0, 4) === 'RIFF' && file.toString('latin1', 8, 12) === 'WEBP',
};

describe('the packaged files of the app images', () => {
  it('packages every image as a file under assets/ of the type its name says', () => {
    for (const image of appAssets.images) {
      const file = packagedAssetFile(image);
      expect(file, image).toMatch(/^assets\/[\w/-]+\.\w+$/);
      const isOfItsType = signatures[imageContentType(file)];
      // A type without an entry in signatures fails here under the file's name, before the call
      // below could fail on undefined.
      expect(isOfItsType, file).toBeDefined();
      expect(isOfItsType!(readFileSync(new URL(file, repository))), file).toBe(true);
    }
  });

  it('packages the loading image as a WebP', () => {
    expect(imageContentType(packagedAssetFile(appAssets.loadingImage))).toBe('image/webp');
  });

  // Plain objects inherit toString and __proto__, so a lookup that accepted inherited members
  // would find something for them.
  it.each(['assets/images/other.png', 'toString', '__proto__'])('has no file for %s, and says so', (asset) => {
    expect(() => packagedAssetFile(asset)).toThrow(`the app's image ${asset} has no packaged file`);
  });
});

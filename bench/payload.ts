// The APK's payload, part by part, beside what the same parts took before they were cut to what the
// app uses: the icon fonts whole, and the loading image as a PNG of the same pixels. Both sides are
// measured in this run: the build and the resources check make ours, the packages and dwebp the baseline.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { buildBundle } from '../scripts/android/bundle.js';
import { runCommand } from '../scripts/android/commands.js';
import { ensureDebianTools, ensureHostPackages } from '../scripts/android/ensure_tools.js';
import { repositoryRoot } from '../scripts/android/paths.js';
import { bundlePart, totalOf, type PayloadPart } from '../scripts/android/payload.js';
import { iconFontResources } from '../scripts/android/resources_fonts.js';
import { checkResources } from '../scripts/android/resources.js';
import { sfntOf } from '../scripts/icon_font/cut_font.js';
import { ensureWebpTools } from '../scripts/loading_image/webp_tools.js';
import { appAssets, type IconFontKind } from '../src/app/index.js';
import { iconFontSources } from '../src/hosts/build/icon_fonts.js';
import { packagedAssetFile } from '../src/hosts/build/packaged_assets.js';
import { report } from './measure.js';

const packed = (bytes: Uint8Array): number => Math.min(bytes.length, deflateRawSync(bytes).length);

/** Each icon font as it was packaged whole, by the part name of its cut. */
async function wholeIconFonts(): Promise<Map<string, PayloadPart>> {
  const resolve = createRequire(join(repositoryRoot, 'package.json')).resolve;
  const parts = new Map<string, PayloadPart>();
  for (const kind of Object.keys(iconFontSources) as IconFontKind[]) {
    const sfnt = await sfntOf(readFileSync(resolve(iconFontSources[kind].package)));
    parts.set(iconFontResources[kind], { name: kind, bytes: sfnt.length, packed: packed(sfnt) });
  }
  return parts;
}

/** The loading image's pixels as a PNG (libwebp's dwebp writes it with libpng), which the APK stores as it is. */
function loadingImageAsPng(): PayloadPart {
  const tools = ensureWebpTools(repositoryRoot);
  const folder = mkdtempSync(join(tmpdir(), 'tidegrove-payload-bench-'));
  try {
    const png = join(folder, 'loading.png');
    runCommand('writing the loading image as a PNG', tools.dwebp, ['-quiet', join(repositoryRoot, packagedAssetFile(appAssets.loadingImage)), '-o', png], { cwd: folder });
    const bytes = statSync(png).size;
    return { name: 'images', bytes, packed: bytes };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function line(part: PayloadPart): string {
  return `payload ${part.name}: ${part.bytes} bytes, ${part.packed} packed`;
}

export async function runPayloadBench(): Promise<void> {
  ensureHostPackages();
  ensureDebianTools();
  const bundle = bundlePart(buildBundle(undefined));
  const resources = await checkResources({ repository: repositoryRoot, log: () => {} });
  const ours = [bundle, ...resources.payload];
  const whole = await wholeIconFonts();
  const png = loadingImageAsPng();
  const baseline = ours.map((part) => {
    const font = [...whole.entries()].find(([resource]) => part.name.startsWith(`font ${resource}.`));
    if (font !== undefined) return { ...font[1], name: part.name };
    return part.name === 'images' ? png : part;
  });
  for (const [index, part] of ours.entries()) {
    const before = baseline[index]!;
    if (before === part) console.log(line(part));
    else report(`payload ${part.name}, packed (before: ${before.bytes} bytes)`, part.packed, before.packed, 'bytes', part.name === 'images' ? 0.75 : 0.05);
  }
  const total = totalOf(ours);
  console.log(line(total));
  report('payload total, packed, against the fonts whole and the image as a PNG', total.packed, totalOf(baseline).packed, 'bytes', 0.5);
}

// Draws Tidegrove's loading illustration (neighbours planting trees and
// recycling beside the tide) as SVG, renders it with the installed Chromium and
// writes it as WebP: lossless, unless a lossy encoding is smaller and no pixel of
// it differs visibly. Run with: npx tsx scripts/make_loading_image.ts
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appAssets } from '../src/app/index.js';
import { packagedAssetFile } from '../src/hosts/build/packaged_assets.js';
import { findChromium } from '../src/hosts/preview/launch/chromium.js';
import { chooseEncoding, parsePam, pixelDifference } from './loading_image/pixels.js';
import { decodeWebp, encodeWebp, ensureWebpTools, type WebpTools } from './loading_image/webp_tools.js';

const width = 900;
/**
 * The bottom edge in drawing coordinates, not the image's height: the image is height - top = 1100
 * - 110 = 990 pixels tall.
 */
const height = 1100;
/** The top of the drawing, which is left empty, is cut off. */
const top = 110;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(root, packagedAssetFile(appAssets.loadingImage));

/**
 * Ordered from darkest to lightest.
 */
const teal = {
  deepest: '#00413f',
  deep: '#00504e',
  primary: '#007572',
  mid: '#2f8f8a',
  soft: '#80d5d1',
  light: '#9cf1ed',
  pale: '#cce8e6',
  mist: '#e3f3f1',
};
const sand = '#f6e3b8';
const sun = '#ffd98a';
const leaf = '#3aa17e';
const leafDark = '#23785d';
const skins = ['#f1c9a5', '#c68642', '#8d5524'] as const;

/**
 * `x` is the body's centre line and `ground` the y of the feet. `scale` shrinks or grows the
 * figure about that point, so the feet stay put.
 */
interface Person {
  readonly x: number;
  readonly ground: number;
  readonly skin: string;
  readonly shirt: string;
  readonly trousers: string;
  readonly hair: string;
  readonly scale?: number;
}

/** A standing figure whose feet are at (x, ground); arms are drawn by the caller. */
function figure(person: Person, arms: string): string {
  const s = person.scale ?? 1;
  const { x, ground } = person;
  // y grows downwards, so each joint is subtracted from the one below. With ground 830 and scale 1
  // the hip is at 710, the shoulder at 600 and the head's centre at 558.
  const hip = ground - 120 * s;
  const shoulder = hip - 110 * s;
  const headY = shoulder - 42 * s;
  // SVG paints later shapes over earlier ones: the arms go in after the shirt, so sleeves lie over
  // it, and before the neck, head and hair.
  return `
  <g stroke-linecap="round" stroke-linejoin="round">
    <path d="M${x - 14 * s} ${hip} L${x - 22 * s} ${ground - 4 * s}" stroke="${person.trousers}" stroke-width="${26 * s}" fill="none"/>
    <path d="M${x + 14 * s} ${hip} L${x + 24 * s} ${ground - 4 * s}" stroke="${person.trousers}" stroke-width="${26 * s}" fill="none"/>
    <ellipse cx="${x - 26 * s}" cy="${ground}" rx="${20 * s}" ry="${9 * s}" fill="${teal.deepest}"/>
    <ellipse cx="${x + 30 * s}" cy="${ground}" rx="${20 * s}" ry="${9 * s}" fill="${teal.deepest}"/>
    <path d="M${x - 38 * s} ${hip + 8 * s} Q${x - 44 * s} ${shoulder} ${x - 20 * s} ${shoulder - 6 * s} L${x + 20 * s} ${shoulder - 6 * s} Q${x + 44 * s} ${shoulder} ${x + 38 * s} ${hip + 8 * s} Z" fill="${person.shirt}"/>
    ${arms}
    <rect x="${x - 9 * s}" y="${shoulder - 20 * s}" width="${18 * s}" height="${18 * s}" rx="${6 * s}" fill="${person.skin}"/>
    <circle cx="${x}" cy="${headY}" r="${30 * s}" fill="${person.skin}"/>
    <path d="M${x - 31 * s} ${headY - 2 * s} Q${x - 30 * s} ${headY - 38 * s} ${x} ${headY - 36 * s} Q${x + 32 * s} ${headY - 36 * s} ${x + 31 * s} ${headY - 4 * s} Q${x + 10 * s} ${headY - 20 * s} ${x - 31 * s} ${headY - 2 * s} Z" fill="${person.hair}"/>
  </g>`;
}

/**
 * The sleeve is a quadratic curve with `elbow` as its control point: it bends towards the elbow
 * without reaching it. From (220, 610) by (180, 660) to (198, 720), its middle is at (194.5,
 * 662.5). `s` scales only the stroke and the hand, so callers must pass points that are already
 * scaled.
 */
function arm(from: readonly [number, number], elbow: readonly [number, number], hand: readonly [number, number], sleeve: string, skin: string, s = 1): string {
  return `
    <path d="M${from[0]} ${from[1]} Q${elbow[0]} ${elbow[1]} ${hand[0]} ${hand[1]}" stroke="${sleeve}" stroke-width="${20 * s}" fill="none" stroke-linecap="round"/>
    <circle cx="${hand[0]}" cy="${hand[1]}" r="${11 * s}" fill="${skin}"/>`;
}

/**
 * Every measure is a share of `size`, and the trunk's foot is at (x, ground). A tree of size 120
 * has a trunk 132 high and a crown that reaches 1.97 × 120 = 236.4 above the ground. The shaded
 * circles come last, so they cover the lower right of the crown.
 */
function tree(x: number, ground: number, size: number, canopy: string, shade: string): string {
  return `
  <g>
    <rect x="${x - size * 0.09}" y="${ground - size * 1.1}" width="${size * 0.18}" height="${size * 1.1}" rx="${size * 0.06}" fill="#8a6a4a"/>
    <circle cx="${x}" cy="${ground - size * 1.35}" r="${size * 0.62}" fill="${canopy}"/>
    <circle cx="${x - size * 0.42}" cy="${ground - size * 1.0}" r="${size * 0.42}" fill="${canopy}"/>
    <circle cx="${x + size * 0.44}" cy="${ground - size * 1.05}" r="${size * 0.45}" fill="${shade}"/>
    <circle cx="${x + size * 0.12}" cy="${ground - size * 0.92}" r="${size * 0.36}" fill="${shade}"/>
  </g>`;
}

/** Three chasing arrows around a circle centred on (cx, cy). */
function recyclingMark(cx: number, cy: number, r: number, color: string): string {
  // Angles start at the right and run clockwise, because y grows downwards.
  const point = (degrees: number, radius: number): string => {
    const angle = (degrees * Math.PI) / 180;
    return `${(cx + Math.cos(angle) * radius).toFixed(1)} ${(cy + Math.sin(angle) * radius).toFixed(1)}`;
  };
  const parts: string[] = [];
  for (let i = 0; i < 3; i++) {
    // The arcs run from -80 to -2, 40 to 118 and 160 to 238 degrees. Each head's tip lies 30
    // degrees past its arc's end, at 28, 148 and 268, which leaves 12 degrees before the next arc
    // starts. An arc of 78 degrees is under a half turn, so the path's large-arc flag stays 0.
    const start = i * 120 - 80;
    const end = start + 78;
    parts.push(
      `<path d="M${point(start, r)} A${r} ${r} 0 0 1 ${point(end, r)}" stroke="${color}" stroke-width="${r * 0.26}" fill="none" stroke-linecap="round"/>`,
      `<path d="M${point(end, r * 1.38)} L${point(end + 30, r)} L${point(end, r * 0.62)} Z" fill="${color}" stroke="${color}" stroke-width="${r * 0.08}" stroke-linejoin="round"/>`,
    );
  }
  return parts.join('');
}

function waves(): string {
  // One band of water: a sine along its upper edge, closed down to the bottom of the drawing.
  // `top` here is the band's mean level and hides the constant of that name.
  const layer = (top: number, amplitude: number, period: number, phase: number, fill: string): string => {
    let d = `M0 ${height} L0 ${top}`;
    // The end is inclusive, so the last point falls on the right edge; the step must divide
    // `width` for that to hold.
    for (let x = 0; x <= width; x += 10) {
      // In the first layer (level 888, amplitude 14, period 300, phase 0), x = 80 is 96 degrees
      // into the wave, which gives y = 901.9, near a trough.
      const y = top + Math.sin(((x + phase) / period) * Math.PI * 2) * amplitude;
      d += ` L${x} ${y.toFixed(1)}`;
    }
    return `<path d="${d} L${width} ${height} Z" fill="${fill}"/>`;
  };
  const foam = (top: number, phase: number): string => {
    const curls: string[] = [];
    // A phase of 30 puts curls at x = 90, 310, 530 and 750. With 140 the last starts at 860 and
    // reaches 922, past the edge, where the scene's clip cuts it.
    for (let x = 60 + phase; x < width; x += 220) {
      curls.push(
        `<path d="M${x} ${top} q30 -34 62 -6 q-24 -8 -30 14" stroke="#ffffff" stroke-width="9" fill="none" stroke-linecap="round" opacity="0.85"/>`,
      );
    }
    return curls.join('');
  };
  // Back to front: each band starts lower and covers the foot of the one before. Foam has to
  // follow its own band, or the water would hide its lower part.
  return [
    layer(888, 14, 300, 0, teal.soft),
    foam(884, 30),
    layer(936, 16, 260, 120, teal.mid),
    foam(934, 140),
    layer(990, 14, 340, 60, teal.primary),
    layer(1046, 10, 280, 200, teal.deep),
  ].join('');
}

function illustration(): string {
  const ground = 830;
  const planter: Person = { x: 250, ground, skin: skins[1], shirt: teal.primary, trousers: teal.deep, hair: '#2b1d14' };
  const recycler: Person = { x: 640, ground, skin: skins[0], shirt: '#4a607b', trousers: teal.deepest, hair: '#6b4a2b' };
  const child: Person = { x: 455, ground: ground + 6, skin: skins[2], shirt: '#f08a5d', trousers: '#324862', hair: '#1b1b1b', scale: 0.68 };

  // The arms start at y = 610, just under the shoulder that `figure` works out as 600 for ground
  // 830 and scale 1. These heights are written out, so they must be changed along with `ground` or
  // the figure's proportions.
  const planterArms =
    arm([planter.x - 30, 610], [planter.x - 70, 660], [planter.x - 52, 720], teal.primary, planter.skin) +
    arm([planter.x + 30, 610], [planter.x + 70, 650], [planter.x + 96, 700], teal.primary, planter.skin);
  // Both hands end at y = 690, at the sides of the bin; the bin is painted after this figure and
  // covers part of them.
  const recyclerArms =
    arm([recycler.x - 30, 610], [recycler.x - 66, 650], [recycler.x - 78, 690], '#4a607b', recycler.skin) +
    arm([recycler.x + 30, 610], [recycler.x + 60, 652], [recycler.x + 74, 690], '#4a607b', recycler.skin);
  // Repeats the sum in `figure`: 230 is hip plus shoulder (120 + 110), so this is 836 - 156.4 =
  // 679.6. The 0.68 here and in the arms must match the child's `scale`, or the arms come away
  // from the body.
  const childShoulder = child.ground - 230 * 0.68;
  const childArms =
    arm([child.x - 20, childShoulder + 8], [child.x - 50, childShoulder - 20], [child.x - 56, childShoulder - 62], child.shirt, child.skin, 0.68) +
    arm([child.x + 20, childShoulder + 8], [child.x + 42, childShoulder + 40], [child.x + 46, childShoulder + 74], child.shirt, child.skin, 0.68);

  const sapling = `
  <g>
    <path d="M${planter.x + 108} ${ground + 6} q-6 -70 4 -120" stroke="${leafDark}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M${planter.x + 110} ${ground - 70} q-56 -14 -66 -62 q50 2 66 62 Z" fill="${leaf}"/>
    <path d="M${planter.x + 112} ${ground - 96} q48 -30 84 -12 q-34 38 -84 12 Z" fill="${leafDark}"/>
    <path d="M${planter.x + 112} ${ground - 112} q-10 -44 18 -72 q18 40 -18 72 Z" fill="${leaf}"/>
    <ellipse cx="${planter.x + 110}" cy="${ground + 8}" rx="56" ry="14" fill="#8a6a4a"/>
  </g>`;
  // The handle starts at (planter.x - 52, 720), the very point where the planter's first arm ends,
  // so the two must move together.
  const spade = `
  <g>
    <path d="M${planter.x - 52} ${720} L${planter.x - 70} ${ground - 20}" stroke="#8a6a4a" stroke-width="9" stroke-linecap="round"/>
    <path d="M${planter.x - 92} ${ground - 26} L${planter.x - 50} ${ground - 14} L${planter.x - 60} ${ground + 12} Q${planter.x - 86} ${ground + 14} ${planter.x - 96} ${ground - 4} Z" fill="#9fb1b0"/>
  </g>`;
  // The bin's parts are all placed from this line. Its body ends at 798, above the ground at 830,
  // so the recycler's shoes show beneath it.
  const binTop = 668;
  const bin = `
  <g>
    <path d="M${recycler.x - 78} ${binTop} L${recycler.x + 78} ${binTop} L${recycler.x + 66} ${binTop + 120} Q${recycler.x + 64} ${binTop + 130} ${recycler.x + 54} ${binTop + 130} L${recycler.x - 54} ${binTop + 130} Q${recycler.x - 64} ${binTop + 130} ${recycler.x - 66} ${binTop + 120} Z" fill="${teal.mid}"/>
    <rect x="${recycler.x - 88}" y="${binTop - 16}" width="176" height="22" rx="10" fill="${teal.deep}"/>
    <path d="M${recycler.x - 40} ${binTop - 16} L${recycler.x - 26} ${binTop - 60} L${recycler.x - 6} ${binTop - 16} Z" fill="#ffffff" opacity="0.9"/>
    <rect x="${recycler.x + 6}" y="${binTop - 58}" width="28" height="44" rx="6" fill="${teal.light}"/>
    ${recyclingMark(recycler.x, binTop + 64, 40, '#ffffff')}
  </g>`;
  // The handle's arch rises around the child's lowered hand, which is at childShoulder + 74; the
  // bag hangs from there and ends just above the feet.
  const leafBag = `
  <g>
    <path d="M${child.x + 26} ${childShoulder + 80} L${child.x + 72} ${childShoulder + 80} L${child.x + 80} ${childShoulder + 150} L${child.x + 18} ${childShoulder + 150} Z" fill="${teal.pale}" stroke="${teal.primary}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M${child.x + 36} ${childShoulder + 82} q13 -26 26 0" stroke="${teal.primary}" stroke-width="5" fill="none"/>
    <path d="M${child.x + 34} ${childShoulder + 116} q16 -18 32 0 q-16 18 -32 0 Z" fill="${leaf}"/>
  </g>`;
  // Each entry is the left wing tip's x and y, then a scale. A bird spans 72 × scale, so the last
  // runs from 560 to 624.8.
  const flock: readonly (readonly [number, number, number])[] = [
    [150, 250, 1],
    [210, 200, 0.8],
    [560, 150, 0.9],
  ];
  const birds = flock
    .map(
      ([x, y, s]) =>
        `<path d="M${x} ${y} q${18 * s} ${-18 * s} ${36 * s} 0 q${18 * s} ${-18 * s} ${36 * s} 0" stroke="${teal.deep}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  // Fixed coordinates: the 455 repeats the child's x, so the heart does not follow if the child is
  // moved.
  const heart = `
    <path d="M455 470 c-14 -22 -46 -10 -36 14 c6 14 36 34 36 34 c0 0 30 -20 36 -34 c10 -24 -22 -36 -36 -14 Z" fill="#f08a5d"/>`;

  // The viewBox starts at `top`, so shapes keep their full drawing coordinates while one unit
  // stays one pixel: y = 830 lands 720 pixels down the image. The groups are listed back to front.
  // The clip rounds the corners, and what lies outside it stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height - top}" viewBox="0 ${top} ${width} ${height - top}">
  <defs><clipPath id="scene"><rect x="0" y="${top}" width="${width}" height="${height - top}" rx="80"/></clipPath></defs>
  <g clip-path="url(#scene)">
  <circle cx="450" cy="560" r="400" fill="${teal.mist}"/>
  <circle cx="450" cy="560" r="320" fill="${teal.pale}" opacity="0.55"/>
  <circle cx="680" cy="260" r="78" fill="${sun}"/>
  <circle cx="680" cy="260" r="104" fill="${sun}" opacity="0.3"/>
  ${birds}
  <path d="M40 ${ground + 10} Q220 ${ground - 110} 430 ${ground - 40} Q620 ${ground - 130} 860 ${ground - 10} L860 ${ground + 60} L40 ${ground + 60} Z" fill="${teal.soft}" opacity="0.65"/>
  ${tree(120, ground - 10, 120, teal.primary, teal.deep)}
  ${tree(790, ground - 6, 104, teal.mid, teal.primary)}
  ${tree(455, ground - 66, 70, leaf, leafDark)}
  <path d="M0 ${ground - 6} Q450 ${ground - 40} 900 ${ground - 6} L900 ${ground + 80} L0 ${ground + 80} Z" fill="${sand}"/>
  ${waves()}
  ${sapling}
  ${figure(planter, planterArms)}
  ${spade}
  ${figure(child, childArms)}
  ${leafBag}
  ${figure(recycler, recyclerArms)}
  ${bin}
  ${heart}
  </g>
</svg>`;
}

async function renderPng(): Promise<Buffer> {
  // Chromium refuses to start as root with its sandbox on. Where `getuid` does not exist, as on
  // Windows, the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width, height: height - top }, deviceScaleFactor: 1 });
    // The browser's default body margin would shift the drawing within the viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${illustration()}</body></html>`);
    // The `await` matters: without it, `finally` would close the browser while the screenshot was
    // still being taken.
    return await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
  } finally {
    await browser.close();
  }
}

/** Encodes the PNG both ways in `folder`, compares each with the PNG's own pixels, and gives the one to keep. */
function encode(tools: WebpTools, folder: string, png: Buffer): { readonly file: string; readonly line: string } {
  const source = join(folder, 'rendered.png');
  writeFileSync(source, png);
  const file = (name: string) => join(folder, name);
  // exact.webp serves only as the reference for the comparison and is not a candidate for the
  // result.
  for (const how of ['exact', 'lossless', 'lossy'] as const) encodeWebp(tools, source, file(`${how}.webp`), how);
  // lossless.webp is not decoded, since only its size counts.
  for (const how of ['exact', 'lossy'] as const) decodeWebp(tools, file(`${how}.webp`), file(`${how}.pam`));
  // The reference goes first. An opaque pixel whose red is 200 in one and 203 in the other differs
  // by 3 levels, over the limit of 2, and that single pixel is enough to keep the lossless file.
  const difference = pixelDifference(parsePam(readFileSync(file('exact.pam'))), parsePam(readFileSync(file('lossy.pam'))));
  const sizes = { lossless: statSync(file('lossless.webp')).size, lossy: statSync(file('lossy.webp')).size };
  const choice = chooseEncoding(sizes, difference);
  // The choice's `encoding` doubles as the file's base name, so the names used above must match
  // its values.
  return { file: file(`${choice.encoding}.webp`), line: `${choice.encoding} (${choice.why}; the PNG was ${png.length} bytes)` };
}

async function render(): Promise<void> {
  // Comes first, so that missing tools stop the run before a browser is started.
  const tools = ensureWebpTools(root);
  const png = await renderPng();
  const folder = mkdtempSync(join(tmpdir(), 'tidegrove-loading-image-'));
  try {
    const chosen = encode(tools, folder, png);
    // Copied rather than renamed from the temporary folder, which may be on another file system,
    // where a rename fails. The rename beside the output then swaps in a whole file, so a reader
    // does not meet half an image.
    writeFileSync(`${output}.part`, readFileSync(chosen.file));
    renameSync(`${output}.part`, output);
    console.log(`${relative(root, output)}: ${statSync(output).size} bytes, ${chosen.line}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await render();

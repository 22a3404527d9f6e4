import { appAssets, type IconFontKind } from '../../../../app/index.js';
import { materialAxes } from '../../../build/icon_fonts.js';
import { iconSubsetFiles } from './icon_font_subset.js';
import { ticketLifetimeMs } from './limits.js';
import { backEdgeWidth, navigationAreaHeight, statusBarHeight } from './system_bars.js';
import { firstMessageElementId, type ShellPageContent } from './protocol.js';
import { themeCss } from './theme_tokens.js';

/** A font the page loads: its URL on the shell server and its file under the repository's root. */
export interface ShellFont {
  /**
   * Written unquoted into `url(...)` by `fontFaceRule` and, for the Material font, into the page's
   * preload link, so it must hold no spaces, quotes or parentheses. Both places have to give the
   * same URL, or the browser fetches the font twice.
   */
  readonly url: string;
  /**
   * A relative path, such as one below `node_modules`; whoever reads the file has to join it to
   * the repository's root first.
   */
  readonly file: string;
}

interface FontFace extends ShellFont {
  /**
   * The name by which the CSS asks for the font. The icon classes in `shellCss` take it from
   * `iconFontFaces`, so a renamed icon family carries over to them by itself.
   */
  readonly family: string;
  /** One weight, or the range of a variable font. */
  readonly weight: string;
  /**
   * With `swap`, text is drawn in a fallback font until the file arrives. With `block`, the glyphs
   * stay invisible for a short while instead: Material Symbols are ligatures, and a fallback font
   * would spell out an icon's name as a word.
   */
  readonly display: 'swap' | 'block';
  /**
   * The characters the face is used for; the browser downloads the file only once the page has
   * text in this range. Without it the face stands for all characters, as for the icon fonts.
   */
  readonly unicodeRange?: string;
}

/**
 * Basic Latin, Latin-1 and common punctuation and signs, among them the euro sign (U+20AC). A face
 * declared with this range is not asked for a character outside it, even where the font file has a
 * glyph for it, so the range must fit the `latin` files.
 */
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * Further Latin letters and currency signs. The currency part stops at U+20AB and resumes at
 * U+20AD, which leaves the euro sign to `latinRange`. The two ranges do overlap at U+0131,
 * U+0152-0153 and U+2020; among faces of the same family, weight and style the browser checks the
 * one declared last first, so at weight 400 the order in `textFontFaces` decides which file is
 * tried for these.
 */
const latinExtRange =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/**
 * Subset and weight together pick both the served name and the file in the font package: `latin`
 * and 500 give `/fonts/rubik-latin-500.woff2` from `rubik-latin-500-normal.woff2`. The pair must
 * therefore exist in the package under that name; nothing here looks for the file.
 */
function rubikFace(subset: string, weight: number, unicodeRange: string): FontFace {
  // The family has to equal the key these faces stand under in `textFontFaces`. `facesOfAppFont`
  // finds them by that key, while `--tg-font` in the stylesheet holds the app's family name, which
  // the browser matches against this field.
  return {
    family: 'Rubik',
    weight: String(weight),
    display: 'swap',
    unicodeRange,
    url: `/fonts/rubik-${subset}-${weight}.woff2`,
    file: `node_modules/@fontsource/rubik/files/rubik-${subset}-${weight}-normal.woff2`,
  };
}

/** The faces of each text font family the shell can draw, by family. */
const textFontFaces: Readonly<Record<string, readonly FontFace[]>> = {
  Rubik: [
    rubikFace('latin', 400, latinRange),
    rubikFace('latin', 500, latinRange),
    rubikFace('latin', 700, latinRange),
    rubikFace('latin-ext', 400, latinExtRange),
  ],
};

/** The font behind each icon kind the app draws with a font; its family is the one the icon classes name. */
const iconFontFaces: Readonly<Record<IconFontKind, FontFace>> = {
  // Each cut to the icons drawn; Material Symbols at one weight, the filled style its FILL axis.
  material: {
    family: 'Material Symbols Outlined',
    weight: String(materialAxes.wght),
    display: 'block',
    url: '/fonts/material-symbols.woff2',
    file: iconSubsetFiles.material,
  },
  fontAwesomeBrands: {
    family: 'Tidegrove Brands',
    weight: '400',
    display: 'block',
    url: '/fonts/fa-brands.woff2',
    file: iconSubsetFiles.fontAwesomeBrands,
  },
};

/**
 * Looks up the faces of the one text family the app names. It runs while the module loads, so a
 * family without an entry in `textFontFaces` makes the import fail with a clear message, rather
 * than letting the page fall back to a system font unnoticed. To support another family, add its
 * entry there.
 */
function facesOfAppFont(): readonly FontFace[] {
  const faces = textFontFaces[appAssets.fontFamily];
  if (faces === undefined) throw new Error(`the shell has no font files for the app's font family ${JSON.stringify(appAssets.fontFamily)}`);
  return faces;
}

/**
 * The single source for the CSS rules and for `shellFonts`. It is computed at load and so has to
 * stand below both tables it reads. With the app's font set to Rubik it holds six faces: four of
 * text, then the two icon fonts.
 */
const fontFaces: readonly FontFace[] = [...facesOfAppFont(), ...Object.values(iconFontFaces)];

export const shellFonts: readonly ShellFont[] = fontFaces.map(({ url, file }) => ({ url, file }));

/** The font the bottom bar's icons are drawn with. */
export const materialIconFont: ShellFont & { readonly family: string } = iconFontFaces.material;

function fontFaceRule(face: FontFace): string {
  // The space at the front parts this descriptor from `src`. For a face without a range the
  // descriptor is left out whole, since the CSS default already covers every character, while an
  // empty one would be invalid.
  const range = face.unicodeRange === undefined ? '' : ` unicode-range: ${face.unicodeRange};`;
  return (
    `@font-face { font-family: '${face.family}'; font-style: normal; font-weight: ${face.weight}; ` +
    `font-display: ${face.display}; src: url(${face.url}) format('woff2');${range} }`
  );
}

/**
 * Guards the sizes written into the page: NaN, an infinity, zero or a negative number gives the
 * fallback, and other values are rounded to whole pixels. So 411.6 becomes 412, and -5 with the
 * fallback 915 becomes 915.
 */
function positive(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

/**
 * Must have an entry for each character that the pattern in `escapeHtml` matches; one missing here
 * would pass through unescaped by way of the `??`. Both kinds of quote are included because the
 * result also goes into attribute values.
 */
const htmlEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in one pass, so the `&` of an escape just written is not escaped again: `a < b & c`
 * becomes `a &lt; b &amp; c`. Chained replacements would need `&` to come first to get the same
 * result.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);

/**
 * JSON for the inside of a script element: every `<`, `>` and `&` is written as a JSON escape, so
 * that no text in it can end the element or open a comment, and U+2028 and U+2029 likewise.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The page: the phone is drawn by /shell.js at the screen size given here. With the content, the theme
 * comes as a style of the page and the first screen as data in it, so the page draws both at once.
 */
export function shellIndexHtml(screen: { readonly width: number; readonly height: number }, content: ShellPageContent = {}): string {
  // Width and height are checked separately, so one unusable number does not discard the other: a
  // width of NaN with a height of 800 gives 412 by 800.
  const width = positive(screen.width, 412);
  const height = positive(screen.height, 915);
  // Each part may be absent on its own. What is absent leaves out its whole element or attribute
  // below, and a missing theme also means the default title.
  const { theme, first, network, time } = content;
  // The order and attributes matter. Browsers fetch fonts in CORS mode even from the same origin,
  // so without `crossorigin` the preloaded font would go unused and be fetched again. The theme's
  // style follows the stylesheet link, so at equal specificity its rules win. The module script
  // stands in the head but is deferred by the browser, so the data element, the body's attributes
  // and `#shell` exist when it runs. The empty `data:,` icon keeps the browser from asking for a
  // favicon.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(theme?.title ?? 'Tidegrove preview')}</title><link rel="icon" href="data:,">` +
    `<link rel="preload" href="/${appAssets.loadingImage}" as="image">` +
    `<link rel="preload" href="${materialIconFont.url}" as="font" type="font/woff2" crossorigin>` +
    '<link rel="stylesheet" href="/shell.css">' +
    (theme === undefined ? '' : `<style>${themeCss(theme)}</style>`) +
    (first === undefined ? '' : `<script type="application/json" id="${firstMessageElementId}">${scriptJson(first)}</script>`) +
    '<script type="module" src="/shell.js"></script>' +
    `</head><body data-screen-width="${width}" data-screen-height="${height}"` +
    (network === undefined ? '' : ` data-network="${network}"`) +
    (time === undefined ? '' : ` data-status-time="${escapeHtml(time)}"`) +
    '><div id="shell"></div></body></html>'
  );
}

/**
 * Whole minutes for the refusal text, taken from the limit that `ShellAccess` sets tickets by, so
 * the text follows a change of it. It is rounded: 90,000 ms would read as 2 minutes, and a
 * lifetime under 30 seconds as 0.
 */
const ticketMinutes = Math.round(ticketLifetimeMs / 60_000);

/**
 * A new reason here needs its own entry in `refusalTexts`; the `Record` type there does not
 * compile without one.
 */
export type AccessRefusal = 'spent' | 'noSession';

/**
 * The title and lines go into the page as they stand, without `escapeHtml`, so they are HTML
 * source: a literal `<` or `&` has to be written as an entity, and nothing from a request belongs
 * in them. Each line becomes one paragraph. The table is built at load, after `ticketMinutes`,
 * which its first line uses.
 */
const refusalTexts: Readonly<Record<AccessRefusal, { readonly title: string; readonly lines: readonly string[] }>> = {
  spent: {
    title: 'This shell address has already been used',
    lines: [
      `Each address the preview prints opens the shell once, within ${ticketMinutes} minutes. The browser that opened it stays signed in: reload the shell in that browser, or open another tab there at this address without the part from “?ticket=”.`,
      'For a new address, stop the preview and start it again (npm start -- --headless).',
      'If you did not open this address yourself, someone else on this computer may have: stop the preview.',
    ],
  },
  noSession: {
    title: 'This browser has not opened the shell',
    lines: [
      'Open the address the preview printed when it started, with its “?ticket=” part: it signs this browser in to the shell once.',
      'For a new address, stop the preview and start it again (npm start -- --headless).',
    ],
  },
};

/** The page shown instead of the shell to a browser without a session. */
export function accessRefusedHtml(reason: AccessRefusal): string {
  // The title serves twice, as the document's title and as the heading.
  const { title, lines } = refusalTexts[reason];
  // The style is inline and the page refers to no script, stylesheet or font of the shell, so it
  // displays fully in a browser that gets nothing else from the server. `role="alert"` marks the
  // message for screen readers.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><link rel="icon" href="data:,">` +
    '<style>body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #eef3f5; color: #161d1c; ' +
    'font: 16px/1.5 system-ui, sans-serif; } main { max-width: 36rem; padding: 24px; } h1 { font-size: 22px; font-weight: 500; }</style>' +
    `</head><body><main role="alert"><h1>${title}</h1>${lines.map((line) => `<p>${line}</p>`).join('')}</main></body></html>`
  );
}

/**
 * The axes that outlined and filled symbols share. `font-variation-settings` is replaced whole by
 * a more specific rule, not merged axis by axis, so the rule for `.tg-filled` has to repeat these
 * next to its own `'FILL' 1`; with only FILL there, the other axes would fall back to their
 * defaults. FILL is left out here because it is the one axis in which the two rules differ.
 */
const symbolAxes = `'wght' ${materialAxes.wght}, 'GRAD' ${materialAxes.GRAD}, 'opsz' ${materialAxes.opsz}`;

/** The room a snack bar keeps from the screen's edges and from the bar below it. */
const snackBarMargin = 8;

/**
 * The lower of two shadow levels, each made of a tight shadow and a wider, fainter one. The sheet
 * and the back arrow use this one.
 */
const elevation1 = '0 1px 2px rgb(0 0 0 / 0.3), 0 1px 3px 1px rgb(0 0 0 / 0.15)';
/**
 * The higher level, for what floats above the page: dialogs and snack bars.
 */
const elevation3 = '0 1px 3px rgb(0 0 0 / 0.3), 0 4px 8px 3px rgb(0 0 0 / 0.15)';

/**
 * Evaluated once at load, so per-theme values must come through custom properties; the fallbacks
 * in `var(..., ...)` apply while one is unset. The 80px of the navigation bar occurs twice, in its
 * own height and in the `bottom` of the snack bars above it, and both must change together. The
 * back arrow follows `--tg-back-progress`: at 0 the left one sits wholly outside the edge at
 * opacity 0.4, at 0.5 it is shifted by -50% + 4px, which is -16px of its 40px width, at opacity
 * 0.7, and at 1 it stands 8px inside, opaque.
 */
export const shellCss = `
${fontFaces.map(fontFaceRule).join('\n')}

:root {
  color-scheme: light;
  --tg-font: '${appAssets.fontFamily}';
  --tg-emoji: 'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji';
  --tg-screen-background: #eef3f5;
  --tg-theme-ms: 200ms;
  --md-ref-typeface-brand: var(--tg-font), system-ui, sans-serif;
  --md-ref-typeface-plain: var(--tg-font), system-ui, sans-serif;
}
html, body { margin: 0; height: 100%; }
body {
  overflow: hidden;
  background: radial-gradient(circle at 50% 25%, #eef2f2 0, #cfd8d9 70%);
  font-family: var(--tg-font), system-ui, sans-serif, var(--tg-emoji);
  -webkit-font-smoothing: antialiased;
}
#shell { position: relative; width: 100%; height: 100%; }

.tg-stage {
  position: absolute; left: 50%; top: 16px;
  transform: translateX(-50%) scale(var(--tg-scale, 1));
  transform-origin: top center;
}
.tg-phone {
  padding: 12px;
  border-radius: 48px;
  background: linear-gradient(160deg, #2b3334, #161b1c);
  box-shadow: 0 0 0 2px #3b4446, 0 28px 60px rgb(0 0 0 / 0.32), 0 6px 16px rgb(0 0 0 / 0.2);
}
.tg-screen {
  --tg-status-bar: ${statusBarHeight}px;
  --tg-navigation-area: ${navigationAreaHeight}px;
  position: relative; overflow: hidden; isolation: isolate;
  border-radius: 34px;
  background: var(--tg-screen-background);
  color: var(--md-sys-color-on-surface, #161d1c);
  font-size: 14px; line-height: 20px; letter-spacing: 0.25px;
  transition: background-color var(--tg-theme-ms);
}
/* The system's bars, drawn over the app edge to edge: the status bar lets the app's background show through. */
.tg-status-bar, .tg-system-navigation {
  position: absolute; left: 0; right: 0; z-index: 1; box-sizing: border-box;
  display: flex; align-items: center; pointer-events: none;
  color: var(--tg-system-bar-content, #1f1f1f);
}
.tg-status-bar {
  top: 0; height: var(--tg-status-bar); padding: 0 20px 0 24px; justify-content: space-between;
  font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; font-variant-numeric: tabular-nums;
}
.tg-status-icons { display: flex; align-items: center; gap: 4px; }
.tg-status-icons > svg { display: block; }
.tg-system-navigation { bottom: 0; height: var(--tg-navigation-area); justify-content: center; }
.tg-gesture-handle { width: 108px; height: 4px; border-radius: 2px; background: currentColor; }
/* The back gesture's strips along the side edges, between the system bars, over everything of the app. */
.tg-back-edge {
  position: absolute; z-index: 2; top: var(--tg-status-bar); bottom: var(--tg-navigation-area); width: ${backEdgeWidth}px;
  touch-action: none; -webkit-tap-highlight-color: transparent;
}
.tg-back-edge[data-side='left'] { left: 0; }
.tg-back-edge[data-side='right'] { right: 0; }
.tg-back-arrow {
  position: absolute; top: var(--tg-back-y, 50%); left: 0; width: 40px; height: 40px; box-sizing: border-box;
  display: none; place-items: center; border-radius: 20px; pointer-events: none;
  background: var(--md-sys-color-surface-container-highest, #e3e3e3); color: var(--md-sys-color-on-surface, #1f1f1f);
  box-shadow: ${elevation1};
  opacity: calc(0.4 + 0.6 * var(--tg-back-progress, 0));
  transform: translate(calc(-100% + var(--tg-back-progress, 0) * (100% + 8px)), -50%);
}
.tg-back-edge[data-side='right'] .tg-back-arrow { left: auto; right: 0; transform: translate(calc(100% - var(--tg-back-progress, 0) * (100% + 8px)), -50%) scaleX(-1); }
.tg-back-edge[data-dragging] .tg-back-arrow { display: grid; }
.tg-back-edge[data-armed] .tg-back-arrow { background: var(--md-sys-color-secondary-container, #d3e3fd); color: var(--md-sys-color-on-secondary-container, #041e49); }
/* Below the phone, off its screen: a control of the preview, not of the phone. */
.tg-network { display: flex; justify-content: center; padding-top: 12px; }
.tg-network-select {
  height: 24px; padding: 0 4px; border: 1px solid rgb(255 255 255 / 0.28); border-radius: 6px;
  background: #1f2627; color: #e3e9e8; font: 12px/20px system-ui, sans-serif; cursor: pointer;
}
.tg-offline {
  position: absolute; left: 50%; bottom: 12px; transform: translateX(-50%);
  padding: 8px 16px; border-radius: 8px; background: #2b3231; color: #ecf2f1; font-size: 14px;
}

.tg-layer { position: absolute; inset: 0; }
/* The pages start below the status bar; a bottom bar runs under the navigation area and pads itself. */
.tg-pages { top: var(--tg-status-bar); }
.tg-page:not(:has([data-node='navigationBar'])) { padding-bottom: var(--tg-navigation-area); }
.tg-page { position: absolute; inset: 0; background: var(--tg-screen-background); }
.tg-page[hidden] { display: none; }

.tg-pass, .tg-column, .tg-center, .tg-dialog {
  display: flex; flex-direction: column; box-sizing: border-box; min-width: 0; min-height: 0;
}
.tg-pass > * { flex: 1 1 auto; align-self: stretch; min-width: 0; min-height: 0; }
.tg-column > * { flex: 0 0 auto; }
.tg-column.tg-cross-start { align-items: flex-start; }
.tg-column.tg-cross-center { align-items: center; }
.tg-column.tg-cross-stretch { align-items: stretch; }
.tg-row { display: flex; flex-direction: row; align-items: center; box-sizing: border-box; min-width: 0; }
.tg-row > * { flex: 0 0 auto; }
.tg-column > .tg-expanded { flex: var(--tg-flex, 1) 1 0; min-height: 0; }
.tg-row > .tg-expanded { flex: var(--tg-flex, 1) 1 0; min-width: 0; }
.tg-center { align-items: center; justify-content: center; }
.tg-center > * { flex: 0 1 auto; max-width: 100%; }
.tg-column > .tg-wide, .tg-center > .tg-wide, .tg-dialog > .tg-wide, .tg-dialog-frame > .tg-wide { align-self: stretch; }
.tg-stack { position: relative; display: grid; grid-template: minmax(0, 1fr) / minmax(0, 1fr); min-width: 0; min-height: 0; }
.tg-stack > * { grid-area: 1 / 1; justify-self: start; align-self: start; }
.tg-fill, .tg-stack > .tg-fill { position: absolute; inset: 0; justify-self: stretch; align-self: stretch; }
.tg-text {
  display: block; margin: 0; white-space: pre-wrap; overflow-wrap: anywhere;
  font-size: 14px; line-height: 1.43; letter-spacing: 0.25px; color: var(--md-sys-color-on-surface);
}
.tg-image { display: block; width: auto; max-width: 100%; min-width: 0; object-fit: contain; user-select: none; }

.tg-scaffold { display: flex; flex-direction: column; background: var(--tg-screen-background); min-height: 0; }
.tg-scaffold > * { flex: 0 0 auto; }
.tg-scaffold > .tg-scaffold-body { flex: 1 1 0; position: relative; }

.tg-app-bar {
  display: flex; align-items: center; box-sizing: border-box; height: 64px; padding: 0 16px;
  background: var(--md-sys-color-surface); color: var(--md-sys-color-on-surface);
  transition: background-color var(--tg-theme-ms);
}
.tg-app-bar.tg-center-title { justify-content: center; }
.tg-app-bar-title {
  margin: 0; font-size: 22px; line-height: 28px; font-weight: 400; letter-spacing: 0;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}

.tg-navigation-bar {
  display: flex; gap: 8px; box-sizing: border-box; height: calc(80px + var(--tg-navigation-area, 0px));
  padding: 0 8px var(--tg-navigation-area, 0px);
  background: var(--md-sys-color-surface-container); color: var(--md-sys-color-on-surface-variant);
  transition: background-color var(--tg-theme-ms);
}
.tg-destination {
  flex: 1 1 0; display: flex; align-items: center; justify-content: center; min-width: 0;
  margin: 0; padding: 0; border: 0; background: transparent; color: inherit; font: inherit;
  cursor: pointer; outline: none; -webkit-tap-highlight-color: transparent;
}
.tg-destination:disabled { opacity: 0.38; cursor: default; }
.tg-indicator { position: relative; display: grid; place-items: center; width: 64px; height: 32px; border-radius: 16px; }
.tg-indicator::before {
  content: ''; position: absolute; inset: 0; border-radius: inherit;
  background: var(--md-sys-color-secondary-container);
  opacity: 0; transform: scaleX(0.32);
  transition: transform 250ms cubic-bezier(0.2, 0, 0, 1), opacity 120ms linear;
}
.tg-destination[aria-selected='true'] { color: var(--md-sys-color-on-secondary-container); }
.tg-destination[aria-selected='true'] .tg-indicator::before { opacity: 1; transform: scaleX(1); }
/* A phone shows a ripple on press and nothing on hover or focus. */
.tg-destination md-ripple { --md-ripple-hover-opacity: 0; }
md-icon-button { --md-icon-button-hover-state-layer-opacity: 0; --md-focus-ring-width: 0; }
md-text-button { --md-text-button-hover-state-layer-opacity: 0; --md-focus-ring-width: 0; }
.tg-tooltip {
  position: fixed; z-index: 10; box-sizing: border-box; min-height: 32px; padding: 6px 8px;
  display: flex; align-items: center; border-radius: 4px; pointer-events: none;
  background: var(--md-sys-color-inverse-surface, #2b3231); color: var(--md-sys-color-inverse-on-surface, #ecf2f1);
  font-size: 12px; line-height: 16px; letter-spacing: 0.4px; white-space: nowrap;
}
.tg-tooltip[hidden] { display: none; }
.tg-indicator > :not(md-ripple) { position: relative; }

.tg-icon { display: inline-flex; align-items: center; justify-content: center; flex: none; width: 1em; height: 1em; line-height: 1; }
.tg-symbol {
  font-family: '${iconFontFaces.material.family}'; font-size: 24px; font-weight: normal; font-style: normal;
  letter-spacing: normal; text-transform: none; white-space: nowrap; direction: ltr; overflow: hidden;
  font-feature-settings: 'liga'; font-variation-settings: 'FILL' 0, ${symbolAxes};
}
.tg-symbol.tg-filled { font-variation-settings: 'FILL' 1, ${symbolAxes}; }
.tg-brand { font-family: '${iconFontFaces.fontAwesomeBrands.family}'; font-weight: 400; font-style: normal; }
.tg-emoji-icon { width: auto; font-family: var(--tg-emoji), sans-serif; }

md-text-button { --md-text-button-label-text-color: var(--md-sys-color-primary); }
md-icon-button { margin: 4px; --md-icon-button-icon-color: var(--md-sys-color-on-surface-variant); }
md-linear-progress.tg-linear-progress {
  min-width: 0;
  --md-linear-progress-track-color: var(--md-sys-color-secondary-container);
  --md-linear-progress-active-indicator-color: var(--md-sys-color-primary);
  --md-linear-progress-track-shape: 0;
}

tg-web-view {
  display: block; position: relative; overflow: hidden; min-width: 0; min-height: 0;
  background: #ffffff; touch-action: none; user-select: none; cursor: default;
}
tg-web-view > canvas { position: absolute; inset: 0; display: block; width: 100%; height: 100%; }
tg-web-view > textarea {
  position: absolute; left: 0; top: 0; width: 1px; height: 1px; margin: 0; padding: 0; border: 0;
  opacity: 0; resize: none; overflow: hidden; pointer-events: none; caret-color: transparent;
}

.tg-scrim { position: absolute; inset: 0; background: rgb(0 0 0 / 0.54); animation: tg-fade-in 150ms linear; }
.tg-dialog-frame {
  position: absolute; inset: var(--tg-status-bar) 0 var(--tg-navigation-area); box-sizing: border-box; pointer-events: none;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
}
.tg-dialog {
  pointer-events: auto; overflow: hidden; min-width: min(280px, 100%); max-width: 100%; max-height: 100%;
  background: var(--md-sys-color-surface-container-high); color: var(--md-sys-color-on-surface);
  border-radius: 28px; box-shadow: ${elevation3};
  animation: tg-dialog-in 220ms cubic-bezier(0.2, 0, 0, 1);
}
.tg-dialog > * { flex: 0 0 auto; }
.tg-alert-dialog { padding: 24px; max-width: min(560px, 100%); }
.tg-alert-title { margin: 0; font-size: 24px; line-height: 32px; font-weight: 400; letter-spacing: 0; color: var(--md-sys-color-on-surface); }
.tg-alert-content { margin: 16px 0 0; color: var(--md-sys-color-on-surface-variant); }
.tg-alert-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 24px; }

/* Material 3's floating snack bar, as Android's Material Components draw it: inset from the edges, its corners rounded, raised. */
.tg-snack-bars {
  position: absolute; left: 0; right: 0; bottom: var(--tg-navigation-area); box-sizing: border-box; padding: 0 ${snackBarMargin}px ${snackBarMargin}px;
  display: flex; flex-direction: column; gap: ${snackBarMargin}px; pointer-events: none;
}
.tg-screen:has(.tg-page:not([hidden]) [data-node='navigationBar']) .tg-snack-bars { bottom: calc(80px + var(--tg-navigation-area)); }
.tg-snack-bar {
  pointer-events: auto; box-sizing: border-box; min-height: 48px; padding: 14px 16px; border-radius: 4px;
  background: var(--md-sys-color-inverse-surface); color: var(--md-sys-color-inverse-on-surface);
  box-shadow: ${elevation3}; animation: tg-rise 250ms cubic-bezier(0.2, 0, 0, 1);
}

.tg-sheet {
  position: absolute; left: 0; right: 0; bottom: var(--tg-navigation-area); top: calc(var(--tg-status-bar) + 40px);
  display: flex; flex-direction: column; overflow: hidden;
  border-radius: 28px 28px 0 0; box-shadow: ${elevation1};
  background: var(--md-sys-color-surface-container-low);
  animation: tg-rise 300ms cubic-bezier(0.2, 0, 0, 1);
}
.tg-sheet-header { position: relative; flex: none; display: flex; align-items: center; height: 56px; padding: 8px 4px 0; box-sizing: border-box; }
.tg-drag-handle {
  position: absolute; top: 10px; left: 50%; width: 32px; height: 4px; margin-left: -16px;
  border-radius: 2px; background: var(--md-sys-color-on-surface-variant); opacity: 0.4;
}
.tg-sheet > tg-web-view { flex: 1 1 auto; }
.tg-sheet-address { display: flex; align-items: center; gap: 4px; min-width: 0; flex: 1 1 auto; color: var(--md-sys-color-on-surface); }
.tg-sheet-lock { display: inline-flex; color: var(--md-sys-color-on-surface-variant); }
.tg-sheet-host { font-size: 16px; line-height: 24px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }

.tg-closed {
  position: absolute; inset: var(--tg-status-bar) 0 var(--tg-navigation-area); display: grid; place-items: center; padding: 24px;
  background: var(--tg-screen-background); color: var(--md-sys-color-on-surface-variant);
  font-size: 16px; line-height: 24px; text-align: center;
}

@keyframes tg-fade-in { from { opacity: 0; } }
@keyframes tg-dialog-in { from { opacity: 0; transform: scale(0.92); } }
@keyframes tg-rise { from { transform: translateY(24px); opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  *, *::before { animation: none !important; transition: none !important; }
}
`;

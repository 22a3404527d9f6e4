/*
 * Checks the HTML the shell is served as, mostly by cutting an element's text out of it much as a
 * browser would and reading that back. The content passed in (first screen, theme, time) must
 * arrive whole, yet no text in it may end its element or attribute and become markup. The last
 * group checks the colour chosen for the system bars and that it reaches the page's style.
 */
import { describe, expect, it } from 'vitest';
import { firstMessageElementId, type ShellPageContent, type ShellTheme } from '../../../../../../src/hosts/preview/ui/shell/protocol.js';
import { hostToShellSchema } from '../../../../../../src/hosts/preview/ui/shell/protocol_schema.js';
import { readMessage } from '../../../../../../src/hosts/preview/ui/shell/message_schema.js';
import { shellIndexHtml } from '../../../../../../src/hosts/preview/ui/shell/shell_page.js';
import { systemBarContentColor } from '../../../../../../src/hosts/preview/ui/shell/theme_tokens.js';

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue.
 */
const theme: ShellTheme = { title: 'Tidegrove', seedColor: 0xff007572, screenBackground: 0xffeef3f5, fontFamily: 'Rubik', themeAnimationMs: 200 };
const screen = { width: 412, height: 915 };

/** What an HTML parser takes as the element's text: everything up to the first end tag of its name. */
function elementText(html: string, open: string, name: string): string | undefined {
  const start = html.indexOf(open);
  if (start < 0) return undefined;
  const from = start + open.length;
  // Tag names ignore case in HTML, so the end tag is sought in lower case, while the text is cut
  // from the original.
  return html.slice(from, html.toLowerCase().indexOf(`</${name}`, from));
}

const firstOpen = `<script type="application/json" id="${firstMessageElementId}">`;

/**
 * Puts the text in two places, the page's tree and a snack bar, so both must survive the trip
 * through the page.
 */
function pageWith(text: string): ShellPageContent {
  const tree = { kind: 'text' as const, text };
  return { theme, first: { type: 'screen', screen: { pages: [{ id: 'page-1', tree }], dialogs: [], snackBars: [{ id: 's', content: text }], sheets: [] } } };
}

describe('the shell page as served', () => {
  it.each([
    ['plain text', 'Tidegrove ♻️'],
    ['an end tag of the script', '</script><script>alert(1)</script>'],
    ['an end tag in other case', '</SCRIPT >'],
    ['a comment opening', '<!-- <script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['an ampersand and quotes', `&amp; "' \\`],
  ])('holds the first screen whole, with %s in it', (_, text) => {
    const content = pageWith(text);
    const json = elementText(shellIndexHtml(screen, content), firstOpen, 'script');
    expect(json).toBeDefined();
    // Without a bare angle bracket neither an end tag nor a comment opening can form. The latter
    // matters too: after '<!-- <script>' a parser no longer ends the element at the next end tag.
    // The equality below shows that the brackets were escaped in a way JSON undoes, not dropped.
    expect(json).not.toMatch(/<|>/);
    const read = readMessage(hostToShellSchema, json ?? '');
    expect(read).toEqual({ message: content.first });
  });

  it('holds the theme as a style of the page, with a font name that could end it stripped', () => {
    const html = shellIndexHtml(screen, { theme: { ...theme, fontFamily: "Ru</style><script>x</script>bik'" } });
    const css = elementText(html, '<style>', 'style') ?? '';
    // The dot matches no line break, so the style must be a single rule on one line, with nothing
    // before or after it.
    expect(css).toMatch(/^:root \{ .*\}$/);
    expect(css).toContain('--md-sys-color-primary: #');
    // The angle brackets, slashes and the quote are gone while the letters between them stay: Ru,
    // style, script, x, script, bik.
    expect(css).toContain("--tg-font: 'Rustylescriptxscriptbik';");
    // From 0xffeef3f5: ee is 238, f3 is 243 and f5 is 245; the alpha is left out.
    expect(css).toContain('--tg-screen-background: rgb(238 243 245);');
    expect(html).not.toContain('<script>x');
  });

  it.each([
    ['the time', '09:41', 'data-status-time="09:41"'],
    ['markup in the time', '"><script>x</script>', 'data-status-time="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"'],
  ])('holds %s for the status bar as an attribute of the body', (_, time, attribute) => {
    const html = shellIndexHtml(screen, { time });
    // The screen's size is written into the body as well, ahead of the time. A bare quote in the
    // time would close the attribute, so quotes are escaped along with the angle brackets.
    expect(html).toContain(`<body data-screen-width="412" data-screen-height="915" ${attribute}>`);
    expect(html).not.toContain('<script>x');
  });

  it('names the app in its title, escaped', () => {
    expect(shellIndexHtml(screen, { theme: { ...theme, title: 'A <b> & "c"' } })).toContain('<title>A &lt;b&gt; &amp; &quot;c&quot;</title>');
  });

  it('without content waits for the socket: no style, no screen, the plain title', () => {
    const html = shellIndexHtml(screen);
    expect(html).not.toContain('<style>');
    expect(html).not.toContain(firstOpen);
    expect(html).toContain('<title>Tidegrove preview</title>');
  });

  it('preloads the icon font, as a font fetch does, with CORS', () => {
    // Browsers fetch fonts in CORS mode even from their own origin. Without crossorigin the
    // preload would not match that request, and the font would be loaded twice.
    expect(shellIndexHtml(screen)).toMatch(/<link rel="preload" href="\/fonts\/material-symbols\.woff2" as="font" type="font\/woff2" crossorigin>/);
  });
});

describe("the system bars' colour", () => {
  // The greys lie on either side of the switch. By the WCAG contrast ratio, 0x808080 gives about
  // 4.2 with #1f1f1f and 3.9 with white, so dark still wins; 0x5a5a5a gives about 2.4 and 6.9, so
  // white does.
  it.each([
    ["the app's screen background", 0xffeef3f5, '#1f1f1f'],
    ['white', 0xffffffff, '#1f1f1f'],
    ['a mid grey that still reads best with dark icons', 0xff808080, '#1f1f1f'],
    ['a dark grey', 0xff5a5a5a, '#ffffff'],
    ['a deep teal', 0xff00504e, '#ffffff'],
    ['black', 0xff000000, '#ffffff'],
  ])('is dark icons on a light background and white on a dark one: %s', (_, background, colour) => {
    expect(systemBarContentColor(background)).toBe(colour);
  });

  it('goes into the theme the page is served with', () => {
    const css = elementText(shellIndexHtml(screen, { theme }), '<style>', 'style') ?? '';
    // The theme's screen background is the light 0xffeef3f5, so the dark icon colour is the one
    // expected in the style.
    expect(css).toContain('--tg-system-bar-content: #1f1f1f;');
  });
});

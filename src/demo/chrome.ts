/*
 * Builds the HTML shell and the stylesheet that the demo sites share. A page is its start, the
 * caller's body and its end, joined by renderPage; the two halves are exported as well, so a
 * caller can produce the body between them. The role ties the parts together: it selects the
 * brand, the logo and the theme colour, and it sets the body class through which the stylesheet
 * picks its accent colours.
 */
import type { Role } from './site.js';

/**
 * Typed as a record over Role, so a new role does not compile until it has an entry here and in
 * both colour tables.
 */
const brands: Record<Role, string> = {
  portal: 'Tidegrove',
  community: 'Tessary Community',
  stories: 'Xamira Stories',
  live: 'Quetzo Live',
  twitch: 'Twitch',
  player: 'Twitch Player',
  chess: 'Quetzo Chess',
  coin: 'Tidegrove Coin',
  server: 'Demo server',
};

export function brandOf(role: Role): string {
  return brands[role];
}

/**
 * Has to hold each character that the pattern in esc matches; one without an entry would pass
 * through unescaped.
 */
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and quoted attribute values. */
export function esc(text: string | number): string {
  // One pass over the text, so the ampersands it adds are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Text that is already escaped would be escaped twice, so call it once, where
  // the text enters the markup.
  return String(text).replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/**
 * The title and page name are plain text and are escaped by pageStart. The head, body and scripts
 * are markup and go in as they are, so the caller escapes any text inside them.
 */
export interface PageParts {
  readonly role: Role;
  readonly title: string;
  /** Marks the page for tests: `main[data-page]`. */
  readonly page: string;
  readonly body: string;
  /**
   * Placed last in the head element, after the shared stylesheet, so its rules win over shared
   * ones of equal specificity.
   */
  readonly head?: string;
  readonly scripts?: string;
  /** Leaves out the header bar, for pages shown inside another site. */
  readonly bare?: boolean;
}

/** The opening of a page up to and including the start of its main element. */
export function pageStart(parts: Omit<PageParts, 'body' | 'scripts'>): string {
  // Leaves the main element open; the output is complete only once pageEnd has been added after
  // the body.
  const { role, title, page } = parts;
  // The role goes into the logo path and the body class without escaping, which relies on role
  // names being plain words.
  const header = parts.bare
    ? ''
    : `<header class="top"><img src="/assets/logo-${role}.svg" alt="" width="32" height="32"><span class="brand">${esc(brands[role])}</span></header>`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
    `<meta name="theme-color" content="${themeColors[role]}">` +
    `<title>${esc(title)} · ${esc(brands[role])}</title>` +
    `<link rel="icon" href="/favicon.ico"><link rel="stylesheet" href="/assets/site.css">${parts.head ?? ''}</head>` +
    `<body class="role-${role}">${header}<main data-page="${esc(page)}">`
  );
}

/**
 * Closes what pageStart opened. Scripts come after the main element and the footer, so they can
 * look up page elements at once without waiting for a load event. A missing value becomes the
 * empty string through the default.
 */
export function pageEnd(scripts = ''): string {
  return `</main><footer>Demo stand-in for the Tidegrove preview · nothing here is real</footer>${scripts}</body></html>`;
}

export function renderPage(parts: PageParts): string {
  return pageStart(parts) + parts.body + pageEnd(parts.scripts);
}

/**
 * The strong colour of each role, used for the browser's theme colour and, as --accent, for the
 * header bar, links and buttons. White text is set on it, so a new value should be dark enough to
 * read against.
 */
export const themeColors: Record<Role, string> = {
  portal: '#0f766e',
  community: '#6d28d9',
  stories: '#c2410c',
  live: '#be123c',
  twitch: '#7c3aed',
  player: '#18181b',
  chess: '#3f6212',
  coin: '#b45309',
  server: '#475569',
};

/**
 * The pale partner of each theme colour, used as --accent-soft behind tiles, pills and secondary
 * buttons, where the text has the strong colour.
 */
const softColors: Record<Role, string> = {
  portal: '#ccfbf1',
  community: '#ede9fe',
  stories: '#ffedd5',
  live: '#ffe4e6',
  twitch: '#ede9fe',
  player: '#e4e4e7',
  chess: '#ecfccb',
  coin: '#fef3c7',
  server: '#e2e8f0',
};

/**
 * Gives one rule per role, such as body.role-chess{--accent:#3f6212;--accent-soft:#ecfccb}. It is
 * computed while the module loads, so both colour tables must be declared above it.
 */
const roleRules = (Object.keys(themeColors) as Role[])
  .map((role) => `body.role-${role}{--accent:${themeColors[role]};--accent-soft:${softColors[role]}}`)
  .join('\n');

/**
 * The accent values on :root are the portal's and act as the default; the role rules set them
 * again on body, and the elements inside inherit those. The board rules expect 64 spans in row
 * order and fix eight equal rows, so that empty squares keep their height.
 */
export const siteCss = `:root{--ink:#1f2933;--muted:#5f6b7a;--bg:#f4f6f8;--card:#fff;--radius:14px;--accent:#0f766e;--accent-soft:#ccfbf1}
${roleRules}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--bg)}
.top{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:10px;padding:12px 16px;background:var(--accent);color:#fff;box-shadow:0 1px 4px rgba(0,0,0,.15)}
.top img{border-radius:8px;background:#fff}
.brand{font-weight:700;font-size:18px;letter-spacing:.01em}
main{display:block;padding:16px;max-width:640px;margin:0 auto}
h1{font-size:24px;line-height:1.25;margin:8px 0 12px}
h2{font-size:18px;margin:24px 0 8px}
p{margin:8px 0}
a{color:var(--accent)}
.card{background:var(--card);border-radius:var(--radius);padding:16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card h2,.card h3{margin-top:0}
.cover{display:block;width:100%;height:auto;aspect-ratio:2/1;object-fit:cover;border-radius:10px;background:var(--accent-soft)}
.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px}
.tile{display:block;padding:14px;border-radius:12px;background:var(--accent-soft);color:var(--accent);font-weight:600;text-decoration:none}
.tile small{display:block;color:var(--muted);font-weight:400}
.button,button{display:inline-block;margin:4px 4px 4px 0;padding:10px 18px;border:0;border-radius:999px;background:var(--accent);color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
.button.secondary,button.secondary{background:var(--accent-soft);color:var(--accent)}
.list{list-style:none;margin:0;padding:0}
.list li{padding:12px 0;border-bottom:1px solid #e5e7eb}
.list li:last-child{border-bottom:0}
.muted{color:var(--muted);font-size:14px}
.pill{display:inline-block;padding:2px 10px;border-radius:999px;background:var(--accent-soft);color:var(--accent);font-size:13px;font-weight:600}
label{display:block;margin:12px 0 6px;font-weight:600}
input[type=text],input[type=password]{width:100%;padding:12px;border:1px solid #cbd5e1;border-radius:10px;font:inherit;background:#fff}
.result{min-height:1.5em;padding:12px;border-radius:10px;background:#0f172a;color:#e2e8f0;font:14px/1.4 ui-monospace,monospace;white-space:pre-wrap;word-break:break-all}
.member{display:flex;align-items:center;gap:14px}
.avatar{width:72px;height:72px;border-radius:50%;background:var(--accent-soft)}
.spinner{width:40px;height:40px;margin:24px auto;border:4px solid var(--accent-soft);border-top-color:var(--accent);border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
.player{position:relative;aspect-ratio:16/9;border-radius:10px;overflow:hidden;background:radial-gradient(circle at 30% 30%,#7c3aed,#18181b 70%);color:#fff;display:flex;align-items:center;justify-content:center}
.player .live{position:absolute;top:10px;left:10px;padding:2px 8px;border-radius:4px;background:#e11d48;font-size:12px;font-weight:700}
.player .play{width:64px;height:64px;border-radius:50%;background:rgba(255,255,255,.2);display:flex;align-items:center;justify-content:center;font-size:28px}
.board{display:grid;grid-template-columns:repeat(8,1fr);grid-template-rows:repeat(8,1fr);width:100%;max-width:360px;aspect-ratio:1;margin:0 auto;border-radius:8px;overflow:hidden}
.board span{aspect-ratio:1;display:flex;align-items:center;justify-content:center;font-size:min(7vw,30px);background:#eeeed2}
.board span.dark{background:#769656}
.balance{font-size:32px;font-weight:700;color:var(--accent)}
progress{width:100%;height:12px;accent-color:var(--accent)}
footer{padding:24px 16px 40px;text-align:center;color:var(--muted);font-size:13px}
`;

/*
 * Serves portal pages that show unusual behaviour: a slow stream, an endless one, a dropped
 * connection, missing assets, a tap target and the switches for the community sign-in. The
 * returned function picks a page by path and method. Pages that finish at once are plain replies,
 * while the slow and endless ones hand the server a callback that writes over time. The switch
 * page changes the shared state, so its effect shows in other requests and lasts until it is
 * changed again.
 */
import { esc, pageEnd, pageStart, renderPage } from './chrome.js';
import { coverImage, errorPage } from './shared.js';
import { htmlReply, redirectReply, streamReply, type DemoRequest, type Reply, type SiteContext } from './site.js';
import { isTokenMode, tokenModes, type TokenMode } from './state.js';

/**
 * Sets the progress bar's maximum, the wording and the number of steps together, so changing it
 * keeps the page consistent.
 */
export const slowParts = 8;
/** The tap page's tile alternates between these, starting with the first. */
export const tapColors = ['#0f766e', '#f59e0b'] as const;
/**
 * Enough rows to make the page taller than a usual screen.
 */
const tapPageRows = 200;

/**
 * The Record type demands a label for each mode, so a newly added mode does not compile without
 * one.
 */
const modeLabels: Record<TokenMode, string> = {
  ok: 'Normal: a fresh one-time token',
  status500: 'Server error (status 500)',
  notJson: 'A reply that is not JSON',
  okText: '"ok" as the text "true"',
  numericToken: 'A number instead of a token',
};

/** The portal's behaviour pages under /demo/; undefined for any other path. */
export function portalDemos({ state, slowStepMs }: SiteContext): (request: DemoRequest) => Reply | undefined {
  // Sends the opening of the page at once, then one list item per timer step, then the closing
  // markup. With a pause of 500 ms the eight parts take 8 * 500 = 4,000 ms.
  function slow(): Reply {
    return streamReply(200, (writer) => {
      // The list is left open here on purpose: the parts are appended inside it, and the last step
      // closes it.
      writer.write(
        pageStart({ role: 'portal', title: 'Slow page', page: 'portal-slow' }) +
          `<h1>Arriving slowly</h1><div class="card"><progress id="slow-progress" max="${slowParts}" value="0"></progress>` +
          `<p class="muted">This page is sent in ${slowParts} parts.</p></div><ol class="list" id="slow-parts">`,
      );
      // Declared inside the callback, so each request counts its own parts.
      let sent = 0;
      const step = (): void => {
        // Counts before writing, so parts are numbered from 1 and the bar reaches its maximum with
        // the last one.
        sent += 1;
        writer.write(
          `<li id="part-${sent}">Part ${sent} of ${slowParts} arrived</li>` +
            `<script>document.getElementById('slow-progress').value=${sent}</script>`,
        );
        // The next step is scheduled only after this one has written, so parts cannot overlap or
        // arrive out of order. At sent = 8 the test fails and the page is finished instead.
        if (sent < slowParts) {
          writer.after(slowStepMs, step);
          return;
        }
        writer.end(`</ol><div class="card" id="slow-done"><p>All parts arrived.</p></div>` + pageEnd());
      };
      // The first part waits as well, which leaves a moment in which only the opening is visible.
      writer.after(slowStepMs, step);
    });
  }

  function hang(): Reply {
    // Nothing is scheduled and end is never called, so the response stays open until the client
    // leaves or the server closes.
    return streamReply(200, (writer) => {
      writer.write(
        pageStart({ role: 'portal', title: 'Still loading', page: 'portal-hang' }) +
          `<h1>This page never finishes</h1><div class="spinner"></div><p class="muted">The server keeps the connection open.</p>`,
      );
    });
  }

  // Answers 200 with complete HTML; the failures come from the separate requests for the images
  // and the script it names.
  function broken(): Reply {
    return htmlReply(
      200,
      renderPage({
        role: 'portal',
        title: 'Broken parts',
        page: 'portal-broken',
        body:
          `<h1>Some parts are missing</h1><div class="card">${coverImage(1, 'A picture that loads', 'working-image')}` +
          `<p>The text and this picture load; the pictures below and a script do not.</p></div>` +
          `<div class="card"><img id="broken-image" src="/assets/missing-photo.png" alt="Missing photo" width="120" height="60"> ` +
          `<img id="broken-icon" src="/demo/broken/icon.svg" alt="Missing icon" width="32" height="32"></div>` +
          `<p><a id="start-link" href="/tidegrove">Back to home</a></p>`,
        scripts: `<script src="/assets/missing-script.js"></script>`,
      }),
    );
  }

  function tokenModePage(): Reply {
    // The button's value is the mode itself, which is what setSwitches reads back. The mode in
    // force is marked with the secondary style.
    const buttons = tokenModes
      .map(
        (mode) =>
          `<li><button type="submit" name="mode" value="${mode}" id="mode-${mode}"${mode === state.tokenMode ? ' class="secondary"' : ''}>${esc(mode)}</button>` +
          `<span class="muted"> ${esc(modeLabels[mode])}</span></li>`,
      )
      .join('');
    return htmlReply(
      200,
      renderPage({
        role: 'portal',
        title: 'Hand-off switches',
        page: 'portal-token-mode',
        body:
          `<h1>Community hand-off switches</h1>` +
          `<div class="card"><p>Token reply: <strong id="current-mode">${state.tokenMode}</strong></p>` +
          `<form method="post" action="/demo/token-mode"><ul class="list">${buttons}</ul></form></div>` +
          `<div class="card"><p>Community sign-in: <strong id="current-enter">${state.enterRefuses ? 'refuses' : 'accepts'}</strong></p>` +
          `<form method="post" action="/demo/token-mode">` +
          `<button type="submit" name="enterRefuses" value="false" id="enter-accepts">Accept valid tokens</button>` +
          `<button type="submit" name="enterRefuses" value="true" id="enter-refuses" class="secondary">Refuse every token</button></form></div>` +
          `<p><a id="start-link" href="/tidegrove">Back to home</a></p>`,
      }),
    );
  }

  // The page has two forms, and each sends only its own field. A missing field arrives as null and
  // leaves its switch unchanged.
  function setSwitches(request: DemoRequest): Reply {
    const mode = request.form.get('mode');
    const refuses = request.form.get('enterRefuses');
    // Both values are checked before either is stored, so a request with one good and one bad
    // value changes nothing.
    if (mode !== null && !isTokenMode(mode)) return errorPage('portal', 400, 'Unknown mode', `There is no token mode "${mode}".`);
    if (refuses !== null && refuses !== 'true' && refuses !== 'false') return errorPage('portal', 400, 'Unknown switch', 'Use true or false.');
    if (mode !== null) state.tokenMode = mode;
    if (refuses !== null) state.enterRefuses = refuses === 'true';
    // 303 leads back with GET, so the page shows the new setting and a reload does not post again.
    return redirectReply(303, '/demo/token-mode');
  }

  /** A tile that changes colour on every tap, above a list long enough to scroll through. */
  function tap(): Reply {
    const rows = Array.from({ length: tapPageRows }, (_, i) => `<li>Row ${i + 1} of ${tapPageRows}</li>`).join('');
    // The script keeps its count in data-taps and derives colour and text from it: after three
    // taps 3 % 2 = 1 picks the second colour, and the text reads "Tapped 3 times".
    return htmlReply(
      200,
      renderPage({
        role: 'portal',
        title: 'Tap and scroll',
        page: 'portal-tap',
        body:
          `<h1>Tap the tile</h1><button type="button" id="tap-tile" data-taps="0" ` +
          `style="display:block;width:100%;height:160px;border:0;border-radius:14px;background:${tapColors[0]};color:#fff;font-size:20px">Tapped 0 times</button>` +
          `<ol class="list" id="scroll-rows">${rows}</ol>`,
        scripts:
          `<script>(function(){var tile=document.getElementById('tap-tile'),colors=${JSON.stringify(tapColors)};` +
          `tile.addEventListener('click',function(){var taps=Number(tile.dataset.taps)+1;tile.dataset.taps=String(taps);` +
          `tile.style.background=colors[taps%2];tile.textContent='Tapped '+taps+(taps===1?' time':' times')})})()</script>`,
      }),
    );
  }

  return (request) => {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    // Tested before the general method check because it is the one path here that takes POST. For
    // other methods undefined lets the portal answer 405.
    if (request.path === '/demo/token-mode') return reading ? tokenModePage() : request.method === 'POST' ? setSwitches(request) : undefined;
    if (!reading) return undefined;
    switch (request.path) {
      case '/demo/slow':
        return slow();
      case '/demo/drop':
        // Carries no status or body: the server destroys the socket, so the client sees a closed
        // connection instead of an error page.
        return { kind: 'drop' };
      case '/demo/broken':
        return broken();
      case '/demo/hang':
        return hang();
      case '/demo/tap':
        return tap();
    }
    return undefined;
  };
}

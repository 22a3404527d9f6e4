/*
 * Serves a small chess site: a play page with a fixed board, and an upload page whose forms post
 * back to the same path. A posted body is parsed as multipart, reduced to the facts about each
 * file and shown both as a list and as JSON; the file contents are not kept. Requests enter
 * through handle, which picks a page by path and method, and the pages share one wrapper that
 * fills in the chess role.
 */
import { esc, renderPage } from './chrome.js';
import { mediaPanel, mediaScript } from './media_panel.js';
import { MultipartError, parseMultipart } from './multipart.js';
import { errorPage } from './shared.js';
import { htmlReply, type DemoRequest, type PlainReply, type Reply, type Site, type SiteContext } from './site.js';

/**
 * Compared exactly with the embed query value; another value, or none, gives the ordinary play
 * page.
 */
export const embedValue = 'fenwold-v2';

const backRank = ['♜', '♞', '♝', '♛', '♚', '♝', '♞', '♜'];

/**
 * Builds the 64 squares row by row from the top left, the order in which the eight-column grid of
 * the stylesheet lays them out. Black stands at the top.
 */
function board(): string {
  const squares: string[] = [];
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      // The white back rank is derived from the black one, as each white chess symbol lies six
      // code points below its black twin: ♚ is U+265A, and minus 6 gives U+2654, ♔. Rows 2 to 5
      // stay empty.
      const piece =
        row === 0 ? backRank[column] : row === 1 ? '♟' : row === 6 ? '♙' : row === 7 ? String.fromCodePoint((backRank[column] ?? '♜').codePointAt(0)! - 6) : '';
      // An odd sum of row and column is dark: the top left square, 0 + 0, is light and the bottom
      // left one, 7 + 0, is dark.
      squares.push(`<span${(row + column) % 2 === 1 ? ' class="dark"' : ''}>${piece}</span>`);
    }
  }
  return `<div class="board" id="board" aria-label="Chess board">${squares.join('')}</div>`;
}

/**
 * Each entry holds an id, extra input attributes and a label. The attributes need their leading
 * space, because they are joined directly to the closing quote of the name attribute.
 */
const uploadForms: readonly (readonly [string, string, string])[] = [
  ['photo-single', ' accept="image/*"', 'One photo'],
  ['photo-multiple', ' accept="image/*" multiple', 'Several photos'],
  ['pdf-only', ' accept="application/pdf"', 'A PDF document'],
];

/**
 * Shows the chosen files before anything is sent. It looks up the inputs as soon as it runs, so it
 * has to come after the forms in the page.
 */
const uploadScript = `<script>
document.querySelectorAll('input[type=file]').forEach(function (input) {
  input.addEventListener('change', function () {
    var files = Array.prototype.map.call(input.files, function (file) { return { name: file.name, size: file.size }; });
    document.getElementById('upload-result').textContent = JSON.stringify(files);
  });
});
</script>`;

/**
 * What is remembered of an uploaded file. The received page prints these objects as JSON, so
 * renaming a field changes that output too.
 */
interface Arrived {
  /**
   * The name of the file input, which is one of the ids in uploadForms when the form came from
   * this site.
   */
  readonly field: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export function chessSite(_context: SiteContext): Site {
  function page(title: string, name: string, body: string, scripts = ''): PlainReply {
    return htmlReply(200, renderPage({ role: 'chess', title, page: name, body, scripts }));
  }

  function home(request: DemoRequest): PlainReply {
    const embedded = request.query.get('embed') === embedValue;
    return page(
      'Play',
      embedded ? 'chess-embedded' : 'chess-home',
      `<h1>${embedded ? 'Quick game' : 'Quetzo Chess'}</h1><div class="card">${board()}<p class="muted">White to move · 5 + 3 blitz</p></div>` +
        mediaPanel() +
        `<p><a id="upload-link" class="button secondary" href="/upload">Share a photo</a></p>`,
      mediaScript,
    );
  }

  function uploadPage(): PlainReply {
    const forms = uploadForms
      .map(
        ([id, attributes, label]) =>
          `<form class="card" id="form-${id}" method="post" action="/upload" enctype="multipart/form-data">` +
          `<label for="${id}">${label}</label><input type="file" id="${id}" name="${id}"${attributes}>` +
          `<p><button type="submit" id="submit-${id}">Send</button></p></form>`,
      )
      .join('');
    return page('Share', 'chess-upload', `<h1>Share with your club</h1>${forms}<div class="result" id="upload-result"></div>`, uploadScript);
  }

  function received(request: DemoRequest): Reply {
    let arrived: Arrived[];
    try {
      // Browsers send a part with an empty filename for a file input left blank, so such parts are
      // dropped along with ordinary fields. A form sent without a choice therefore gives "No files
      // arrived" with status 200.
      arrived = parseMultipart(request.body, String(request.headers['content-type'] ?? ''))
        .filter((part) => part.filename !== undefined && part.filename !== '')
        .map((part) => ({ field: part.field, name: part.filename ?? '', size: part.data.length, type: part.type ?? '' }));
    } catch (error) {
      // Only an unreadable body becomes a 400 page; another error is passed on to the caller.
      if (!(error instanceof MultipartError)) throw error;
      return errorPage('chess', 400, 'Nothing arrived', 'The upload could not be read.', 'chess-upload-failed');
    }
    // File names and types come from the request, so they are escaped here, and the JSON below is
    // escaped as a whole.
    const items = arrived
      .map((file) => `<li data-name="${esc(file.name)}" data-size="${file.size}">${esc(file.name)}<br><span class="muted">${file.size} bytes · ${esc(file.type)}</span></li>`)
      .join('');
    return page(
      'Sent',
      'chess-upload-received',
      `<h1>${arrived.length === 0 ? 'No files arrived' : `${arrived.length} file${arrived.length === 1 ? '' : 's'} arrived`}</h1>` +
        `<div class="card"><ul class="list" id="upload-received">${items}</ul></div>` +
        `<pre class="result" id="upload-received-json">${esc(JSON.stringify(arrived))}</pre><p><a id="upload-link" href="/upload">Send more</a></p>`,
    );
  }

  return {
    role: 'chess',
    handle(request) {
      const reading = request.method === 'GET' || request.method === 'HEAD';
      if (request.path === '/') return reading ? home(request) : undefined;
      // GET and HEAD show the forms and POST takes the files; with another method the site gives
      // no reply of its own and returns undefined.
      if (request.path === '/upload') return reading ? uploadPage() : request.method === 'POST' ? received(request) : undefined;
      return undefined;
    },
  };
}

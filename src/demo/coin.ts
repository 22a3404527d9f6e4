/*
 * Serves a coin wallet with a history and an offers page, all made of fixed text. The wallet's
 * path is taken from the app's own endpoints, so the demo answers at the address the app is built
 * to open, and the links and routes below it are formed by appending to that path. The handler
 * replies to GET and HEAD and returns undefined for the rest.
 */
import { buildEndpoints } from '../app/index.js';
import { esc, renderPage } from './chrome.js';
import { mediaPanel, mediaScript } from './media_panel.js';
import { htmlReply, origin, redirectReply, type PlainReply, type Site, type SiteContext } from './site.js';

export function coinSite({ hosts }: SiteContext): Site {
  // Expected to end in a slash, since history and other are appended directly. Without it, the
  // redirect that adds the slash would match the wallet path itself and lead back to itself.
  const walletPath = new URL(buildEndpoints(hosts).coinWalletUrl).pathname;
  const coin = origin(hosts.coinHost);

  function page(title: string, name: string, body: string, scripts = ''): PlainReply {
    return htmlReply(200, renderPage({ role: 'coin', title, page: name, body, scripts }));
  }

  // The links cover different navigation cases: an absolute https address on this host, another
  // host, plain http on this host, and a path relative to the host. The balance is fixed and does
  // not follow from the history rows, which add up to 48.
  function wallet(): PlainReply {
    return page(
      'Wallet',
      'coin-wallet',
      `<h1>Your wallet</h1><div class="card"><p class="muted">Balance</p><p class="balance" id="balance">248 TGC</p>` +
        `<a class="button" id="history-link" href="${esc(`${coin}${walletPath}history`)}">History</a></div>` +
        `<div class="card"><h2>Elsewhere</h2><ul class="list">` +
        `<li><a id="other-host-link" href="${esc(`${origin(hosts.walletHost)}/tidegrove`)}">Tidegrove home</a></li>` +
        `<li><a id="http-link" href="${esc(`http://${hosts.coinHost}${walletPath}other`)}">Coin offers (without https)</a></li>` +
        `<li><a id="other-link" href="${walletPath}other">Coin offers</a></li></ul></div>` +
        mediaPanel(['camera', 'both', 'microphone']),
      mediaScript,
    );
  }

  function history(): PlainReply {
    // The minus in the second amount is the mathematical sign, not a hyphen, which matters when
    // comparing the text.
    const rows = [
      ['+40 TGC', 'Beach clean-up reward'],
      ['−12 TGC', 'Chess night ticket'],
      ['+20 TGC', 'Story of the week'],
    ]
      .map(([amount, what]) => `<li><strong>${amount}</strong><br><span class="muted">${what}</span></li>`)
      .join('');
    return page('History', 'coin-history', `<h1>History</h1><div class="card"><ul class="list" id="history">${rows}</ul></div><p><a id="wallet-link" href="${walletPath}">Back to wallet</a></p>`);
  }

  function other(): PlainReply {
    return page(
      'Offers',
      'coin-other',
      `<h1>Coin offers</h1><div class="card"><h2>Double rewards</h2><p>Join two actions this month and earn twice the coins.</p></div><p><a id="wallet-link" href="${walletPath}">Back to wallet</a></p>`,
    );
  }

  return {
    role: 'coin',
    handle(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      switch (request.path) {
        case '/':
          return redirectReply(302, walletPath);
        // The wallet path without its final slash: for a path /a/ this matches /a and redirects to
        // /a/.
        case walletPath.replace(/\/$/, ''):
          return redirectReply(301, walletPath);
        case walletPath:
          return wallet();
        case `${walletPath}history`:
          return history();
        case `${walletPath}other`:
          return other();
      }
      return undefined;
    },
  };
}

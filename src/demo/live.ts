/*
 * Serves the live page and the first step of its Twitch sign-in. Each page view issues a ticket
 * from the shared state and puts it into the sign-in link; the start address checks that ticket,
 * then the native parameters, notes the state value and redirects to the identity host. A start
 * request therefore succeeds only with a ticket this state recognises. Other paths and methods
 * yield undefined, which leaves the answer to the server.
 */
import { buildEndpoints, twitchStartPath, twitchTicketKey } from '../app/index.js';
import { esc, renderPage } from './chrome.js';
import { errorPage } from './shared.js';
import { htmlReply, origin, redirectReply, type DemoRequest, type PlainReply, type Reply, type Site, type SiteContext } from './site.js';

export const twitchClientId = 'quetzo-live-demo';

/** The live site: its page hands out sign-in tickets, and its start address sends them to the identity host. */
export function liveSite({ hosts, state }: SiteContext): Site {
  // Only the path is needed for routing, because the server has already chosen this site by host
  // name.
  const livePath = new URL(buildEndpoints(hosts).liveUrl).pathname;
  const identityHost = hosts.twitchLoginHosts[3];

  function startUrl(query: string): string {
    return `${origin(hosts.liveHost)}${twitchStartPath}?${query}`;
  }

  function livePage(): PlainReply {
    // One ticket serves the whole page: the button carries it intact, and the first three links
    // below carry variations of it.
    const ticket = state.issueTicket();
    const links: readonly (readonly [string, string, string])[] = [
      ['bad-ticket-upper', startUrl(`${twitchTicketKey}=${ticket.toUpperCase()}`), 'Ticket in upper case'],
      ['bad-ticket-short', startUrl(`${twitchTicketKey}=${ticket.slice(1)}`), 'Ticket one digit short'],
      ['bad-ticket-extra', startUrl(`${twitchTicketKey}=${ticket}&ref=banner`), 'Ticket with an extra parameter'],
      ['player-link', `${origin(hosts.twitchPlayerHost)}/?channel=quetzo`, 'Open the player'],
      ['twitch-login-link', `${origin(hosts.twitchLoginHosts[3])}/login`, 'Twitch sign-in page'],
    ];
    const status = state.twitchConnected
      ? `<p><span class="pill" id="twitch-status">Twitch connected</span></p>`
      : `<p><span class="pill" id="twitch-status">Twitch not connected</span></p>`;
    return htmlReply(
      200,
      renderPage({
        role: 'live',
        title: 'Quetzo Live',
        page: 'live-home',
        body:
          `<h1>Quetzo is live</h1><div class="card"><div class="player"><span class="live">LIVE</span><span class="play">▶</span></div>` +
          `<h2>Friday chess on the pier</h2><p class="muted">1,204 watching</p>${status}` +
          `<a class="button" id="twitch-signin" href="${esc(startUrl(`${twitchTicketKey}=${ticket}`))}">Sign in with Twitch</a></div>` +
          `<div class="card"><h2>Other links</h2><ul class="list">${links.map(([id, href, text]) => `<li><a id="${id}" href="${esc(href)}">${text}</a></li>`).join('')}</ul></div>`,
      }),
    );
  }

  function start(request: DemoRequest): Reply {
    // Reading all values rather than the first means that a repeated ticket parameter is refused:
    // two copies give a length of 2, and neither is looked up.
    const tickets = request.query.getAll(twitchTicketKey);
    const ticket = tickets.length === 1 ? tickets[0] : undefined;
    if (ticket === undefined || !state.ticketIssued(ticket)) {
      return errorPage('live', 400, 'Sign-in link not recognised', 'Open the live page again and press “Sign in with Twitch”.', 'live-bad-ticket');
    }
    const nativeState = request.query.get('native_state') ?? '';
    // The page's own sign-in link carries neither parameter, so following it unchanged ends here
    // with status 400. Something has to add native=1 and a non-empty native_state to get further.
    if (request.query.get('native') !== '1' || nativeState === '') {
      return errorPage('live', 400, 'Open this in the Tidegrove app', 'Twitch sign-in for Quetzo Live works from the app.', 'live-not-native');
    }
    // The value is registered before the browser is sent away, and the same value goes out as the
    // state parameter below.
    state.beginAuthorization(nativeState);
    // URLSearchParams percent-encodes the values, so an & inside nativeState stays part of the
    // state and cannot start another parameter.
    const query = new URLSearchParams({
      client_id: twitchClientId,
      response_type: 'code',
      scope: 'user:read:email',
      state: nativeState,
    });
    return redirectReply(302, `${origin(identityHost)}/oauth2/authorize?${query.toString()}`);
  }

  return {
    role: 'live',
    handle(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      switch (request.path) {
        case '/':
          return redirectReply(302, livePath);
        case livePath:
          return livePage();
        case twitchStartPath:
          return start(request);
      }
      // The server turns undefined into its not-found page.
      return undefined;
    },
  };
}

/*
 * Plays the sign-in service and its embedded player as two sites. An authorization begins
 * elsewhere, when its state is recorded in the shared demo state; the authorize page then checks
 * that it is pending and carries it in a hidden form field. The decision handler uses the state
 * up, records a granted connection and redirects to the app's own callback scheme with the result.
 * The login and home pages stand apart from that flow and change no shared state.
 */
import { twitchCallbackHost, twitchCallbackScheme } from '../app/index.js';
import { esc, renderPage } from './chrome.js';
import { errorPage } from './shared.js';
import { htmlReply, redirectReply, type DemoRequest, type PlainReply, type Reply, type Site, type SiteContext } from './site.js';

function page(title: string, name: string, body: string): PlainReply {
  return htmlReply(200, renderPage({ role: 'twitch', title, page: name, body }));
}

/**
 * `URLSearchParams` encodes the state, so characters such as `&` or `=` in it cannot break the
 * query: `a&b` with success gives `state=a%26b&result=success`.
 */
function callbackUrl(state: string, result: 'success' | 'error'): string {
  return `${twitchCallbackScheme}://${twitchCallbackHost}?${new URLSearchParams({ state, result }).toString()}`;
}

/** The streaming service's sign-in stand-in, the same on each of its hosts. */
export function twitchSite({ state }: SiteContext): Site {
  function unknownRequest(): PlainReply {
    return errorPage('twitch', 400, 'Unknown authorization request', 'Start again from the app.', 'twitch-bad-request');
  }

  function authorize(request: DemoRequest): Reply {
    const authState = request.query.get('state') ?? '';
    // This only looks the state up and does not remove it, so the page can be reloaded before the
    // user decides.
    if (!state.authorizationPending(authState)) return unknownRequest();
    return page(
      'Authorize',
      'twitch-authorize',
      `<h1>Quetzo Live wants to use your account</h1><div class="card"><p>It will be able to:</p>` +
        `<ul><li>See your user name</li><li>See your e-mail address</li></ul>` +
        `<form method="post" action="/oauth2/decision"><input type="hidden" name="state" value="${esc(authState)}">` +
        `<button type="submit" id="authorize" name="decision" value="allow">Authorize</button>` +
        `<button type="submit" id="deny" name="decision" value="deny" class="secondary">Cancel</button></form></div>`,
    );
  }

  // Takes the form that the authorize page posts. The browser sends the name and value of the
  // button that was pressed, so `decision` is `allow` or `deny`.
  function decide(request: DemoRequest): Reply {
    const authState = request.form.get('state') ?? '';
    const decision = request.form.get('decision');
    // The order matters: the decision is checked first, and `||` stops there, so a malformed form
    // leaves the state pending and the user can still answer. Once `finishAuthorization` has run
    // the state is gone, so sending the same form twice gets the 400 page the second time.
    if ((decision !== 'allow' && decision !== 'deny') || !state.finishAuthorization(authState)) return unknownRequest();
    // Set before the redirect, so the connection is already recorded when the app receives its
    // callback. A denial leaves the flag as it was, so an earlier grant stays in force.
    if (decision === 'allow') state.twitchConnected = true;
    return redirectReply(302, callbackUrl(authState, decision === 'allow' ? 'success' : 'error'));
  }

  function login(request: DemoRequest): Reply {
    // The submitted fields are not read. Status 303 makes the browser fetch `/` with GET, so
    // reloading the page it lands on does not send the form again.
    if (request.method === 'POST') return redirectReply(303, '/');
    return page(
      'Log in',
      'twitch-login',
      `<h1>Log in to Twitch</h1><form class="card" method="post" action="/login">` +
        `<label for="login-username">Username</label><input type="text" id="login-username" name="username" autocomplete="username">` +
        `<label for="login-password">Password</label><input type="password" id="login-password" name="password" autocomplete="current-password">` +
        `<p><button type="submit" id="login-submit">Log in</button></p></form>`,
    );
  }

  function home(): PlainReply {
    return page(
      'Twitch',
      'twitch-home',
      `<h1>Welcome to Twitch</h1><div class="card"><div class="player"><span class="play">▶</span></div><p>Streams from the coast.</p>` +
        `<a class="button" id="login-link" href="/login">Log in</a></div>`,
    );
  }

  return {
    role: 'twitch',
    handle(request) {
      // A known path with the wrong method gives undefined, just as an unknown path does; `/login`
      // is the one path that takes both reading and POST.
      const reading = request.method === 'GET' || request.method === 'HEAD';
      switch (request.path) {
        case '/':
          return reading ? home() : undefined;
        case '/login':
          return reading || request.method === 'POST' ? login(request) : undefined;
        case '/oauth2/authorize':
          return reading ? authorize(request) : undefined;
        case '/oauth2/decision':
          return request.method === 'POST' ? decide(request) : undefined;
      }
      return undefined;
    },
  };
}

/** The embedded player with a still in place of video. */
export function playerSite(_context: SiteContext): Site {
  return {
    role: 'player',
    handle(request) {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || request.path !== '/') return undefined;
      // The default applies only when the parameter is absent; `?channel=` gives an empty channel
      // name. The value comes from the address, so it is escaped both in the attribute and in the
      // text.
      const channel = request.query.get('channel') ?? 'quetzo';
      return htmlReply(
        200,
        renderPage({
          role: 'player',
          title: channel,
          page: 'twitch-player',
          bare: true,
          body: `<div class="player" id="player" data-channel="${esc(channel)}"><span class="live">LIVE</span><span class="play">▶</span></div><p class="muted">${esc(channel)} · playing</p>`,
        }),
      );
    },
  };
}

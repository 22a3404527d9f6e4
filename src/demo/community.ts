/*
 * Plays the community site, from sign-in to the pages behind it. A posted token is exchanged for a
 * session cookie, the browser is sent to a short welcome page, and that page moves on to the
 * dashboard. Later requests find their member through the cookie in the shared state. Most pages
 * are chosen by the r query value of /index.php, the others by path, and they can be read without
 * a session, with a guest's text where a member's name would stand.
 */
import { buildEndpoints, communityLandingRoutes } from '../app/index.js';
import { esc, renderPage } from './chrome.js';
import { coverImage, methodNotAllowed, notFound } from './shared.js';
import { htmlReply, origin, redirectReply, sessionCookie, type DemoRequest, type PlainReply, type Reply, type Site, type SiteContext } from './site.js';

export const communitySessionCookie = 'community_session';
/**
 * How long the welcome page stays before its script moves on, in milliseconds.
 */
export const welcomeDelayMs = 300;

/**
 * Encodes the slash too: site/welcome gives /index.php?r=site%2Fwelcome. The handler compares the
 * decoded form, so names are written with a plain slash there.
 */
function route(name: string): string {
  return `/index.php?r=${encodeURIComponent(name)}`;
}

export const communityRoutes = {
  enter: route('fenwold_impact/community/enter'),
  welcome: route('site/welcome'),
  refused: route('site/refused'),
  dashboard: route('dashboard/dashboard'),
  profile: route('user/profile'),
  about: route('site/about'),
} as const;

interface Member {
  readonly name: string;
}

/**
 * Used for the links on the about page only; a member page exists for other names as well.
 */
const members = ['nelvaro', 'ilsabet', 'quetzo', 'maro'] as const;

/** The community on both of its hosts; sign-in is by a one-time token the portal issued. */
export function communitySite({ hosts, state }: SiteContext): Site {
  // Read back from the address the app posts to, and already decoded by searchParams. The handler
  // recognises sign-in by this value, not by communityRoutes.enter.
  const enterRoute = new URL(buildEndpoints(hosts).communityEnterUrl).searchParams.get('r');
  // The origin with a final slash, which is what a browser sends as referrer when it leaves out
  // the path.
  const portalReferrer = `${origin(hosts.walletHost)}/`;

  function page(title: string, name: string, body: string, status = 200): PlainReply {
    const nav =
      `<nav class="card"><a id="nav-dashboard" href="${communityRoutes.dashboard}">Dashboard</a> · ` +
      `<a id="nav-profile" href="${communityRoutes.profile}">Profile</a> · <a id="nav-groups" href="/groups">Groups</a> · ` +
      `<a id="nav-about" href="${communityRoutes.about}">About</a></nav>`;
    return htmlReply(status, renderPage({ role: 'community', title, page: name, body: nav + body }));
  }

  // Signs in by token. Each failure, whether a switched-off entry, a wrong referrer, a wrong body
  // type or a token that is not accepted, leads to the same refused page.
  function enter(request: DemoRequest): Reply {
    const token = request.form.get('token') ?? '';
    // The token is redeemed last, so a request that fails the other checks does not use it up.
    const accepted =
      !state.enterRefuses && request.headers.referer === portalReferrer && request.bodyType === 'application/x-www-form-urlencoded'
        ? state.redeemToken(token)
        : undefined;
    // Status 303 makes the browser follow with GET after its POST, so reloading the next page does
    // not post the token again.
    if (accepted === undefined) return redirectReply(303, communityRoutes.refused);
    const session = state.openCommunitySession(accepted.name);
    return redirectReply(303, communityRoutes.welcome, { 'set-cookie': sessionCookie(communitySessionCookie, session) });
  }

  function welcome(member: Member | undefined): PlainReply {
    // JSON quoting turns the path into a script string literal; the noscript variant in the head
    // needs HTML escaping instead.
    const target = JSON.stringify(communityRoutes.dashboard);
    // Calls renderPage directly, because the local page helper would add the navigation bar. The
    // script uses location.replace, so going back does not return to this passing page. Without
    // scripting, the refresh tag does the same step after one second.
    return htmlReply(
      200,
      renderPage({
        role: 'community',
        title: 'Welcome',
        page: 'community-welcome',
        head: `<noscript><meta http-equiv="refresh" content="1; url=${esc(communityRoutes.dashboard)}"></noscript>`,
        body: `<h1>Welcome back${member === undefined ? '' : `, ${esc(member.name)}`}…</h1><div class="spinner"></div><p class="muted">Opening your dashboard.</p>`,
        scripts: `<script>setTimeout(function(){location.replace(${target})},${welcomeDelayMs})</script>`,
      }),
    );
  }

  // Answers 403 itself, although the browser reaches it through a redirect from the sign-in.
  function refused(): PlainReply {
    return page(
      'Sign-in link expired',
      'community-refused',
      `<h1>This sign-in link is no longer valid</h1><div class="card"><p>Go back to Tidegrove and open the community again to get a new link.</p>` +
        `<a class="button" id="portal-link" href="${esc(`${origin(hosts.walletHost)}/tidegrove`)}">Back to Tidegrove</a></div>`,
      403,
    );
  }

  function dashboard(member: Member | undefined): PlainReply {
    // The member-name element is present only with a session, so its absence tells a signed-out
    // dashboard from a signed-in one; the status is 200 in both cases.
    const greeting = member === undefined ? 'You are not signed in to the community.' : `Signed in as <strong id="member-name">${esc(member.name)}</strong>`;
    const posts = [
      ['Harbour clean-up photos are up', 'ilsabet', 0],
      ['Chess evening moves to Thursday', 'quetzo', 1],
    ] as const;
    const cards = posts
      .map(([title, author, cover]) => `<div class="card">${coverImage(cover, '')}<h2>${title}</h2><p class="muted">by <a href="/u/${author}">@${author}</a></p></div>`)
      .join('');
    return page('Dashboard', 'community-dashboard', `<h1>Dashboard</h1><div class="card" id="session-card"><p>${greeting}</p></div>${cards}`);
  }

  // Shared by the visitor's own profile and the member pages, which differ in the page name. The
  // name is passed as plain text for the title, which the shell escapes, and is escaped here for
  // the body.
  function profile(name: string, pageName: string): PlainReply {
    return page(
      name,
      pageName,
      `<div class="card member"><img class="avatar" src="/assets/avatar.svg" alt="" width="72" height="72">` +
        `<div><h1>${esc(name)}</h1><p class="muted">Tessary member · 3 groups</p></div></div>` +
        `<div class="card"><h2>Groups</h2><p><span class="pill">Shore keepers</span> <span class="pill">Night chess</span></p></div>`,
    );
  }

  function groups(): PlainReply {
    const list = ['Shore keepers', 'Night chess', 'Story circle'].map((group) => `<li>${group}<br><span class="muted">Open group</span></li>`).join('');
    return page('Groups', 'community-groups', `<h1>Groups</h1><div class="card"><ul class="list">${list}</ul></div>`);
  }

  function about(): PlainReply {
    const people = members.map((name) => `<a href="/u/${name}">@${name}</a>`).join(' · ');
    return page('About', 'community-about', `<h1>About Tessary Community</h1><div class="card"><p>A place for Tidegrove members to meet, plan and share.</p><p>${people}</p></div>`);
  }

  function indexPage(r: string, member: Member | undefined): Reply {
    // The landing routes come from the app and are tested first. Those starting with dashboard/
    // show the dashboard and the rest show the profile, so a route added there gets a page without
    // a change here.
    if (communityLandingRoutes.has(r)) {
      return r.startsWith('dashboard/') ? dashboard(member) : profile(member?.name ?? 'Guest', 'community-profile');
    }
    switch (r) {
      case 'site/welcome':
        return welcome(member);
      case 'site/refused':
        return refused();
      case 'site/about':
        return about();
    }
    return notFound('community');
  }

  return {
    role: 'community',
    handle(request) {
      // Looked up afresh for each request; a request without the cookie passes undefined.
      const member = state.communityMember(request.cookies.get(communitySessionCookie));
      const reading = request.method === 'GET' || request.method === 'HEAD';
      if (request.path === '/index.php') {
        const r = request.query.get('r') ?? '';
        // Tested before the reading check, since this is the one route that takes POST; reading it
        // gets the method-not-allowed reply.
        if (r === enterRoute) return request.method === 'POST' ? enter(request) : methodNotAllowed('community', 'POST');
        return reading ? indexPage(r, member) : methodNotAllowed('community', 'GET');
      }
      // Outside /index.php, other methods get no reply from this site, unlike the explicit refusal
      // above.
      if (!reading) return undefined;
      if (request.path === '/') return redirectReply(302, communityRoutes.dashboard);
      if (request.path === '/dashboard' || request.path === '/dashboard/') return dashboard(member);
      if (request.path === '/groups') return groups();
      // Accepts 1 to 32 letters, digits, underscores or hyphens in either case, so /u/maro
      // matches, while /u/ and /u/a/b do not. The name is not checked against the member list.
      const user = /^\/u\/([a-z0-9_-]{1,32})$/i.exec(request.path);
      if (user?.[1] !== undefined) return profile(user[1], 'community-member');
      return undefined;
    },
  };
}

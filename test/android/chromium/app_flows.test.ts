/*
 * Runs the app against a served portal and community and follows one sign-in across them. The
 * portal page loads first; tapping a destination then leads through the community's entry page, a
 * token request and a post of that token to the dashboard. The test waits on the address and the
 * cover, then checks what the server received and what the history kept.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../support/page_recorder.js';
import { screenOf, tapDestination, textsOf } from '../app/app_harness.js';
import { demoEndpoints as endpoints } from '../fake/site.js';
import { startAppOnStand } from './app_on_stand.js';
import { useChromiumStand } from './stand_harness.js';

/**
 * The token route hands this out and the enter route compares the post with it, so both sides must
 * use the same value.
 */
const pass = 'one-time-pass';
const community = `https://${endpoints.communityHost}`;
const portalOrigin = `https://${endpoints.walletHost}/`;

// The portal and the community as far as the hand-off goes: the pass, the post that takes it, a
// welcome page that sends itself on to the dashboard with location.replace, as the community does.
const stand = useChromiumStand(
  (site) => {
    site.page(new URL(endpoints.startUrl).pathname, 'portal');
    site.page(new URL(endpoints.communityEntryUrl).pathname, 'community entry');
    site.route(endpoints.communityTokenPath, (_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ ok: true, token: pass }));
    });
    site.route(new URL(endpoints.communityEnterUrl).pathname, (request, res) => {
      // A 303 makes the browser fetch the next page with GET. Anything but a POST with exactly
      // this body goes to /refused, and the wait for the dashboard is then not met.
      res.writeHead(303, { location: request.method === 'POST' && request.body === `token=${pass}` ? '/welcome' : '/refused' });
      res.end();
    });
    // location.replace puts the dashboard in the welcome page's history entry instead of adding
    // one, which the history check at the end depends on.
    site.page('/welcome', `<script>addEventListener('load', () => location.replace('/dashboard'))</script>`);
    site.page('/dashboard', 'dashboard');
  },
  [endpoints.walletHost, endpoints.communityHost],
);

describe('the community hand-off on the Android host, on Chromium', () => {
  it("posts the portal's pass to the community and lands on its dashboard with the cover gone, the welcome page that sent it there gone from the history", async () => {
    const app = startAppOnStand();
    // The tap has to wait for this: the address alone can be right while the cover still hides the
    // page.
    await until(() => app.main.getUrl() === endpoints.startUrl && !screenOf(app).covered, 'the start page');
    await tapDestination(app, 2, { settled: false });
    await until(() => app.main.getUrl() === `${community}/dashboard` && !screenOf(app).covered, 'the dashboard');
    const post = stand().requestsTo(new URL(endpoints.communityEnterUrl).pathname).at(-1);
    // The body shows that the pass arrived unchanged, and the referer that the post was sent as
    // coming from the portal. If no post was made, the values are undefined and the comparison
    // fails.
    expect([post?.method, post?.body, post?.headers.referer]).toEqual(['POST', `token=${pass}`, portalOrigin]);
    // The post's redirect went on in place, with the post's referrer.
    expect(stand().requestsTo('/welcome').at(-1)?.headers.referer).toBe(portalOrigin);
    expect([screenOf(app).selected, textsOf(app)]).toEqual([2, []]);
    const history = app.main.copyBackForwardList();
    const entries = Array.from({ length: history.getSize() }, (_, index) => history.getItemAtIndex(index)?.getUrl());
    // Three entries for five addresses visited: the post, the welcome page it redirects to and the
    // dashboard share the last one. Going back from the dashboard therefore can't land on the
    // welcome page and be sent forward again.
    expect(entries).toEqual([endpoints.startUrl, endpoints.communityEntryUrl, `${community}/dashboard`]);
  });
});

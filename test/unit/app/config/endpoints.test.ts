/*
 * Checks the table of endpoints built from a set of demo host settings: which hosts are allowed,
 * which may use media, and which URLs are opened. Expected values are put together from the same
 * settings, so the tests pin order, paths and queries and not particular host names.
 */
import { describe, expect, it } from 'vitest';
import { demoEndpoints, demoHosts } from '../../../support/fakes/fake_platform.js';

describe('endpoint table', () => {
  const endpoints = demoEndpoints();
  const hosts = demoHosts;

  it('lists the sixteen allowed hosts in their written order', () => {
    // Taken apart by position because the player host stands between the third and the fourth
    // login host, so the list cannot be spread in one piece.
    const [www, bare, mobile, identity, login] = hosts.twitchLoginHosts;
    expect(endpoints.allowedHostList).toEqual([
      hosts.walletHost,
      hosts.communityHost,
      hosts.communityAltHost,
      hosts.coinHost,
      hosts.liveHost,
      www,
      bare,
      mobile,
      hosts.twitchPlayerHost,
      identity,
      login,
      ...hosts.storiesHosts,
      ...hosts.chessHosts,
    ]);
    // A set drops repeats, so a size of 16 also shows that no host is listed twice.
    expect(endpoints.allowedHosts.size).toBe(16);
  });

  it('gives the media hosts as the portal and the chess hosts only', () => {
    expect([...endpoints.mediaHosts]).toEqual([hosts.walletHost, ...hosts.chessHosts]);
    expect(endpoints.mediaHosts.has(hosts.liveHost)).toBe(false);
  });

  it('writes the URLs from the host settings', () => {
    expect(endpoints.startUrl).toBe(`https://${hosts.walletHost}/tidegrove`);
    expect(endpoints.homeActionsUrl).toBe(`https://${hosts.walletHost}/tidegrove?view=actions`);
    expect(endpoints.sectionUrls).toEqual([
      `https://${hosts.walletHost}/tidegrove?view=actions`,
      `https://${hosts.walletHost}/@nelvaro`,
      `https://${hosts.walletHost}/fenwold-impact/tessary-entry`,
      `https://${hosts.coinHost}/wallet/`,
    ]);
    expect(endpoints.liveUrl).toBe(`https://${hosts.liveHost}/quetzo-live`);
    // The slash inside the route is written %2F, as it belongs to a query value.
    expect(endpoints.communityEnterUrl).toBe(`https://${hosts.communityHost}/index.php?r=fenwold_impact%2Fcommunity%2Fenter`);
    // Of several chess or stories hosts, the first in the settings is the one opened.
    expect(endpoints.chessUrl).toBe(`https://${hosts.chessHosts[0]}/?embed=fenwold-v2`);
    expect(endpoints.storiesUrl).toBe(`https://${hosts.storiesHosts[0]}/`);
  });

  it('asks the portal for the community pass at its own path, relative to the page', () => {
    // There is no scheme or host here, so the request goes to the origin of the page that makes
    // it.
    expect(endpoints.communityTokenPath).toBe('/fenwold-impact/community');
  });
});

/*
 * Tells which addresses count as a landing page of the community: the host must be one of its two
 * hosts, and either the path or the last r parameter of the query must name the dashboard or a
 * member's page. The cases are written with short prefixes that page swaps for the demo hosts.
 */
import { describe, expect, it } from 'vitest';
import { communityLanded } from '../../../../src/app/home/community_landing.js';
import { Uri } from '../../../../src/platform/uri.js';
import { demoEndpoints } from '../../../support/fakes/fake_platform.js';

const endpoints = demoEndpoints();

/** "community:" and "alt:" stand for the community's two hosts, "portal:" for the wallet's. */
function page(text: string): Uri | undefined {
  return Uri.tryParse(
    text
      .replace(/^community:/, `https://${endpoints.communityHost}`)
      .replace(/^alt:/, `https://${endpoints.communityAltHost}`)
      .replace(/^portal:/, `https://${endpoints.walletHost}`),
  );
}

describe('community landing pages', () => {
  // An encoded slash and a plain one in r are equal, since the query is decoded first.
  it.each([
    'community:/index.php?r=dashboard%2Fdashboard',
    'community:/index.php?r=dashboard/dashboard/index',
    'alt:/index.php?r=user%2Fprofile',
    'community:/index.php?r=user/profile/index',
    'community:/index.php?r=user%2Fprofile%2Fhome',
    'community:/?x=1&r=user%2Fprofile',
    'community:/dashboard',
    'alt:/dashboard/',
    'community:/u/anyone',
    'alt:/u/',
  ])('%s is a landing page', (text) => {
    expect(communityLanded(endpoints, page(text))).toBe(true);
  });

  // Near misses: case counts, "/u" lacks the slash that "/u/" has, and of two r parameters the
  // last wins, so "site" decides. The right path on the wallet's host does not count either.
  it.each([
    'community:/index.php?r=site%2Fabout',
    'community:/index.php?r=dashboard',
    'community:/index.php?r=user%2Fprofile%2Fedit',
    'community:/index.php?r=Dashboard%2Fdashboard',
    'community:/index.php?route=dashboard%2Fdashboard',
    'community:/index.php?r=dashboard%2Fdashboard&r=site',
    'community:/dashboard/x',
    'community:/Dashboard',
    'community:/u',
    'community:/user/x',
    'portal:/dashboard',
    'portal:/index.php?r=dashboard%2Fdashboard',
    'portal:/u/anyone',
    'https://outside.invalid/dashboard',
  ])('%s is not', (text) => {
    expect(communityLanded(endpoints, page(text))).toBe(false);
  });

  it('is not for a page with no address or no host', () => {
    expect(communityLanded(endpoints, undefined)).toBe(false);
    // This address parses but has no host to compare.
    expect(communityLanded(endpoints, Uri.parse('about:blank'))).toBe(false);
  });
});

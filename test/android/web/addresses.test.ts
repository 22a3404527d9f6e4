/*
 * Checks how an address is reduced to its origin, and that permission requests are judged by that
 * whole origin, port included. The first part calls `originOf` directly; the second sends requests
 * to an opened web view.
 */
import { describe, expect, it } from 'vitest';
import { originOf } from '../../../src/hosts/android/app/web/addresses.js';
import { flush } from '../../support/deferred.js';
import { FakePermissionRequest } from '../fake/webkit_parts.js';
import { openWebView } from './harness.js';

describe('the origin of an address', () => {
  // Port 443 is dropped only under https, where it is the default; under http it stays. User name,
  // path, query and letter case make no difference.
  it.each([
    { url: 'https://own.site.test:8443/start', origin: 'https://own.site.test:8443' },
    { url: 'https://own.site.test:8443', origin: 'https://own.site.test:8443' },
    { url: 'https://own.site.test:443/start?x#y', origin: 'https://own.site.test' },
    { url: 'http://own.site.test:443/', origin: 'http://own.site.test:443' },
    { url: 'HTTPS://user@OWN.site.test/a', origin: 'https://own.site.test' },
    { url: 'about:blank', origin: undefined },
    // Android's sourceOrigin for a frame of an opaque origin.
    { url: 'null', origin: undefined },
  ])('of $url is $origin', ({ url, origin }) => {
    expect(originOf(url)).toBe(origin);
  });

  it("keeps a frame on another port of the page's host from speaking for the page", async () => {
    const opened = await openWebView({ path: '/media' });
    await opened.view.setOnPermissionRequest((request) => request.grant());
    const camera = FakePermissionRequest.RESOURCE_VIDEO_CAPTURE;
    // The hook grants whatever reaches it, so a denial for port 8443 must come from the host.
    const [otherPort, page] = ['https://own.site.test:8443/', 'https://own.site.test/'].map((origin) => new FakePermissionRequest([camera], origin, () => true));
    for (const request of [otherPort!, page!]) opened.native.chrome?.onPermissionRequest(request);
    await flush();
    expect([otherPort?.answer, page?.answer]).toEqual(['denied', { granted: [camera] }]);
  });
});

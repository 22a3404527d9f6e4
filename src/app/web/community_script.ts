import type { Endpoints } from '../config/endpoints.js';

/** The page-side channel through which the community script reports a failed hand-off. */
export const communityChannelName = 'TessaryConnection';

/**
 * The page script that hands the portal's session over to the community:
 * it fetches a one-time pass from the portal and posts it to the community's
 * enter page, sending only the portal's origin as the referrer. Any failure
 * posts "connection_failed" on the channel and leaves the page as it was.
 */
export function communityScript(
  endpoints: Pick<Endpoints, 'communityTokenPath' | 'communityEnterUrl'>,
  channelName: string,
): string {
  const tokenPath = JSON.stringify(endpoints.communityTokenPath);
  const enterUrl = JSON.stringify(endpoints.communityEnterUrl);
  const channel = JSON.stringify(channelName);
  return `(async function () {
  try {
    var response = await fetch(${tokenPath}, {
      method: 'GET',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' }
    });
    if (!response.ok) throw new Error('Connection rejected');
    var reply = await response.json();
    if (reply === null || typeof reply !== 'object' || reply.ok !== true || typeof reply.token !== 'string') {
      throw new Error('Invalid connection pass');
    }
    if (!document.head || !document.body) throw new Error('No document head or body');
    var oldPolicies = document.querySelectorAll('meta[name="referrer"]');
    for (var i = 0; i < oldPolicies.length; i++) oldPolicies[i].remove();
    var policy = document.createElement('meta');
    policy.name = 'referrer';
    policy.content = 'origin';
    document.head.appendChild(policy);
    var form = document.createElement('form');
    form.method = 'POST';
    form.action = ${enterUrl};
    var field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'token';
    field.value = reply.token;
    form.appendChild(field);
    document.body.appendChild(form);
    form.submit();
  } catch (error) {
    try {
      var channel = window[${channel}];
      if (channel && typeof channel.postMessage === 'function') channel.postMessage('connection_failed');
    } catch (ignored) {}
  }
})();`;
}

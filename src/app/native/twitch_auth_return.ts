/*
 * Ties a live sign-in start address to the callback that answers it. `fromStart` checks the
 * address, draws a fresh state and builds the rewritten address; `authenticateTwitch` sends both
 * to the host bridge and hands the reply to `matches` on the same object. The state lives only in
 * that object, so a callback can be checked only by the instance that made the request.
 */
import type { SecureRandom } from '../../platform/system.js';
import type { Uri } from '../../platform/uri.js';
import { twitchCallbackHost, twitchCallbackScheme, twitchStartPath, twitchTicketKey } from '../config/endpoints.js';

export class TwitchAuthFormatError extends Error {
  override readonly name = 'TwitchAuthFormatError';
}

export const invalidRequestMessage = 'Invalid Twitch authorization request';
/**
 * Exactly 64 lowercase hex digits; 63 digits or an uppercase "A" fail the test.
 */
const ticketPattern = /^[a-f0-9]{64}$/;

function hasNoExtras(uri: Uri): boolean {
  return (uri.userInfo === undefined || uri.userInfo === '') && uri.port === undefined && uri.fragment === undefined;
}

/**
 * A repeated key counts as missing: for `state=a&state=b` the list has two entries, so the result
 * is undefined and the caller's check fails.
 */
function singleValue(values: ReadonlyMap<string, readonly string[]>, key: string): string | undefined {
  const list = values.get(key);
  return list !== undefined && list.length === 1 ? list[0] : undefined;
}

/**
 * Turns 32 random bytes into 64 hex digits. The padding keeps two digits per byte: 5 becomes "05",
 * where a bare "5" would shorten the state.
 */
function nonce(random: SecureRandom): string {
  const bytes = random.bytes(32);
  if (bytes.length !== 32) throw new TwitchAuthFormatError('The random source gave too few bytes');
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One live sign-in request: its state nonce and the start address rewritten for the native flow. */
export class TwitchAuthReturn {
  private constructor(
    readonly state: string,
    readonly startUri: Uri,
  ) {}

  /** Validates a start address and makes a fresh nonce; throws TwitchAuthFormatError otherwise. */
  static fromStart(uri: Uri, liveHost: string, random: SecureRandom): TwitchAuthReturn {
    const query = uri.queryParametersAll;
    const ticket = singleValue(query, twitchTicketKey);
    const valid =
      uri.scheme === 'https' &&
      uri.host === liveHost &&
      uri.path === twitchStartPath &&
      hasNoExtras(uri) &&
      query.size === 1 &&
      ticket !== undefined &&
      ticketPattern.test(ticket);
    if (!valid || ticket === undefined) throw new TwitchAuthFormatError(invalidRequestMessage);
    const state = nonce(random);
    return new TwitchAuthReturn(
      state,
      // An empty user info is accepted, but the address handed on carries none.
      uri.withoutUserInfo().replaceQuery([
        [twitchTicketKey, ticket],
        ['native', '1'],
        ['native_state', state],
      ]),
    );
  }

  /** Whether a callback address answers this very request. */
  matches(uri: Uri): boolean {
    const query = uri.queryParametersAll;
    const result = singleValue(query, 'result');
    // Two distinct keys, with `state` and `result` each given once, leave no room for a third
    // parameter. A result of "error" matches as well: it is a valid answer, which
    // `authenticateTwitch` then reports as not completed.
    return (
      uri.scheme === twitchCallbackScheme &&
      uri.host === twitchCallbackHost &&
      uri.path === '' &&
      hasNoExtras(uri) &&
      query.size === 2 &&
      singleValue(query, 'state') === this.state &&
      (result === 'success' || result === 'error')
    );
  }
}

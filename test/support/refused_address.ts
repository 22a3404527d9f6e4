/**
 * An address where every connection is refused. A port that was free a moment
 * ago is no such thing: on a busy machine another server may take it before
 * the browser connects. Port 2 is below 1024, where no test and no user's
 * program listens, and Chromium does not count it among the ports it never
 * connects to.
 */
export const refusedAddress = '127.0.0.1:2';

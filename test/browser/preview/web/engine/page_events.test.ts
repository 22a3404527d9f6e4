/*
 * Checks the stream of events a view reports while pages load, fail or lose their renderer. A
 * recorder collects the events, and small helpers split them into navigations and pick out the
 * progress values, so order and count can be compared exactly. The failures are real ones: a
 * server that answers TLS with plain text, a socket closed without a response, and a host that
 * refuses connections. The plain server must be listening before the engine starts, because its
 * port goes into the engine's host mapping.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Uri } from '../../../../../src/platform/uri.js';
import { Engine, Recorder, pause, refusedHost, tap, until, type PageEvent } from './engine_harness.js';

const a = 'https://a.engine.test';
const notTlsHost = 'plain.engine.test';

let engine: Engine;
let plain: Server;

beforeAll(async () => {
  // Answers a TLS handshake with plain HTTP.
  plain = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nhi'));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const address = plain.address();
  // The address can also be a string or null by its type; neither is expected for a listening TCP
  // server.
  const plainPort = typeof address === 'object' && address !== null ? address.port : 0;
  // The mapping sends the host's name to the plain server, so an https load there meets an answer
  // that is not TLS.
  engine = await Engine.start(['a.engine.test'], [`MAP ${notTlsHost} 127.0.0.1:${plainPort}`]);

  // The images take 150 ms and the script 250 ms, which spreads the load out so that progress has
  // steps to report.
  engine.page(
    '/rich',
    `<img src="/slow.png?1"><img src="/slow.png?2"><img src="/slow.png?3"><script src="/slow.js"></script>
<a id="next" href="/rich?next">next</a>`,
  );
  engine.route('/slow.png', (_request, res) => {
    setTimeout(() => {
      // With no-store the second navigation has to fetch the image again, so it is as slow as the
      // first.
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end();
    }, 150);
  });
  engine.route('/slow.js', (_request, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end('window.loadedScript = true;');
    }, 250);
  });
  // The socket is destroyed before a byte is written, which Chromium reports as an empty response.
  engine.route('/empty', (_request, res) => res.socket?.destroy());
  engine.page(
    '/broken',
    `<img src="https://${refusedHost}/missing.png"><script src="https://${refusedHost}/missing.js"></script><iframe src="https://${refusedHost}/frame"></iframe><p>fine</p>`,
  );
  engine.page('/ok', 'ok');
});

afterAll(async () => {
  // The engine goes first, since it may still hold connections to the plain server.
  await engine?.stop();
  plain?.close();
});

/** The page events of each navigation, split at every start. */
function navigations(events: readonly PageEvent[]): PageEvent[][] {
  const runs: PageEvent[][] = [];
  for (const event of events) {
    // A question precedes the start of its own navigation, so keeping it would put it at the end
    // of the previous run.
    if (event.kind === 'asked') continue;
    // Events that come before the first start get a run of their own instead of being lost.
    // Started, progress, finished, started, finished gives two runs, of three and two events.
    if (event.kind === 'started' || runs.length === 0) runs.push([]);
    runs[runs.length - 1]?.push(event);
  }
  return runs;
}

function progressOf(run: readonly PageEvent[]): number[] {
  return run.flatMap((event) => (event.kind === 'progress' ? [event.value] : []));
}

describe('page events', () => {
  it('come once per navigation, in order, with progress rising to 100 anew each time', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    await view.loadRequest(Uri.parse(`${a}/rich`));
    await recorder.untilFinished();
    await tap(page, '#next');
    // The recorder was not cleared after the first load, so the second finish is awaited.
    await recorder.untilFinished(2);
    // Leaves time for a late or repeated event to arrive and spoil the exact lists below.
    await pause(300);

    const runs = navigations(recorder.events);
    expect(runs).toHaveLength(2);
    for (const [run, url] of [
      [runs[0] ?? [], `${a}/rich`],
      [runs[1] ?? [], `${a}/rich?next`],
    ] as const) {
      expect(run[0]).toEqual({ kind: 'started', url });
      expect(run[run.length - 1]).toEqual({ kind: 'finished', url });
      // With progress left out, exactly one start and one finish must remain, so duplicates fail
      // here.
      expect(run.filter((event) => event.kind !== 'progress').map((event) => event.kind)).toEqual(['started', 'finished']);
      const progress = progressOf(run);
      expect(progress.length).toBeGreaterThan(3);
      expect(progress).toEqual([...progress].sort((x, y) => x - y));
      // The sorted comparison alone would let equal neighbours through: 10, 30, 30 is in order,
      // but its set has 2 members against 3 values. Together the two checks demand a strict rise.
      expect(new Set(progress).size).toBe(progress.length);
      expect(progress[progress.length - 1]).toBe(100);
      expect(progress.every((value) => value >= 0 && value <= 100)).toBe(true);
    }
    // Progress begins again at a low value and does not carry on from the 100 of the first run.
    expect(progressOf(runs[1] ?? [])[0]).toBeLessThan(50);
    await view.close();
  });

  it.each([
    { name: 'a TLS failure', url: `https://${notTlsHost}/`, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
    { name: 'an empty response', url: `${a}/empty`, description: 'net::ERR_EMPTY_RESPONSE' },
    { name: 'a refused connection', url: `https://${refusedHost}/`, description: 'net::ERR_CONNECTION_REFUSED' },
  ])('report $name of the main document as a main-frame error, then finish', async ({ url, description }) => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    await view.loadRequest(Uri.parse(url));
    await recorder.untilFinished();
    // Longer than Chromium's first reload of an error page would wait: a phone's web view never reloads one.
    await pause(1500);

    const kinds = recorder.events.filter((event) => event.kind !== 'progress');
    // The exact list also rules out a reload, which would add a second start during the pause.
    expect(kinds).toEqual([
      { kind: 'started', url },
      { kind: 'error', error: { description, isForMainFrame: true } },
      { kind: 'finished', url },
    ]);
    expect(progressOf(recorder.events).at(-1)).toBe(100);
    // The view keeps the address that failed as its own and does not give that of an error page.
    expect(await view.currentUrl()).toBe(url);
    await view.close();
  });

  it('report failed images, scripts and frames as errors outside the main frame', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    await view.loadRequest(Uri.parse(`${a}/broken`));
    await recorder.untilFinished();
    await pause(300);

    // The image, the script and the frame give one error each, and the page itself still finishes
    // once.
    expect(recorder.errors).toHaveLength(3);
    expect(recorder.errors.every((error) => !error.isForMainFrame && error.description === 'net::ERR_CONNECTION_REFUSED')).toBe(true);
    expect(recorder.finished).toEqual([`${a}/broken`]);
    await view.close();
  });

  it('report a renderer that is gone as a main-frame error, and the next load brings a new renderer', async () => {
    const recorder = new Recorder();
    const view = await engine.view(recorder);
    const page = await view.whenReady();
    const messages: string[] = [];
    // The channel is added before the crash and used after it, to show that it carries over to the
    // new renderer.
    await view.addJavaScriptChannel('Channel', (message) => messages.push(message));
    await view.loadRequest(Uri.parse(`${a}/ok`));
    await recorder.untilFinished();
    recorder.clear();

    const session = await page.context().newCDPSession(page);
    // Chromium answers this command only when the page goes away for good, if ever.
    void session.send('Page.crash').catch(() => undefined);
    await until(() => recorder.errors.length === 1, 'the error');
    // The loss is reported by this one event, with no start or finish around it.
    expect(recorder.events).toEqual([{ kind: 'error', error: { description: 'The renderer of this web view is gone', isForMainFrame: true } }]);

    // Made while no renderer can take them, a setting waits for the next one and a script fails at once; neither holds up the load.
    await view.setViewport({ width: 360, height: 640, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await expect(view.runJavaScript('1')).rejects.toThrow(/renderer of this web view is gone/);
    // Drops the crash error, so that the wait and the list of finishes cover the next load alone.
    recorder.clear();
    await view.loadRequest(Uri.parse(`${a}/rich`));
    await recorder.untilFinished();
    expect(recorder.finished).toEqual([`${a}/rich`]);
    // One message proves two things: the channel exists in the new renderer, and the width of 360
    // set while there was none has been applied.
    await view.runJavaScript(`Channel.postMessage('alive again at ' + innerWidth)`);
    // The message travels apart from the script's own result, so its arrival is awaited.
    await until(() => messages.length === 1, 'the channel message');
    expect(messages).toEqual(['alive again at 360']);
    await view.close();
  });
});

/*
 * Checks that parts of the engine give up their sessions, listeners and timers when they are
 * abandoned midway, even if the browser never answers again. Stalls are made by wrapping a real
 * browser, context or session in a proxy that holds back one method, while a deferred promise
 * decides when the held call goes on. Each test brings its subject to a chosen point, abandons it,
 * and then compares what is still held with an empty list. The order of abandoning and releasing
 * is what sets the cases apart.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdpLedger } from '../../../../../src/hosts/preview/web/engine/cdp_ledger.js';
import { startPopupCatcher } from '../../../../../src/hosts/preview/web/engine/popup_catcher.js';
import { ChromiumWebView } from '../../../../../src/hosts/preview/web/engine/chromium_web_view.js';
import { Screencast } from '../../../../../src/hosts/preview/web/screencast.js';
import type { Timer, Timers } from '../../../../../src/platform/system.js';
import { Uri } from '../../../../../src/platform/uri.js';
import { deferred } from '../../../../support/deferred.js';
import { leftOver } from '../../../../support/leak_check.js';
import { Engine, Recorder, phone, until } from './engine_harness.js';

let engine: Engine;

beforeAll(async () => {
  engine = await Engine.start(['a.forced.test']);
  // The text changes every 30 ms, which keeps giving the screencast something new to capture.
  engine.page('/moving', '<p id="count">0</p><script>let n = 0; setInterval(() => { document.getElementById("count").textContent = String(++n); }, 30);</script>');
});

afterAll(async () => {
  await engine?.stop();
});

/** `target` with `method` replaced by what `replacement` makes of the original. */
function replacing<T extends object>(target: T, method: keyof T & string, replacement: (original: (...args: unknown[]) => Promise<unknown>) => (...args: unknown[]) => Promise<unknown>): T {
  // Only the named method is swapped; the other members still reach the real object.
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      // Methods are bound to the real object, since a method run with the proxy as `this` could
      // not reach private fields.
      const bound = (value as (...args: unknown[]) => Promise<unknown>).bind(object);
      return key === method ? replacement(bound) : bound;
    },
  });
}

/** The same method, answering only once `held` settles, as a stalled engine would have answered until then. */
const heldUntil =
  (held: Promise<void>) =>
  (original: (...args: unknown[]) => Promise<unknown>) =>
  async (...args: unknown[]): Promise<unknown> => {
    await held;
    return original(...args);
  };

/** Timers that never fire by themselves, so that one stays pending until it is cancelled. */
class HeldTimers implements Timers {
  readonly pending = new Set<Timer>();

  start(): Timer {
    // The callback names the timer it belongs to, which works because it runs after the
    // assignment. Cancelling twice is harmless, as deleting an absent entry does nothing.
    const timer: Timer = { cancel: () => this.pending.delete(timer) };
    this.pending.add(timer);
    return timer;
  }
}

/**
 * Lists what the ledger still holds for owners whose name starts with `owner`, as kind and event.
 * An entry without an event keeps a trailing space.
 */
function heldBy(owner: string): string[] {
  return cdpLedger.held().filter((held) => held.owner.startsWith(owner)).map((held) => `${held.kind} ${held.event ?? ''}`);
}

describe('a popup catcher abandoned as it starts', () => {
  it.each([
    { what: 'before its session comes', beforeTheSession: true },
    { what: 'while its first command waits for an answer', beforeTheSession: false },
  ])('$what lets go of its session and listeners, though the engine answers nothing more', async ({ beforeTheSession }) => {
    const sessionHeld = deferred<void>();
    let came = false;
    // The real session is opened only after sessionHeld resolves, so the test decides whether the
    // abort comes before or after it.
    const browser = replacing(engine.browser, 'newBrowserCDPSession', (open) => async () => {
      await sessionHeld.promise;
      // This promise never settles, so no command sent on the session is ever answered.
      const session = replacing((await open()) as CDPSession, 'send', heldUntil(new Promise(() => undefined)));
      came = true;
      return session;
    });
    const abandoning = new AbortController();
    // The start is not awaited because it may never complete. The empty catch keeps a rejection
    // caused by the abort from counting as unhandled.
    startPopupCatcher(browser, engine.timers, abandoning.signal).catch(() => undefined);
    // In the first case the abort lands while the session is still held back, and the later abort
    // then changes nothing. In the second case the later abort is the first one, after the session
    // has come.
    if (beforeTheSession) abandoning.abort();
    sessionHeld.resolve();
    await until(() => came, 'the session');

    abandoning.abort();

    // Nothing is awaited between the abort and this check, so in the second case the release has
    // to happen within the abort itself.
    expect(leftOver()).toEqual([]);
  });
});

describe('a web view abandoned at a forced end', () => {
  it('lets go of the session it was opening as the session comes', async () => {
    const held = deferred<void>();
    const context = await engine.browser.newContext({ viewport: null });
    try {
      // Only the opening of the session is held, so the view gets its page and then stalls.
      const view = new ChromiumWebView({ id: 'held', context: replacing<BrowserContext>(context, 'newCDPSession', heldUntil(held.promise)), viewport: phone, timers: engine.timers });
      await until(() => view.page !== undefined, 'the page of the view');

      view.abandon();
      // Releasing after the abandon delivers a session to a view that is already given up, and the
      // view must let go of it.
      held.resolve();

      await expect(view.whenReady()).rejects.toThrow();
      await view.closed;
      expect(leftOver()).toEqual([]);
      await expect(view.currentUrl()).rejects.toThrow(/is closed/);
    } finally {
      // The test made this context itself, so it closes it whatever the outcome.
      await context.close();
    }
  });

  it('lets go of its screencast with a frame in flight: its frame timer, listener and session', async () => {
    const view = await engine.view(new Recorder());
    await view.loadRequest(Uri.parse('https://a.forced.test/moving'));
    const timers = new HeldTimers();
    let sent = 0;
    // Counts the frames it is handed and returns true for each one.
    const sink = (): boolean => {
      sent += 1;
      return true;
    };
    const screencast = new Screencast('held', () => view.whenReady(), 1, sink, timers);
    try {
      await screencast.start(200, 200);
      await until(() => sent > 0, 'a frame sent to the shells');
      // One timer is pending for the frame in flight. It cannot run out by itself, so the count
      // can fall to 0 only by a cancel.
      expect(timers.pending.size).toBe(1);

      screencast.abandon();

      // These checks follow the abandon with no await between, so the cleanup must be done by the
      // time abandon returns.
      expect(timers.pending.size).toBe(0);
      expect(heldBy('held screencast')).toEqual([]);
      // The view is still open and may hold things of its own, so only entries that mention the
      // screencast are compared.
      expect(leftOver().filter((thing) => thing.includes('screencast'))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

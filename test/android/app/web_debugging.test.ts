/*
 * Starts a process of the app on a simulated phone and checks that the debugging of web contents
 * follows whether the build is debuggable.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeWebView } from '../fake/webkit.js';
import { settle } from './app_harness.js';
import { startProcess } from './phone_harness.js';

describe("the WebViews' contents debugging", () => {
  it.each([
    ['on in a debug build', true],
    ['off in a release', false],
  ])('is %s, for the process, before its first WebView', async (_case, debuggable) => {
    const phone = await startProcess(new FakeDevice({ debuggable }));
    phone.thread.launch();
    await settle();
    // One entry means it was set once, and `madeBefore: 0` that no web view existed yet. The check
    // after it makes sure one was made at all.
    expect(FakeWebView.contentsDebugging).toEqual([{ enabled: debuggable, madeBefore: 0 }]);
    expect(FakeWebView.created.length).toBeGreaterThan(0);
    expect(phone.logged).toEqual([]);
  });
});

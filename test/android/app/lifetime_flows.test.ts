/*
 * Checks that the app's lifetime is tied to its own activity. The fake device's events destroy an
 * activity, and the tests then look at what the app held: web views, dialogs, the main looper's
 * queue, the back callback and the listeners.
 */
import { describe, expect, it } from 'vitest';
import { FakeActivity } from '../fake/activity_events.js';
import { FakeLooper } from '../fake/content.js';
import { FakeWebView } from '../fake/webkit.js';
import { screenOf, startApp, tapDestination } from './app_harness.js';

describe('the app on an activity that Android destroys', () => {
  it('ends with it: its web views, dialogs, timers, back callback and link delivery, the services listening on', async () => {
    const app = await startApp();
    // The link delivery's listener to new intents and the app's own on the activity's end.
    const servicesListening = app.device.events.listening - 2;
    // Opening the wallet first gives the app a dialog and a second web view to end, hence the two
    // destroyed views below.
    await tapDestination(app, 3);
    app.device.events.destroy(app.device.activity);
    expect(FakeWebView.created.map((view) => view.destroyed)).toEqual([true, true]);
    expect(app.device.activity.dialogs).toEqual([]);
    expect(FakeLooper.main.queue).toEqual([]);
    expect(app.device.activity.getOnBackPressedDispatcher().callbackCount).toBe(0);
    expect(app.device.events.listening).toBe(servicesListening);
  });

  it('runs on when another activity of the process is destroyed', async () => {
    const app = await startApp();
    // The other activity is on the same device, so its end reaches the same listeners, and the app
    // has to tell it from its own.
    app.device.events.destroy(new FakeActivity(app.device));
    await tapDestination(app, 1);
    expect(FakeWebView.created.some((view) => view.destroyed)).toBe(false);
    expect(screenOf(app)).toMatchObject({ selected: 1, covered: false });
  });
});

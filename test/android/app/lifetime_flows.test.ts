import { describe, expect, it } from 'vitest';
import { FakeLooper } from '../fake/content.js';
import { FakeWebView } from '../fake/webkit.js';
import { startApp, tapDestination } from './app_harness.js';

describe('the app on an activity that ends', () => {
  it('ends its web views, dialogs, timers, back callback and link delivery with it, and leaves the services listening', async () => {
    const app = await startApp();
    const servicesListening = app.device.events.listening - 3;
    await tapDestination(app, 3);
    app.running.close();
    expect(FakeWebView.created.map((view) => view.destroyed)).toEqual([true, true]);
    expect(app.device.activity.dialogs).toEqual([]);
    expect(FakeLooper.main.queue).toEqual([]);
    // NativeScript's own callback stays with its activity.
    expect(app.device.activity.getOnBackPressedDispatcher().callbackCount).toBe(1);
    expect(app.device.events.listening).toBe(servicesListening);
  });
});

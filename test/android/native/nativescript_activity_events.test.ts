/*
 * Drives the activity events adapter against an in-memory application object that keeps handlers
 * per event and calls them on demand. The first test emits raw NativeScript events and compares
 * what each subscription hands on, then disposes them and looks for leftover handlers. The others
 * read the cache folder, a preference file and the current activity. That object is shared by the
 * tests, so activities set on it stay set.
 */
import { describe, expect, it, vi } from 'vitest';

// NativeScript's application object as far as the adapter reads it: its event names, on, off and activities.
const application = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is lifted to the top of the file, where an ordinary
  // constant would not be initialised yet.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    android: {
      activityCreatedEvent: 'activityCreated',
      activityNewIntentEvent: 'activityNewIntent',
      activityDestroyedEvent: 'activityDestroyed',
      activityPausedEvent: 'activityPaused',
      activityResumedEvent: 'activityResumed',
      activityResultEvent: 'activityResult',
      activityRequestPermissionsEvent: 'activityRequestPermissions',
      foregroundActivity: undefined as unknown,
      startActivity: undefined as unknown,

      on(event: string, handler: (data: unknown) => void) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(handler);
      },
      // A Set removes by identity, so the adapter has to pass off the very function it gave to on;
      // a fresh wrapper would stay registered and fail the size check after disposal.
      off(event: string, handler: (data: unknown) => void) {
        listeners.get(event)?.delete(handler);
      },
    },
    // Handlers run synchronously, so everything emitted is already in the seen list when it is
    // compared.
    emit(event: string, data: unknown) {
      for (const handler of listeners.get(event) ?? []) handler(data);
    },
  };
});

// The application's own context, as NativeScript's utilities give it.
const context = vi.hoisted(() => ({ getCacheDir: () => 'cache', getSharedPreferences: (name: string, mode: number) => ({ file: name, mode }) }));

// The module is NativeScript's, resolved from the host's own packages.
vi.mock('../../../src/hosts/android/node_modules/@nativescript/core/index.js', () => ({
  Application: { android: application.android },
  Utils: { android: { getApplicationContext: () => context } },
}));

/**
 * Imported once the mock is in place, so the adapter binds to the objects above instead of the
 * real NativeScript core.
 */
const { nativescriptActivityEvents } = await import('../../../src/hosts/android/app/native/nativescript_activity_events.js');

describe("NativeScript's activity events through the port", () => {
  it('map each event to what the port hands on, and stop once disposed', () => {
    const events = nativescriptActivityEvents();
    const seen: unknown[] = [];
    const subscriptions = [
      events.onCreated((created) => seen.push(['created', created.restored])),
      events.onNewIntent((intent, activity) => seen.push(['intent', intent, activity])),
      events.onDestroyed((activity) => seen.push(['destroyed', activity])),
      events.onResumed(() => seen.push('resumed')),
      events.onResult((result) => seen.push(['result', result])),
      events.onPermissionsResult((result) => seen.push(['permissions', result.requestCode])),
    ];
    // A null bundle is a first start and gives restored false; the next line passes a saved bundle
    // and gives true.
    application.emit('activityCreated', { activity: 'a', bundle: null });
    application.emit('activityCreated', { activity: 'a', bundle: { saved: true } });
    application.emit('activityNewIntent', { activity: 'a', intent: 'view' });
    application.emit('activityResumed', { activity: 'a' });
    application.emit('activityDestroyed', { activity: 'a' });
    // The undefined intent has to come out as data: null, since toEqual tells null from undefined
    // here.
    application.emit('activityResult', { activity: 'a', requestCode: 7, resultCode: 0, intent: undefined });
    application.emit('activityRequestPermissions', { activity: 'a', requestCode: 8, permissions: [], grantResults: [] });
    expect(seen).toEqual([
      ['created', false],
      ['created', true],
      ['intent', 'view', 'a'],
      'resumed',
      ['destroyed', 'a'],
      ['result', { requestCode: 7, resultCode: 0, data: null }],
      ['permissions', 8],
    ]);
    for (const subscription of subscriptions) subscription.dispose();
    // Taking a handler off leaves its event's empty Set in the map, so the sizes are checked and
    // not the number of keys.
    expect([...application.listeners.values()].every((handlers) => handlers.size === 0)).toBe(true);
  });

  it("give the application's cache folder and its preference files, opened privately", () => {
    const events = nativescriptActivityEvents();
    expect(events.cacheDir()).toBe('cache');
    // Mode 0 is Android's MODE_PRIVATE.
    expect(events.preferences('kept')).toEqual({ file: 'kept', mode: 0 });
  });

  it('give the activity on show, the one started first before any shows, or none, and never one that is finishing', () => {
    const activity = (name: string, finishing = false) => ({ name, isFinishing: () => finishing });
    const events = nativescriptActivityEvents();
    expect(events.activity()).toBeUndefined();
    application.android.startActivity = activity('started');
    expect(events.activity()).toMatchObject({ name: 'started' });
    application.android.foregroundActivity = activity('foreground');
    expect(events.activity()).toMatchObject({ name: 'foreground' });
    // A finishing foreground activity is passed over for the started one; only when that is
    // finishing too is the answer undefined.
    application.android.foregroundActivity = activity('closing', true);
    expect(events.activity()).toMatchObject({ name: 'started' });
    application.android.startActivity = activity('closing', true);
    expect(events.activity()).toBeUndefined();
  });
});

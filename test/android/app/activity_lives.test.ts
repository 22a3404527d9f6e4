/*
 * Drives the app through the launches, recreations, closings and process ends of its activity on a
 * simulated phone, and checks what the user is left with each time. A test starts a process,
 * launches an activity through its thread and calls `settle` so that page loads and promise work
 * run out. It then reads the screen with `shownOn` and, where the old and new activity must be
 * told apart, their WebViews with `webViewsOf`. The WebView list is shared by all activities of a
 * test, so checks on it go by activity or by a count taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { exitPromptTitle } from '../../../src/app/home/back_handling.js';
import type { FakeActivityThread, FakeSystemActivity } from '../fake/android_system.js';
import { FakeDevice } from '../fake/activity_events.js';
import { FakeIntent } from '../fake/content.js';
import type { FakeAlertDialog } from '../fake/material.js';
import { demoEndpoints } from '../fake/site.js';
import { FakeWebView } from '../fake/webkit.js';
import { viewsOf } from '../fake/widgets.js';
import { screenOf, settle, shownWebView, tapDestination, tapLink } from './app_harness.js';
import { contentOf, startProcess } from './phone_harness.js';
import { resourceNames } from '../../../src/hosts/build/android_resource_names.js';

/** The five sections of the bottom bar, by the bar's titles. */
const destinations = ['Tidegrove', 'Tessary', 'Tessary', 'Wallet', 'Live'];

/** What the user sees on the activity: the screen NativeScript set as its content. */
function shownOn(activity: FakeSystemActivity) {
  // `screenOf` needs nothing but a root view, so the content of any activity can be read, also of
  // one that has been replaced.
  return screenOf({ root: contentOf(activity) });
}

/** The WebViews whose views are on the activity's screen or were made on it. */
function webViewsOf(activity: FakeSystemActivity): FakeWebView[] {
  // The list keeps WebViews after they are destroyed, which lets a test look at those of an
  // activity that is gone. Ownership goes by the identity of the context each was made on.
  return FakeWebView.created.filter((view) => view.getContext() === activity);
}

/** Android ends the activity in the background to free memory; the user comes back and it is made again from its saved state. */
function destroyedAndBack(thread: FakeActivityThread, activity: FakeSystemActivity): FakeSystemActivity {
  // The state has to be taken on the way to the background, before the activity is destroyed. The
  // new activity gets the old one's intent together with that state, and so can tell that it is
  // made again rather than opened.
  const state = thread.toBackground(activity);
  thread.destroyInBackground(activity);
  return thread.launch(activity.getIntent() ?? undefined, state);
}

describe('the app across the lives of its activity, on NativeScript', () => {
  it.each([
    { build: 'a debug build', debuggable: true, lines: ['TidegroveScreen: section 0 (Tidegrove), loading', 'TidegroveScreen: section 0 (Tidegrove), ready', `TidegroveScreen: dialog: ${exitPromptTitle}`] },
    { build: 'a release build', debuggable: false, lines: [] },
  ])("writes each screen change to Android's log and lets DevTools into its web views only in $build", async ({ debuggable, lines }) => {
    // The debuggable flag belongs to the device, so it is set before the process starts and reads
    // it.
    const phone = await startProcess(new FakeDevice({ debuggable }));
    const activity = phone.thread.launch();
    await settle();
    // Back on the home screen brings up the exit prompt, which accounts for the third log line of
    // the debug build.
    activity.pressBack();
    await settle();
    expect(phone.info).toEqual(lines);
    // Exactly one call is expected in either build: a release build switches debugging off
    // explicitly and doesn't just leave it unset.
    expect(FakeWebView.contentsDebugging.map((call) => call.enabled)).toEqual([debuggable]);
  });

  it('draws the home screen into the activity NativeScript starts', async () => {
    const phone = await startProcess();
    const activity = phone.thread.launch();
    await settle();
    // `selected` is an index into the destinations, and `covered: false` means that no image view
    // is left anywhere over the page.
    expect(shownOn(activity)).toMatchObject({ destinations, selected: 0, covered: false, address: demoEndpoints.startUrl });
    expect(contentOf(activity).getContext()).toBe(activity);
    expect(phone.logged).toEqual([]);
  });

  it.each([
    ['a configuration change the activity does not handle', (thread: FakeActivityThread, activity: FakeSystemActivity) => thread.recreate(activity)],
    ['a return after Android destroyed it in the background', destroyedAndBack],
  ])('draws a fresh app into the activity made again after %s, and ends the one before with its activity', async (_case, makeAgain) => {
    const phone = await startProcess();
    const before = phone.thread.launch();
    await settle();
    // Both ways of making the activity again return the new one, so the checks below hold for
    // either.
    const after = makeAgain(phone.thread, before);
    await settle();

    expect(contentOf(after).getContext()).toBe(after);
    expect(shownOn(after)).toMatchObject({ destinations, selected: 0, covered: false, address: demoEndpoints.startUrl });
    expect(webViewsOf(before).every((view) => view.destroyed)).toBe(true);
    expect(webViewsOf(after).some((view) => !view.destroyed)).toBe(true);
    // The back key is the new activity's: its home asks before closing.
    after.pressBack();
    await settle();
    expect(after.dialogs.map((dialog) => (dialog as FakeAlertDialog).title)).toEqual([exitPromptTitle]);
    // The press went to the new activity alone; a prompt here would mean that the old app still
    // listened.
    expect(before.dialogs).toEqual([]);
    expect(phone.logged).toEqual([]);
  });

  it('reads each font once for the process: the icon fonts once the main thread is idle after the first draw, none again for an activity made again', async () => {
    const phone = await startProcess();
    const activity = phone.thread.launch();
    // Checked before `settle`, while the icon fonts are still waiting for the idle main thread:
    // the text font alone is needed for the first draw.
    expect(phone.thread.apk.fontsRead).toEqual([`font/${resourceNames.fontFamilies.Rubik}`]);
    await settle();
    // Sorted on both sides, since the order in which the icon fonts are read doesn't matter here.
    expect(phone.thread.apk.fontsRead.sort()).toEqual([resourceNames.iconFonts.fontAwesomeBrands, resourceNames.iconFonts.material, resourceNames.fontFamilies.Rubik].map((name) => `font/${name}`).sort());
    phone.thread.recreate(activity);
    await settle();
    // The list runs on from the first activity, so a font read again would make it longer than
    // three.
    expect(phone.thread.apk.fontsRead).toHaveLength(3);
    expect(phone.logged).toEqual([]);
  });

  it("opens a fresh activity's launch link, and not again in the activity made again in its place", async () => {
    const phone = await startProcess();
    const before = phone.thread.launch(FakeIntent.view('tidegrove://live'));
    await settle();
    expect(shownOn(before)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    // The old activity was launched with the link, yet its successor starts at section 0: a launch
    // link is used up by the activity it opened.
    const after = phone.thread.recreate(before);
    await settle();
    expect(shownOn(after)).toMatchObject({ selected: 0, address: demoEndpoints.startUrl });
    // The same link as a new intent is followed, so it is being made again that holds a link back,
    // not having seen its text before.
    phone.thread.newIntent(after, FakeIntent.view('tidegrove://live'));
    await settle();
    expect(shownOn(after)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    expect(phone.logged).toEqual([]);
  });

  it('starts a new app on the activity that opens the app again after it was closed, in the same process', async () => {
    const phone = await startProcess();
    const closed = phone.thread.launch();
    await settle();
    closed.finish();
    await settle();
    // The first activity must be gone before the next launch, so that the two don't overlap.
    expect(closed.stage).toBe('destroyed');
    // No saved state is passed, so this counts as a fresh opening and its link is followed.
    const opened = phone.thread.launch(FakeIntent.view('tidegrove://live'));
    await settle();
    expect(shownOn(opened)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    expect(webViewsOf(closed).every((view) => view.destroyed)).toBe(true);
    expect(phone.logged).toEqual([]);
  });

  it("starts afresh in a new process on the activity made from the saved state of one Android ended, and takes the callback of the sign-in that process had open", async () => {
    const ended = await startProcess();
    const before = ended.thread.launch();
    await settle();
    await tapDestination({ root: contentOf(before) }, 4);
    await tapLink(shownWebView({ root: contentOf(before) })!, 'twitch-signin');
    // The sign-in page's address carries the state value that the callback has to bring back, so
    // it is read from the browser's tab and not made up.
    const state = new URL(ended.device.browser!.tabs[0]!.url).searchParams.get('native_state');
    const saved = ended.thread.toBackground(before);

    // The browser's tab goes to the callback: Android starts a new process and makes the activity again to take it.
    const phone = await startProcess(ended.device);
    const callback = FakeIntent.view(`tidegrovetwitch://callback?state=${state}&result=success`);
    // The activity comes back with its first intent and saved state, and the callback is delivered
    // to it as a further intent. The first launch had no link, so section 4 below can come only
    // from the sign-in.
    const activity = phone.thread.launch(before.getIntent() ?? undefined, saved, [callback]);
    await settle();
    expect(contentOf(activity).getContext()).toBe(activity);
    // The live section opens, where the sign-in began.
    expect(shownOn(activity)).toMatchObject({ selected: 4, address: demoEndpoints.liveUrl });
    expect(phone.logged).toEqual([]);
  });

  it('leaves the back key to the app: NativeScript adds no callback of its own to any activity, which would hold every back gesture', async () => {
    const phone = await startProcess();
    const first = phone.thread.launch();
    const again = phone.thread.recreate(first);
    await settle();
    // The one callback is the app's own. It is counted on an activity made again, where one added
    // at each creation would show up as well.
    expect(again.getOnBackPressedDispatcher().callbackCount).toBe(1);
    expect(again.getOnBackPressedDispatcher().hasEnabledCallbacks()).toBe(true);
  });

  it('gives no app to an activity that is finished before NativeScript sets its content', async () => {
    const phone = await startProcess();
    // Finishes each activity as soon as it is created. The other methods are empty because
    // Android's lifecycle callback interface requires all seven.
    const finishing = {
      onActivityCreated: (activity: FakeSystemActivity) => activity.finish(),
      onActivityStarted: () => {},
      onActivityResumed: () => {},
      onActivityPaused: () => {},
      onActivityStopped: () => {},
      onActivitySaveInstanceState: () => {},
      onActivityDestroyed: () => {},
    };
    // Registered before the launch, or the activity would be past its creation by the time anyone
    // could finish it.
    phone.thread.application.registerActivityLifecycleCallbacks(finishing);
    // Counted beforehand, so that the check below sees just the WebViews this launch would have
    // made.
    const made = FakeWebView.created.length;
    const activity = phone.thread.launch(FakeIntent.view('tidegrove://live'));
    await settle();
    expect(FakeWebView.created).toHaveLength(made);
    // A lone view is the bare content with nothing of the app drawn into it.
    expect([...viewsOf(contentOf(activity))]).toHaveLength(1);
    // A running activity has one callback, as the test above shows; none here means that no app
    // was attached.
    expect(activity.getOnBackPressedDispatcher().callbackCount).toBe(0);
    expect(activity.stage).toBe('destroyed');
    expect(phone.logged).toEqual([]);
  });
});

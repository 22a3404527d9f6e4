/*
 * Shows a screen through the real Android toolkit on fake views, and gives tests the user's side
 * of it: pressing, dismissing, going back and letting time pass. Each `show` builds its own
 * activity, timers and toolkit, so screens share no dialogs or clock. The app is started first and
 * the screen is then opened as a route on top of it, which leaves something to go back to.
 * Toolkits are collected so that `close` can shut them down together.
 */
import { createAndroidToolkit, type AndroidToolkit } from '../../../../src/hosts/android/app/ui/android_toolkit.js';
import type { Screen } from '../../../../src/platform/ui.js';
import { fakeAssets } from '../../../android/ui/toolkit_harness.js';
import { FakeActivity } from '../../../android/fake/activity.js';
import { shownSnackbars, type FakeAlertDialog } from '../../../android/fake/material.js';
import { FakeFrameLayout } from '../../../android/fake/widgets.js';
import { FakeTimers } from '../../../support/fakes/fake_timers.js';
import type { ScreenHost, ShownScreen } from '../../support/conformance_host.js';
import { appOpening, screenRoute } from '../../support/screens.js';

/**
 * The Android toolkit on fakes of Android's views, Material Components and the activity, which
 * simulate their documented callbacks (not a device): the user acts on the native dialogs and the
 * activity's back key, and reads the snack bars off the window.
 */
export async function androidScreens(): Promise<ScreenHost> {
  const toolkits: AndroidToolkit[] = [];
  let sheets = 0;
  return {
    show: async (screen: Screen): Promise<ShownScreen> => {
      const activity = new FakeActivity();
      const timers = new FakeTimers();
      const webViews = new Map<string, FakeFrameLayout>();
      const toolkit = createAndroidToolkit({
        activity: activity as never,
        timers,
        // Every web view the screens name is there: the sheets' browser views among them.
        webViewLookup: (id) => {
          // The same id gets the same layout on every lookup, so a redraw finds the view it used
          // before.
          if (!webViews.has(id)) webViews.set(id, new FakeFrameLayout(activity));
          return webViews.get(id) as never;
        },
        assets: fakeAssets(),
        reportError: (error) => {
          // Rethrown so that an error the toolkit reports is not silently dropped.
          throw error;
        },
      });
      toolkits.push(toolkit);
      new FakeFrameLayout(activity).addView(toolkit.root as never);
      toolkit.ensureInitialized();
      toolkit.runApp(appOpening(screen));
      if (!toolkit.openRoute(screenRoute)) throw new Error('the screen under test was not opened');
      const topDialog = () => {
        // The last dialog in the list is taken as the topmost, so with two open the user acts on
        // the later one.
        const dialog = activity.dialogs.at(-1) as FakeAlertDialog | undefined;
        if (dialog === undefined) throw new Error('no dialog is open');
        return dialog;
      };
      return {
        dialogs: () => toolkit.describe().dialogs.map((dialog) => dialog.tree),
        pressDialogButton: (label) => topDialog().press(label),
        dismissDialog: () => topDialog().tapOutside(),
        showSheet: () => {
          let closed = false;
          // The counter lives outside `show`, so ids run browser-view-1, browser-view-2 and on
          // across all screens of this host.
          toolkit.showSheet(`browser-view-${++sheets}`, () => (closed = true));
          return { closedByUser: () => closed };
        },
        back: () => activity.pressBack(),
        snackBars: () => shownSnackbars(activity),
        elapse: async (milliseconds) => timers.advance(milliseconds),
        pop: () => activity.pressBack(),
        closeApp: () => toolkit.close(),
        draws: () => toolkit.draws,
      };
    },
    close: async () => {
      for (const toolkit of toolkits.splice(0)) toolkit.close();
    },
  };
}

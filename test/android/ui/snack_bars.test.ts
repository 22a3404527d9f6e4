/*
 * Checks how snack bars asked for through a screen's context come out on the fake activity.
 * `startToolkit` runs a `TreeScreen`, which keeps the context it is mounted with; that context
 * exists only once the toolkit runs, so each test starts it before showing anything. The fake
 * timers then decide when a bar goes.
 */
import { describe, expect, it } from 'vitest';
import { snackBarDisplayMs } from '../../../src/hosts/core/snack_bars.js';
import { buildHomeLayout } from '../../../src/app/home/home_layout.js';
import { FakeBottomNavigationView, FakeSnackbar, shownSnackbars } from '../fake/material.js';
import { single, startToolkit, TreeScreen } from './toolkit_harness.js';

describe('snack bars', () => {
  it("show one at a time, each until the toolkit's timers say its own time is up: a second waits its turn", () => {
    const screen = new TreeScreen({ kind: 'text', text: 'home' });
    const { activity, timers } = startToolkit(screen);
    screen.context!.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    expect(shownSnackbars(activity)).toEqual(['Select up to 6 photos.']);
    timers.advance(snackBarDisplayMs / 2);
    screen.context!.showSnackBar({ content: 'Each photo may be at most 8 MB.', persist: false });
    expect(shownSnackbars(activity)).toEqual(['Select up to 6 photos.']);

    // The first one's time is up: the second comes on, once.
    timers.advance(snackBarDisplayMs / 2);
    expect(shownSnackbars(activity)).toEqual(['Each photo may be at most 8 MB.']);
    // `snackbars` still holds the bar that has gone, so two in all means the second was made once.
    expect(activity.snackbars).toHaveLength(2);
    // The second bar's time runs from when it came on: counted from its request, half a display
    // time earlier, it would be gone by now.
    timers.advance(snackBarDisplayMs - 1);
    expect(shownSnackbars(activity)).toEqual(['Each photo may be at most 8 MB.']);
    timers.advance(1);
    expect(shownSnackbars(activity)).toEqual([]);
  });

  it('are made indefinite, so that Android does not take them away before the toolkit does', () => {
    const screen = new TreeScreen({ kind: 'text', text: 'home' });
    startToolkit(screen);
    const made: number[] = [];
    const make = FakeSnackbar.make;
    FakeSnackbar.make = (anchor, text, duration) => (made.push(duration), make(anchor, text, duration));
    try {
      screen.context!.showSnackBar({ content: 'late', persist: false });
    } finally {
      // `make` is static, so a replacement left in place would reach later tests in this file.
      FakeSnackbar.make = make;
    }
    expect(made).toEqual([FakeSnackbar.LENGTH_INDEFINITE]);
  });

  it('show over the home screen\'s bottom navigation bar', () => {
    const screen = new TreeScreen(
      buildHomeLayout({ selectedIndex: 0, progress: 100, errorMessage: '', loading: false, web: { id: 'main' } }, { width: 411, height: 914 }),
    );
    const { activity, root } = startToolkit(screen, { webViews: ['main'] });
    screen.context!.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    expect(activity.snackbars[0]?.anchor).toBe(single(root, FakeBottomNavigationView));
  });
});

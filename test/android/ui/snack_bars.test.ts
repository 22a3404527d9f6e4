import { describe, expect, it } from 'vitest';
import { snackBarDisplayMs } from '../../../src/hosts/core/snack_bars.js';
import { FakeSnackbar, shownSnackbars } from '../fake/material.js';
import { startToolkit, TreeScreen } from './toolkit_harness.js';

describe('snack bars', () => {
  it('show until the toolkit\'s timers say their time is up, the newest in place of the one before', () => {
    const screen = new TreeScreen({ kind: 'text', text: 'home' });
    const { activity, timers } = startToolkit(screen);
    screen.context!.showSnackBar({ content: 'Select up to 6 photos.', persist: false });
    expect(shownSnackbars(activity)).toEqual(['Select up to 6 photos.']);
    timers.advance(snackBarDisplayMs / 2);
    screen.context!.showSnackBar({ content: 'Each photo may be at most 8 MB.', persist: false });
    expect(shownSnackbars(activity)).toEqual(['Each photo may be at most 8 MB.']);

    // The first one's time is up: the second stays on, and is not shown a second time.
    timers.advance(snackBarDisplayMs / 2);
    expect(shownSnackbars(activity)).toEqual(['Each photo may be at most 8 MB.']);
    expect(activity.snackbars).toHaveLength(2);
    timers.advance(snackBarDisplayMs / 2 - 1);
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
      FakeSnackbar.make = make;
    }
    expect(made).toEqual([FakeSnackbar.LENGTH_INDEFINITE]);
  });
});

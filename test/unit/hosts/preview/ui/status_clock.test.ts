/*
 * Checks how a wall-clock reading becomes the "HH:MM" text of the status bar and when that text is
 * announced as changed. Fake timers drive the clock, so minutes pass without waiting. The clock
 * ticks at minute boundaries, reports only a text that differs from the one shown, and goes on
 * ticking until disposed.
 */
import { describe, expect, it } from 'vitest';
import { StatusClock, statusTimeText } from '../../../../../src/hosts/preview/ui/status_clock.js';
import { FakeTimers } from '../../../../support/fakes/fake_timers.js';

/** A moment in this machine's time zone, as the status bar reads it. */
const at = (hours: number, minutes: number, seconds = 0, ms = 0): number => new Date(2027, 0, 2, hours, minutes, seconds, ms).getTime();

/** A wall clock that moves with the fake timers from `start`. */
function clockFrom(start: number) {
  const timers = new FakeTimers();
  const shown: string[] = [];
  // The time is `start` plus the timers' own time, so one advance moves the wall clock and fires
  // due ticks together.
  const clock = new StatusClock(() => start + timers.now, timers, (text) => shown.push(text));
  return { timers, shown, clock };
}

describe('the status bar time', () => {
  it.each([
    [at(0, 0), '00:00'],
    [at(9, 5, 59, 999), '09:05'],
    [at(13, 40), '13:40'],
    [at(23, 59, 59), '23:59'],
  ])('reads %s as %s, on the 24-hour clock with two digits each', (time, text) => {
    expect(statusTimeText(time)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a clock that gives %s, naming it', (reading) => {
    expect(() => statusTimeText(reading)).toThrow(`the clock gave ${reading}, not a time in milliseconds since 1970`);
    // A bad reading is fatal at construction, where there is no earlier text to keep showing. At a
    // later tick it is tolerated, as tested further down.
    expect(() => new StatusClock(() => reading, new FakeTimers(), () => {})).toThrow(RangeError);
  });

  it('changes on the minute, not a minute after it started', () => {
    // From 09:59:45.500 to 10:00 there are 14,500 ms, so nothing may change at 14,499.
    const { timers, shown, clock } = clockFrom(at(9, 59, 45, 500));
    expect(clock.text).toBe('09:59');
    timers.advance(14_499);
    expect(shown).toEqual([]);
    timers.advance(1);
    expect(shown).toEqual(['10:00']);
    timers.advance(59_999);
    expect(shown).toEqual(['10:00']);
    timers.advance(1);
    expect(shown).toEqual(['10:00', '10:01']);
    expect(clock.text).toBe('10:01');
  });

  it('turns over at midnight and follows a clock that is set back', () => {
    let wall = at(23, 59, 30);
    const timers = new FakeTimers();
    const shown: string[] = [];
    new StatusClock(() => wall + timers.now, timers, (text) => shown.push(text));
    timers.advance(30_000);
    expect(shown).toEqual(['00:00']);
    // Two hours back from 00:00 is 22:00, and the minute that then passes makes it 22:01.
    wall -= 2 * 3_600_000;
    timers.advance(60_000);
    expect(shown).toEqual(['00:00', '22:01']);
  });

  it('says nothing when a fixed clock shows the same minute at each tick, and keeps one timer', () => {
    const timers = new FakeTimers();
    const shown: string[] = [];
    new StatusClock(() => at(9, 41), timers, (text) => shown.push(text));
    timers.advance(5 * 60_000);
    expect(shown).toEqual([]);
    // A single live timer after five ticks shows that each tick replaces its timer and does not
    // add one.
    expect(timers.live).toHaveLength(1);
  });

  it('keeps the time shown when the clock gives no time at a tick, and shows it again once it does', () => {
    let reading = at(8, 0);
    const timers = new FakeTimers();
    const shown: string[] = [];
    const clock = new StatusClock(() => reading, timers, (text) => shown.push(text));
    reading = Number.NaN;
    timers.advance(60_000);
    expect(clock.text).toBe('08:00');
    reading = at(8, 2);
    timers.advance(60_000);
    expect(shown).toEqual(['08:02']);
  });

  it('stops when disposed', () => {
    const { timers, shown, clock } = clockFrom(at(12, 0));
    clock.dispose();
    timers.advance(10 * 60_000);
    expect(shown).toEqual([]);
    expect(timers.live).toEqual([]);
  });
});

/*
 * Checks the pacing of screencast frames between a producer and the shells that draw them. One
 * frame is in flight at a time; the newest that arrives meanwhile waits, and an older waiting one
 * is acknowledged unsent. A drawn report or the time bound ends the flight, acknowledges that
 * frame and sends the waiting one.
 */
import { describe, expect, it } from 'vitest';
import { FramePacer, type PacedFrame } from '../../../../../src/hosts/preview/web/frame_pacer.js';
import { FakeTimers } from '../../../../support/fakes/fake_timers.js';

const metadata = { deviceWidth: 412, deviceHeight: 767, pageScaleFactor: 1, offsetTop: 0 };
const boundMs = 250;

/** A pacer between a producer whose frames are named by their ack, and shells that take frames while `taking`. */
function setUp() {
  const timers = new FakeTimers();
  const sent: PacedFrame[] = [];
  const acked: string[] = [];
  const shells = { taking: true };
  const pacer = new FramePacer<string>({
    timers,
    drawnBoundMs: boundMs,
    send: (frame) => {
      if (shells.taking) sent.push(frame);
      return shells.taking;
    },
    acknowledge: (ack) => acked.push(ack),
  });
  // By default the image is the character code of the ack's first letter, so sentImages shows
  // frame 1 of 'a' as "1:a".
  const offer = (ack: string, image: number[] = [ack.charCodeAt(0)], offsetTop = 0) =>
    pacer.offer({ image: new Uint8Array(image), metadata: { ...metadata, offsetTop }, ack });
  const sentImages = () => sent.map((frame) => `${frame.frame}:${String.fromCharCode(...frame.image)}`);
  return { timers, sent, acked, shells, pacer, offer, sentImages };
}

describe('frames paced by the shell', () => {
  it('keeps one frame in flight and acknowledges it once drawn, sending only the newest of those that came meanwhile', () => {
    const { pacer, offer, acked, sentImages } = setUp();
    offer('a');
    offer('b');
    offer('c');
    expect(sentImages()).toEqual(['1:a']);
    // 'c' took the waiting place of 'b', so 'b' is acknowledged without having been sent.
    expect(acked).toEqual(['b']);

    pacer.drawn(1);
    expect(acked).toEqual(['b', 'a']);
    expect(sentImages()).toEqual(['1:a', '2:c']);
    // Frame 1 is already settled and frame 2 is in flight. A repeated report must not acknowledge
    // anything or let 'd' out early.
    pacer.drawn(1);
    offer('d');
    expect(acked).toEqual(['b', 'a']);
    pacer.drawn(2);
    expect(acked).toEqual(['b', 'a', 'c']);
    expect(sentImages()).toEqual(['1:a', '2:c', '3:d']);
  });

  it('counts a frame nobody reports drawn as lost after the bound, so a hidden or gone shell slows the view but never stalls it', () => {
    const { timers, offer, acked, sentImages } = setUp();
    offer('a');
    offer('b');
    timers.advance(boundMs - 1);
    expect(acked).toEqual([]);
    timers.advance(1);
    expect(acked).toEqual(['a']);
    expect(sentImages()).toEqual(['1:a', '2:b']);
    timers.advance(boundMs);
    expect(acked).toEqual(['a', 'b']);
    expect(timers.live).toEqual([]);
  });

  it('acknowledges at once a frame that no shell took, and keeps nothing in flight for it', () => {
    const { shells, offer, acked, sentImages, timers } = setUp();
    shells.taking = false;
    offer('a');
    expect(acked).toEqual(['a']);
    expect(timers.live).toEqual([]);
    shells.taking = true;
    offer('b');
    // 'a' used up number 1 although no shell took it, so 'b' is frame 2.
    expect(sentImages()).toEqual(['2:b']);
  });

  // An unchanged frame is acknowledged at once and not sent. Metadata counts as well: the same
  // bytes with an offsetTop of 40 are sent again.
  it.each([
    ['the same picture', [7, 7], 0, ['1:\u0007'], ['a', 'b']],
    ['another picture', [7, 8], 0, ['1:\u0007', '2:\u0008'], ['a']],
    ['the same picture scrolled', [7, 7], 40, ['1:\u0007', '2:\u0007'], ['a']],
  ])('sends after one frame %s only when something changed', (_name, [first, second], offsetTop, expected, ackedNow) => {
    const { pacer, offer, acked, sentImages } = setUp();
    offer('a', [first!]);
    pacer.drawn(1);
    offer('b', [second!], offsetTop);
    expect(sentImages()).toEqual(expected);
    expect(acked).toEqual(ackedNow);
  });

  it('forgets every frame when reset, a late report of one included', () => {
    const { pacer, offer, acked, sentImages, timers } = setUp();
    offer('a');
    offer('b');
    pacer.reset();
    expect(timers.live).toEqual([]);
    pacer.drawn(1);
    expect(acked).toEqual([]);
    expect(pacer.latest).toBeUndefined();
    // 97 is the code of 'a', the same picture as frame 1. It is sent all the same, because the
    // reset forgot what was last shown, while the numbering goes on at 2.
    offer('c', [97]);
    expect(sentImages()).toEqual(['1:a', '2:a']);
  });
});

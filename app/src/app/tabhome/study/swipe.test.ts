/*
 * Feeds SwipeTracker press and release positions and checks the direction it reports, or null.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './swipe';

/**
 * The tracker reads just these two fields, so the cast stands for a whole event.
 */
const at = (clientX: number, clientY: number) => ({ clientX, clientY }) as PointerEvent;

describe('swipes on a card', () => {
  it.each([
    [[200, 300], [100, 310], 'left'],
    [[100, 300], [220, 290], 'right'],
    [[200, 300], [170, 300], null], // too short: a tap
    [[200, 300], [120, 420], null], // mostly downwards: a scroll
  ])('from %j to %j is %s', (from, to, direction) => {
    const swipe = new SwipeTracker();
    swipe.start(at(from[0], from[1]));
    expect(swipe.end(at(to[0], to[1]))).toBe(direction);
  });

  it('counts nothing for a release without a press, or after a cancel', () => {
    const swipe = new SwipeTracker();
    expect(swipe.end(at(0, 0))).toBeNull();
    // Without the cancel, this release 300 pixels to the left would be a swipe.
    swipe.start(at(300, 0));
    swipe.cancel();
    expect(swipe.end(at(0, 0))).toBeNull();
  });
});

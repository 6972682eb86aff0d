/*
 * Checks chooserPlace with a 250 by 166 pop-up, mostly in a 390 by 844 window. Each table row
 * pairs a control's box with the expected corner, worked out from EDGE where an edge decides it.
 */
import { describe, expect, it } from 'vitest';
import { EDGE, chooserPlace } from './chooser-place';

const view = { width: 390, height: 844 };
const size = { width: 250, height: 166 };
const at = (left: number, top: number, width = 60, height = 30) => ({ left, top, right: left + width, bottom: top + height });

describe('chooserPlace', () => {
  it.each([
    ['below the control, from its left edge', at(100, 200), { left: 100, top: 230 }],
    ['moved left to stay inside the window', at(300, 250), { left: view.width - size.width - EDGE, top: 280 }],
    ['never past the left edge', at(2, 250), { left: EDGE, top: 280 }],
    ['above the control when there is no room below', at(100, 700), { left: 100, top: 700 - size.height }],
    [
      'just fitting below stays below',
      at(100, view.height - EDGE - size.height - 30),
      { left: 100, top: view.height - EDGE - size.height },
    ],
  ])('%s', (_, trigger, place) => {
    expect(chooserPlace(trigger, size, view)).toEqual(place);
  });

  it('stands in the middle of the window without a control, and inside a window smaller than itself', () => {
    // Centred: (390 - 250) / 2 = 70 and (844 - 166) / 2 = 339.
    expect(chooserPlace(null, size, view)).toEqual({ left: 70, top: 339 });
    // Left is at most 200 - 250 - 12 = -62, so the lower bound EDGE wins; top does likewise.
    expect(chooserPlace(at(100, 40), size, { width: 200, height: 120 })).toEqual({ left: EDGE, top: EDGE });
  });
});

/**
 * Runs `then` once the next frame has been drawn, in the frame after it: work that can wait stays
 * out of the way of the frame that shows a change, and of the tasks waiting for that frame.
 */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));
}

/** Runs `then` once the page is idle (half a second later at the latest): for work nobody waits on. */
export function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 500 });
  else setTimeout(then, 50);
}

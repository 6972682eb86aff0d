/**
 * Runs `then` once the next frame has been drawn: a task queued from a frame callback runs after its
 * paint. A hidden page (a tab opened in the background) draws no frame until it is shown, so there
 * is no paint to wait for: `then` runs in a task at once.
 */
export function afterPaint(then: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(then);
  else requestAnimationFrame(() => setTimeout(then));
}

/**
 * Runs `then` in the frame after the next one: work that can wait stays out of the way of the
 * frame that shows a change, and of the tasks waiting for that frame.
 */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => afterPaint(then));
}

/** Runs `then` once the page is idle (half a second later at the latest): for work nobody waits on. */
export function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 500 });
  else setTimeout(then, 50);
}

/** Runs `then` once the next frame has been drawn: a task queued from a frame callback runs after its paint. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

/** Runs `then` once the page is idle (half a second later at the latest): for work nobody waits on. */
export function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 500 });
  else setTimeout(then, 50);
}

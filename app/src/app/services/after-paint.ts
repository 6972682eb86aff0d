/** Runs `then` once the next frame has been drawn: a task queued from a frame callback runs after its paint. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

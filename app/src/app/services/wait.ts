/** Resolves after `ms` milliseconds; at once for none. */
export function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

/** The first pause before a dropped stream is opened again, and the longest. */
export const FIRST_RECONNECT_MS = 500;
export const LAST_RECONNECT_MS = 30_000;

/**
 * The pause before reconnect attempt `attempt` (0 for the first): the step doubles each time up
 * to the cap, and the pause is drawn between half the step and the whole of it, so that clients
 * dropped together (a restart of the server) do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(FIRST_RECONNECT_MS * 2 ** Math.min(attempt, 30), LAST_RECONNECT_MS);
  return Math.round(step / 2 + random() * (step / 2));
}

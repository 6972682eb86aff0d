/**
 * How long a connection may take. The defaults leave room for a phone on a slow, lossy link: a few
 * hundred bytes of headers in 30 s, the largest body (9 MiB) at under 128 kbit/s in 10 minutes.
 */
export interface TimeOuts {
  /** Until every header of a request has come. */
  headersMs: number;
  /** Until the whole request, headers and body, has come. */
  requestMs: number;
  /**
   * A connection on which nothing moves for this long is closed: no byte comes in, and none of
   * what waits to go out is taken. A slow reader of a large answer keeps taking some, so only one
   * that takes nothing at all is cut off.
   */
  idleMs: number;
  /** Between the requests of a kept-alive connection. */
  keepAliveMs: number;
}

/** Fastify's options for the time-outs that Node's HTTP server keeps itself. */
export function timeOutOptions(t: TimeOuts) {
  const headersMs = t.requestMs > 0 && t.headersMs > 0 ? Math.min(t.headersMs, t.requestMs) : t.headersMs;
  const shortest = Math.min(...[headersMs, t.requestMs].filter((ms) => ms > 0), 30_000);
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node counts a write that the reader is still taking as activity.
    connectionTimeout: t.idleMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for requests past their time at this pace: a fraction of the shortest.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

import { LogController, type FastifyBaseLogger } from 'fastify';
import pino from 'pino';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** Names of address parameters whose values never reach the log, compared decoded and in lower case. */
const SECRET_PARAM = /token|password|secret/;

function decodeLoosely(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // A malformed escape elsewhere must not hide the well-formed ones.
    return plus.replace(/%([0-9a-f]{2})/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
  }
}

/** The address with the values of secret parameters replaced, however their names are encoded. */
export function redactUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut < 0) return url;
  const parts = url
    .slice(cut + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return SECRET_PARAM.test(decodeLoosely(name).toLowerCase()) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, cut)}?${parts.join('&')}`;
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger that makes its child logger, the one that names the request, only when a line
 * is logged: most requests log nothing above the info level, and making a child for each of them is
 * most of what logging costs a request that logs nothing.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  private line(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.log[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: unknown[]) {
    this.line('fatal', args);
  }
  error(...args: unknown[]) {
    this.line('error', args);
  }
  warn(...args: unknown[]) {
    this.line('warn', args);
  }
  info(...args: unknown[]) {
    this.line('info', args);
  }
  debug(...args: unknown[]) {
    this.line('debug', args);
  }
  trace(...args: unknown[]) {
    this.line('trace', args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's factory of request loggers: lazy ones, unless the route sets a level or serializers of its own. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level || options.serializers) return parent.child(bindings, options);
  return new RequestLog(parent as Logger, bindings) as unknown as FastifyBaseLogger;
}

/**
 * A request's logger made from `root` whatever Fastify passes as the parent: for a Fastify without
 * a logger of its own, whose request loggers would otherwise log nothing.
 */
export function requestLoggerOf(root: FastifyBaseLogger) {
  return (_parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger =>
    requestLogger(root, bindings, options);
}

/**
 * Fastify's lines where the request lines are not logged: each request's "incoming request" is not
 * even asked for, the rest are Fastify's own.
 */
export class WithoutRequestLines extends LogController {
  override incomingRequest(): void {}
}

/** The options of the server's log, for Fastify or for the logger the server makes itself. */
export function logOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    stream,
    serializers: {
      req: (req: { method: string; url: string; ip: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

/** The server's log, as Fastify would make it from the same options. */
export function serverLog(level: string, stream?: { write(line: string): void }): FastifyBaseLogger {
  const options = logOptions(level, stream);
  return pino(options, options.stream);
}

/**
 * Whether a request's own lines ("incoming request", "request completed", at the info level) are
 * logged at this level.
 */
export const logsRequestLines = (level: string | false): level is string =>
  level !== false && pino.levels.values[level] <= pino.levels.values.info;

import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid } from '../errors.js';

/** Deeper than any document the server accepts, plus the few levels of a batch around it. */
export const BODY_MAX_DEPTH = 40;

/**
 * Values (objects, arrays and the members they separate by commas) a body may hold: a batch of 500
 * card documents holds about 10,000, a backup a few dozen (its cards travel as one text). Parsing
 * and checking cost grows with the count, so it is bounded before either starts.
 */
export const BODY_MAX_VALUES = 100_000;

const hex4 = (text: string, at: number) => (/^[0-9a-fA-F]{4}$/.test(text.slice(at, at + 4)) ? parseInt(text.slice(at, at + 4), 16) : -1);
const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/**
 * What makes JSON text unfit before it is parsed: nesting deeper than `max`, more than `maxValues`
 * values, or an escaped lone surrogate (a "\uD800" with no partner), which is no character at all:
 * PostgreSQL refuses it and SQLite would store a replacement instead. One pass that stops at the
 * first fault, so the cost only grows with the size. Raw lone surrogates cannot occur: the body was
 * decoded from UTF-8.
 */
export function unfitJson(text: string, max: number, maxValues = Infinity): 'deep' | 'many' | 'surrogate' | null {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) {
        if (text.charCodeAt(i + 1) === 117 /* u */) {
          const u = hex4(text, i + 2);
          if (isLow(u)) return 'surrogate';
          if (isHigh(u)) {
            if (text.charCodeAt(i + 6) !== 92 || text.charCodeAt(i + 7) !== 117 || !isLow(hex4(text, i + 8))) return 'surrogate';
            i += 6;
          }
          i += 5;
        } else i++;
      } else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return 'deep';
      if (++values > maxValues) return 'many';
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
    else if (c === 44 /* , */ && ++values > maxValues) return 'many';
  }
  return null;
}

const tooManyValues = () => invalid(`The body holds more than ${BODY_MAX_VALUES} values.`);

/** What the counting pass saw of a body: the deepest nesting. */
interface Counted {
  deepest: number;
}

/**
 * Passes a JSON body on as it comes while counting its values, and fails at the first past
 * `max`: a body of millions is refused after its first few hundred kilobytes, never held whole.
 * It notes the deepest nesting too, so that the body need not be walked again before its parse.
 * Bytes, not characters, are looked at: in UTF-8 no byte of a longer character is ASCII.
 */
function countingValues(max: number, seen: Counted): Transform & { receivedEncodedLength: number } {
  let values = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      counter.receivedEncodedLength += chunk.length;
      const n = chunk.length;
      if (n === 0) return next(null, chunk);
      // The byte after a backslash that ended the last chunk is escaped.
      let i = escaped ? 1 : 0;
      escaped = false;
      for (; i < n; i++) {
        let c = chunk[i];
        if (inString) {
          // Most of a large body is text: its bytes are passed over in a loop of their own.
          while (c !== 34 /* " */ && c !== 92 /* \ */) {
            if (++i === n) break;
            c = chunk[i];
          }
          if (i === n) break;
          if (c === 92) {
            if (++i === n) escaped = true;
          } else inString = false;
        } else if (c === 34) inString = true;
        else if (c === 123 /* { */ || c === 91 /* [ */) {
          if (++depth > seen.deepest) seen.deepest = depth;
          if (++values > max) return next(tooManyValues());
        } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
        else if (c === 44 /* , */ && ++values > max) return next(tooManyValues());
      }
      next(null, chunk);
    },
  }) as Transform & { receivedEncodedLength: number };
  counter.receivedEncodedLength = 0;
  return counter;
}

/** An escape that may start a surrogate ("\uD800" to "\uDFFF"); only a body holding one needs the full check. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/**
 * JSON bodies have their values counted and their depth measured as they arrive; one that may
 * hold an escaped surrogate, or that came past the counting, is checked in one more pass before it
 * is parsed. The parse is Fastify's own.
 */
export function boundedJsonBodies(app: FastifyInstance): void {
  const counted = new WeakMap<FastifyRequest, Counted>();
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) return payload;
    const seen: Counted = { deepest: 0 };
    const counter = countingValues(BODY_MAX_VALUES, seen);
    counter.on('error', () => {
      // The rest of the body is read and dropped, so the refusal can still be answered.
      payload.unpipe(counter);
      payload.resume();
    });
    counted.set(req, seen);
    return payload.pipe(counter);
  });
  // A refused body makes Fastify close the connection after its answer, so that the rest of the
  // body need not be read; a sender still writing then gets a reset and loses the answer. A body
  // whose length is stated and within the server's bound is read to its end and dropped instead,
  // and the connection kept, so the sender is told why.
  const bound = app.initialConfig.bodyLimit ?? 0;
  app.addHook('onSend', async (req, reply, payload) => {
    const length = Number(req.headers['content-length']);
    if (reply.getHeader('connection') === 'close' && !req.raw.readableEnded && length <= bound) {
      reply.removeHeader('connection');
      req.raw.resume();
    }
    return payload;
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const seen = counted.get(req);
    const unfit =
      seen && !SURROGATE_ESCAPE.test(text as string)
        ? seen.deepest > BODY_MAX_DEPTH
          ? 'deep'
          : null
        : unfitJson(text as string, BODY_MAX_DEPTH, BODY_MAX_VALUES);
    if (unfit === 'deep') return done(invalid(`The body nests deeper than ${BODY_MAX_DEPTH} levels.`), undefined);
    if (unfit === 'many') return done(tooManyValues(), undefined);
    if (unfit === 'surrogate')
      return done(invalid('Texts must be valid Unicode: the body holds a lone surrogate (\\uD800-\\uDFFF).'), undefined);
    parse(req, text as string, done);
  });
}

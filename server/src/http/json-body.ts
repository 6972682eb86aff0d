import { isAscii } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The bytes [start, end) of a body's top-level member "data", and how many members its objects hold. */
interface DataSpan {
  start: number;
  end: number;
  members: number;
}

/** What one pass over the bytes of a JSON body found. */
export interface BodyScan {
  /** It holds more values than the bound; the pass stopped at the first past it. */
  many: boolean;
  deepest: number;
  /** It holds a \u escape: maybe a lone surrogate, maybe a name spelt in escapes. */
  unicodeEscapes: boolean;
  /**
   * Where the value of its one top-level member "data" lies, when that value is an object and the
   * body is written as JSON.stringify writes: no white space between values, no escapes but the
   * ones it makes, whole numbers of at most 15 digits (so each reads back as it is written).
   * Named twice, the last counts, as for the parse.
   */
  data?: DataSpan;
}

const isEscapeStringifyMakes = (c: number) => c === 34 || c === 92 || c === 98 || c === 102 || c === 110 || c === 114 || c === 116;

/**
 * One pass over a JSON body: its values counted (objects, arrays and the members they separate by
 * commas), its deepest nesting, its escapes, and where its "data" lies. Bytes, not characters, are
 * looked at: in UTF-8 no byte of a longer character is ASCII. Validity is left to the parse.
 */
export function scanBody(b: Uint8Array, maxValues: number): BodyScan {
  const n = b.length;
  let depth = 0;
  let deepest = 0;
  let values = 0;
  let colons = 0;
  let unicodeEscapes = false;
  let plain = true;
  let digits = 0;
  // The last value read is the text "data" at the top level, so a colon now starts its value.
  let dataKey = false;
  let dataNamed = false;
  let open = false;
  let start = -1;
  let end = -1;
  let members = 0;
  for (let i = 0; i < n; i++) {
    let c = b[i];
    if (c === 34 /* " */) {
      // Most of a large body is text: its bytes are passed over in a loop of their own.
      const from = i + 1;
      for (i = from; i < n; i++) {
        c = b[i];
        if (c === 34) break;
        if (c === 92 /* \ */) {
          const e = b[++i];
          if (e === 117 /* u */) {
            unicodeEscapes = true;
            plain = false;
          } else if (!isEscapeStringifyMakes(e)) plain = false;
        }
      }
      dataKey = depth === 1 && i - from === 4 && b[from] === 100 && b[from + 1] === 97 && b[from + 2] === 116 && b[from + 3] === 97;
      digits = 0;
      continue;
    }
    if (c >= 48 && c <= 57) {
      // A longer whole number, or -0, does not read back as written.
      if (++digits > 15 || (digits === 1 && c === 48 && b[i - 1] === 45)) plain = false;
      dataKey = false;
      continue;
    }
    const afterDigit = digits > 0;
    digits = 0;
    if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > deepest) deepest = depth;
      if (++values > maxValues) return { many: true, deepest, unicodeEscapes };
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      if (depth === 1 && open) {
        open = false;
        end = i;
        members = colons - members;
      }
      depth--;
    } else if (c === 44 /* , */) {
      if (++values > maxValues) return { many: true, deepest, unicodeEscapes };
      if (depth === 1 && open) {
        open = false;
        end = i;
        members = colons - members;
      }
    } else if (c === 58 /* : */) {
      colons++;
      if (dataKey) {
        dataNamed = open = true;
        start = i + 1;
        members = colons;
      }
    } else if (c === 32 || c === 9 || c === 10 || c === 13 || c === 46 /* . */ || c === 43 /* + */ || c === 69 /* E */) plain = false;
    else if (c === 101 /* e */ && afterDigit) plain = false;
    dataKey = false;
  }
  const data = plain && dataNamed && end > start && b[start] === 123 ? { start, end, members } : undefined;
  return { many: false, deepest, unicodeEscapes, data };
}

/** Members of the objects in a parsed value: fewer than its text holds when a name came twice. */
function membersOf(root: unknown): number {
  let count = 0;
  const stack = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) stack.push(...value);
    else {
      const keys = Object.keys(value);
      count += keys.length;
      for (const k of keys) stack.push((value as Record<string, unknown>)[k]);
    }
  }
  return count;
}

/** A body kept for its "data": as text when it is ASCII (the same offsets then), else as bytes. */
type ReadBody = { data: DataSpan } & ({ text: string } | { bytes: Buffer });

const readBodies = new WeakMap<FastifyRequest, ReadBody>();

/**
 * The JSON text of the request body's "data" as sent, with its length in bytes, when storing it
 * as sent stores what JSON.stringify(data) would: the body was written in that form and no name
 * came twice in it (JSON.parse keeps the last, the engine's JSON functions may read the first).
 * Null otherwise; `data` is the body's parsed "data".
 */
export function sentDataText(req: FastifyRequest, data: unknown): { text: string; bytes: number } | null {
  const read = readBodies.get(req);
  readBodies.delete(req);
  if (!read || membersOf(data) !== read.data.members) return null;
  const { start, end } = read.data;
  if ('text' in read) return { text: read.text.slice(start, end), bytes: end - start };
  const text = read.bytes.toString('utf8', start, end);
  return { text, bytes: Buffer.byteLength(text) };
}

/**
 * A refused body makes Fastify close the connection after its answer, so that the rest of the
 * body need not be read; a sender still writing then gets a reset and loses the answer. A body
 * whose length is stated and within the server's bound is read to its end and dropped instead,
 * and the connection kept, so the sender is told why. Called by the error handler, the one place
 * such answers pass.
 */
export function keepConnectionOfRefusedBody(req: FastifyRequest, reply: FastifyReply): void {
  const length = Number(req.headers['content-length']);
  if (reply.getHeader('connection') === 'close' && !req.raw.readableEnded && length <= (req.server.initialConfig.bodyLimit ?? 0)) {
    reply.removeHeader('connection');
    req.raw.resume();
  }
}

/**
 * JSON bodies are bounded before they are parsed: their values are counted and their depth
 * measured in one pass over the bytes, and one that holds a \u escape is checked for lone
 * surrogates in one more. The parse is Fastify's own, but for a body whose text cannot hold a
 * name its guard looks for ("__proto__", "constructor"): that one is parsed plainly.
 */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    const seen = scanBody(bytes, BODY_MAX_VALUES);
    if (seen.many) return done(tooManyValues(), undefined);
    const ascii = isAscii(bytes);
    const text = bytes.toString(ascii ? 'latin1' : 'utf8');
    const unfit = seen.unicodeEscapes ? unfitJson(text, BODY_MAX_DEPTH, BODY_MAX_VALUES) : seen.deepest > BODY_MAX_DEPTH ? 'deep' : null;
    if (unfit === 'deep') return done(invalid(`The body nests deeper than ${BODY_MAX_DEPTH} levels.`), undefined);
    if (unfit === 'many') return done(tooManyValues(), undefined);
    if (unfit === 'surrogate')
      return done(invalid('Texts must be valid Unicode: the body holds a lone surrogate (\\uD800-\\uDFFF).'), undefined);
    // Without escapes such a name can only be spelt out; a leading byte order mark is the guard's to drop.
    if (
      seen.unicodeEscapes ||
      text.length === 0 ||
      text.charCodeAt(0) === 0xfeff ||
      text.includes('__proto__') ||
      text.includes('constructor')
    )
      return parse(req, text, done);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return parse(req, text, done);
    }
    if (seen.data) readBodies.set(req, ascii ? { text, data: seen.data } : { bytes, data: seen.data });
    done(null, parsed);
  });
}

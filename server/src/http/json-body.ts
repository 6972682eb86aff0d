import type { FastifyInstance } from 'fastify';
import { invalid } from '../errors.js';

/** Deeper than any document the server accepts, plus the few levels of a batch around it. */
export const BODY_MAX_DEPTH = 40;

/**
 * The depth of the deepest array or object in JSON text, stopping as soon as it passes `max`.
 * One pass over the text, so refusing a deep body costs no more than reading it.
 */
export function exceedsDepth(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return false;
}

/** JSON bodies are measured for depth before they are parsed; the rest is Fastify's own parser. */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (exceedsDepth(text as string, BODY_MAX_DEPTH)) return done(invalid(`The body nests deeper than ${BODY_MAX_DEPTH} levels.`), undefined);
    parse(req, text as string, done);
  });
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/service.js';
import type { DocData } from '../engines/types.js';
import { denied } from '../errors.js';
import { sentDataText } from '../http/json-body.js';
import { answers, Empty, sendMade } from '../http/schemas.js';
import type { Identity } from '../rules.js';
import { collectionPath, docPath } from './paths.js';
import { parseData, parseQuery, parseWriteOp, type DocService } from './service.js';
import { watchDocument } from './watch.js';
import {
  batchBody,
  CreateBody,
  DocAtPathAnswer,
  IncrementAnswer,
  IncrementBody,
  OkAnswer,
  QueryAnswer,
  QueryBody,
  Rest,
  SetBody,
  WrittenAnswer,
} from '@mnemix/contract';

/** Queries and counters name a few fields and values: their bodies are small. */
const SMALL_BODY = 64 * 1024;

/** A document as answer JSON, passing its stored text on without parsing it again. */
const docJson = (d: { id: string; data: DocData; raw?: string }, extra = '') =>
  `{"id":${JSON.stringify(d.id)}${extra},"data":${d.raw ?? JSON.stringify(d.data)}}`;

const DOCS_OPEN = Buffer.from('{"docs":[');
const DOC_CLOSE = Buffer.from('}');
const DOCS_CLOSE = Buffer.from(']}');

/** The answer of a query: made of the documents' stored bytes when the engine read them so. */
function docsAnswer(found: { id: string; data: DocData; raw?: string; rawBytes?: Buffer }[]): string | Buffer {
  if (!found.every((d) => d.rawBytes)) return `{"docs":[${found.map((d) => docJson(d)).join(',')}]}`;
  const parts: Buffer[] = [DOCS_OPEN];
  found.forEach((d, i) => parts.push(Buffer.from(`${i > 0 ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":`), d.rawBytes!, DOC_CLOSE));
  parts.push(DOCS_CLOSE);
  return Buffer.concat(parts);
}

export interface DocRouteOptions {
  auth: AuthService;
  docs: DocService;
  queryLimit: number;
  batchOps: number;
}

/** Documents, queries, batches, counters and document streams, under /api. */
export const docRoutes: FastifyPluginAsync<DocRouteOptions> = async (plugin, { auth, docs, queryLimit, batchOps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const known = new WeakMap<FastifyRequest, Identity>();
  const who = async (req: FastifyRequest): Promise<Identity | null> => known.get(req) ?? auth.identity(req.headers);
  /**
   * Every document write needs an identity, so the caller is known before its body is read, and
   * the body of nobody is never read at all.
   */
  const identifyFirst = async (req: FastifyRequest) => {
    const identity = await auth.identity(req.headers);
    if (!identity) throw denied();
    known.set(req, identity);
  };

  app.get('/docs/*', { schema: { params: Rest, response: answers({ 200: DocAtPathAnswer }) } }, async (req, reply) => {
    const doc = await docs.get(await who(req), req.params['*']);
    return sendMade(reply.type('application/json; charset=utf-8'), docJson(doc, `,"path":${JSON.stringify(doc.path)}`));
  });

  app.put(
    '/docs/*',
    { onRequest: identifyFirst, schema: { params: Rest, body: SetBody, response: answers({ 200: WrittenAnswer }) } },
    async (req) => {
      const op = parseWriteOp({ type: 'set', path: req.params['*'], data: req.body.data, merge: req.body.merge });
      // A backup's cards travel as one long text: stored as sent, they are not written out again.
      if (op.type === 'set' && !op.merge) Object.assign(op, sentDataText(req, op.data));
      await docs.write(await who(req), op);
      return { path: op.path, id: op.path.split('/').pop()! };
    },
  );

  app.delete('/docs/*', { schema: { params: Rest, response: answers({ 204: Empty }) } }, async (req, reply) => {
    await docs.write(await who(req), { type: 'delete', path: docPath(req.params['*']) });
    return reply.code(204).send();
  });

  /** POST to a collection creates a document with a new id. */
  app.post(
    '/docs/*',
    { onRequest: identifyFirst, schema: { params: Rest, body: CreateBody, response: answers({ 201: WrittenAnswer }) } },
    async (req, reply) => {
      const collection = collectionPath(req.params['*']);
      const id = await docs.create(await who(req), collection, parseData(req.body.data));
      return reply.code(201).send({ id, path: `${collection}/${id}` });
    },
  );

  app.post(
    '/query',
    { bodyLimit: SMALL_BODY, schema: { body: QueryBody, response: answers({ 200: QueryAnswer }) } },
    async (req, reply) => {
      const found = await docs.query(await who(req), parseQuery(req.body, queryLimit));
      return sendMade(reply.type('application/json; charset=utf-8'), docsAnswer(found));
    },
  );

  app.post(
    '/batch',
    {
      onRequest: identifyFirst,
      schema: {
        body: batchBody(batchOps),
        response: answers({ 200: OkAnswer }),
      },
    },
    async (req) => {
      await docs.batch(await who(req), req.body.writes.map(parseWriteOp));
      return { ok: true };
    },
  );

  app.post(
    '/increment',
    { bodyLimit: SMALL_BODY, schema: { body: IncrementBody, response: answers({ 200: IncrementAnswer }) } },
    async (req) => {
      const { path, field, by = 1 } = req.body;
      return { value: await docs.increment(await who(req), path, field, by, req.ip) };
    },
  );

  // The answer is a server-sent event stream; only the errors before it starts have a schema.
  app.get('/watch/*', { schema: { params: Rest, response: answers({}) } }, async (req, reply) => {
    const identity = await who(req);
    const path = docPath(req.params['*']);
    await watchDocument(req, reply, docs, identity, path);
  });
};

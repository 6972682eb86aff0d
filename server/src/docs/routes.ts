import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/service.js';
import type { DocData } from '../engines/types.js';
import { denied } from '../errors.js';
import { answers, Data, Empty, Rest } from '../http/schemas.js';
import type { Identity } from '../rules.js';
import { collectionPath, docPath } from './paths.js';
import { parseData, parseQuery, parseWriteOp, type DocService } from './service.js';
import { watchDocument } from './watch.js';
import { DocAnswer } from '@mnemix/contract';

const PathText = Type.String({ maxLength: 1500 });
const SetBody = Type.Object({ data: Data, merge: Type.Optional(Type.Boolean()) });
const CreateBody = Type.Object({ data: Data });
const Value = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
const QueryBody = Type.Object({
  collection: PathText,
  where: Type.Optional(
    Type.Array(Type.Object({ field: Type.String({ maxLength: 200 }), op: Type.Optional(Type.Literal('==')), value: Value }), { maxItems: 10 }),
  ),
  orderBy: Type.Optional(
    Type.Object({ field: Type.String({ maxLength: 200 }), direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])) }),
  ),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  startAfter: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});
const Write = Type.Object({
  type: Type.Union([Type.Literal('set'), Type.Literal('delete')]),
  path: PathText,
  data: Type.Optional(Data),
  merge: Type.Optional(Type.Boolean()),
});
const IncrementBody = Type.Object({ path: PathText, field: Type.String({ minLength: 1, maxLength: 200 }), by: Type.Optional(Type.Number()) });

/** Queries and counters name a few fields and values: their bodies are small. */
const SMALL_BODY = 64 * 1024;

const Doc = DocAnswer;
const Written = Type.Object({ path: Type.String(), id: Type.String() });

/** A document as answer JSON, passing its stored text on without parsing it again. */
const docJson = (d: { id: string; data: DocData; raw?: string }, extra = '') =>
  `{"id":${JSON.stringify(d.id)}${extra},"data":${d.raw ?? JSON.stringify(d.data)}}`;

type Wild = { Params: Static<typeof Rest> };

export interface DocRouteOptions {
  auth: AuthService;
  docs: DocService;
  queryLimit: number;
  batchOps: number;
}

/** Documents, queries, batches, counters and document streams, under /api. */
export const docRoutes: FastifyPluginAsync<DocRouteOptions> = async (app, { auth, docs, queryLimit, batchOps }) => {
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

  app.get<Wild>(
    '/docs/*',
    { schema: { params: Rest, response: answers({ 200: Type.Composite([Doc, Type.Object({ path: Type.String() })]) }) } },
    async (req, reply) => {
      const doc = await docs.get(await who(req), req.params['*']);
      return reply.type('application/json; charset=utf-8').send(docJson(doc, `,"path":${JSON.stringify(doc.path)}`));
    },
  );

  app.put<Wild & { Body: Static<typeof SetBody> }>(
    '/docs/*',
    { onRequest: identifyFirst, schema: { params: Rest, body: SetBody, response: answers({ 200: Written }) } },
    async (req) => {
      const op = parseWriteOp({ type: 'set', path: req.params['*'], data: req.body.data, merge: req.body.merge });
      await docs.write(await who(req), op);
      return { path: op.path, id: op.path.split('/').pop()! };
    },
  );

  app.delete<Wild>('/docs/*', { schema: { params: Rest, response: answers({ 204: Empty }) } }, async (req, reply) => {
    await docs.write(await who(req), { type: 'delete', path: docPath(req.params['*']) });
    return reply.code(204).send();
  });

  /** POST to a collection creates a document with a new id. */
  app.post<Wild & { Body: Static<typeof CreateBody> }>(
    '/docs/*',
    { onRequest: identifyFirst, schema: { params: Rest, body: CreateBody, response: answers({ 201: Written }) } },
    async (req, reply) => {
      const collection = collectionPath(req.params['*']);
      const id = await docs.create(await who(req), collection, parseData(req.body.data));
      return reply.code(201).send({ id, path: `${collection}/${id}` });
    },
  );

  app.post<{ Body: Static<typeof QueryBody> }>(
    '/query',
    { bodyLimit: SMALL_BODY, schema: { body: QueryBody, response: answers({ 200: Type.Object({ docs: Type.Array(Doc) }) }) } },
    async (req, reply) => {
      const found = await docs.query(await who(req), parseQuery(req.body, queryLimit));
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${found.map((d) => docJson(d)).join(',')}]}`);
    },
  );

  app.post<{ Body: { writes: Static<typeof Write>[] } }>(
    '/batch',
    {
      onRequest: identifyFirst,
      schema: {
        body: Type.Object({ writes: Type.Array(Write, { maxItems: batchOps }) }),
        response: answers({ 200: Type.Object({ ok: Type.Boolean() }) }),
      },
    },
    async (req) => {
      await docs.batch(await who(req), req.body.writes.map(parseWriteOp));
      return { ok: true };
    },
  );

  app.post<{ Body: Static<typeof IncrementBody> }>(
    '/increment',
    { bodyLimit: SMALL_BODY, schema: { body: IncrementBody, response: answers({ 200: Type.Object({ value: Type.Number() }) }) } },
    async (req) => {
      const { path, field, by = 1 } = req.body;
      return { value: await docs.increment(await who(req), path, field, by, req.ip) };
    },
  );

  // The answer is a server-sent event stream; only the errors before it starts have a schema.
  app.get<Wild>('/watch/*', { schema: { params: Rest, response: answers({}) } }, async (req, reply) => {
    const identity = await who(req);
    const path = docPath(req.params['*']);
    await watchDocument(req, reply, docs, identity, path);
  });
};

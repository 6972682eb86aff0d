import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/service.js';
import { invalid } from '../errors.js';
import type { DocData } from '../engines/types.js';
import type { Identity } from '../rules.js';
import { collectionPath, docPath } from './paths.js';
import { parseData, parseQuery, parseWriteOp, type DocService } from './service.js';
import { watchDocument } from './watch.js';

const body = (req: FastifyRequest): Record<string, unknown> => {
  if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) throw invalid('The body must be a JSON object.');
  return req.body as Record<string, unknown>;
};

/** A document as answer JSON, passing its stored text on without parsing it again. */
const docJson = (d: { id: string; data: DocData; raw?: string }, extra = '') =>
  `{"id":${JSON.stringify(d.id)}${extra},"data":${d.raw ?? JSON.stringify(d.data)}}`;

const wildcard = (req: FastifyRequest) => (req.params as { '*': string })['*'];

export function docRoutes(app: FastifyInstance, auth: AuthService, docs: DocService, queryLimit: number): void {
  const who = (req: FastifyRequest): Promise<Identity | null> => auth.identity(req.headers);

  app.get('/api/docs/*', async (req, reply) => {
    const doc = await docs.get(await who(req), wildcard(req));
    return reply.type('application/json; charset=utf-8').send(docJson(doc, `,"path":${JSON.stringify(doc.path)}`));
  });

  app.put('/api/docs/*', async (req) => {
    const b = body(req);
    const op = parseWriteOp({ type: 'set', path: wildcard(req), data: b.data, merge: b.merge });
    await docs.write(await who(req), op);
    return { path: op.path, id: op.path.split('/').pop() };
  });

  app.delete('/api/docs/*', async (req, reply) => {
    await docs.write(await who(req), { type: 'delete', path: docPath(wildcard(req)) });
    return reply.code(204).send();
  });

  /** POST to a collection creates a document with a new id. */
  app.post('/api/docs/*', async (req, reply) => {
    const collection = collectionPath(wildcard(req));
    const id = await docs.create(await who(req), collection, parseData(body(req).data));
    return reply.code(201).send({ id, path: `${collection}/${id}` });
  });

  app.post('/api/query', async (req, reply) => {
    const found = await docs.query(await who(req), parseQuery(body(req), queryLimit));
    return reply.type('application/json; charset=utf-8').send(`{"docs":[${found.map((d) => docJson(d)).join(',')}]}`);
  });

  app.post('/api/batch', async (req) => {
    const writes = body(req).writes;
    if (!Array.isArray(writes)) throw invalid('writes must be a list.');
    await docs.batch(await who(req), writes.map(parseWriteOp));
    return { ok: true };
  });

  app.post('/api/increment', async (req) => {
    const b = body(req);
    const value = await docs.increment(await who(req), b.path as string, b.field as string, (b.by ?? 1) as number);
    return { value };
  });

  app.get('/api/watch/*', async (req, reply) => {
    const identity = await who(req);
    const path = docPath(wildcard(req));
    watchDocument(req, reply, docs, identity, path);
  });
}

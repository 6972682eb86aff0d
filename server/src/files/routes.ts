/*
 * Takes in, looks up, deletes and serves picture files. Each handler first turns the raw URL into
 * a checked path. Uploads, lookups and deletions then go through the access rules of the document
 * the file belongs to, while a download is decided by its token alone. That token is an HMAC over
 * the path and a nonce kept in the file's record, so an upload or lookup can hand out an address
 * that works without sign-in headers.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/service.js';
import type { Storage } from '../engines/types.js';
import { ApiError, denied, notFound } from '../errors.js';
import { answers, Empty, sendMade } from '../http/schemas.js';
import { allows, FILE_AREAS, type Identity } from '../rules.js';
import { parseFilePath, type FilePath } from './names.js';
import type { Quotas } from '../quotas.js';
import type { FileStore } from './file-store.js';
import { deleteFile, saveFile } from './store.js';
import { DownloadQuery, FileAnswer, FILE_TYPES, Rest } from '@mnemix/contract';

export interface FileDeps {
  auth: AuthService;
  storage: Storage;
  store: FileStore;
  /**
   * Key of the download tokens: with another value, the addresses handed out before fail with 403.
   */
  secret: Buffer;
  maxBytes: number;
  quotas: Quotas;
  /** The configured public address of the server, which download addresses start with. */
  publicUrl: () => string;
}

/** The part of the URL after the prefix, still percent-encoded, without the query. */
const rawRest = (req: FastifyRequest, prefix: string) => req.url.split('?')[0].slice(prefix.length);

/** Pictures of backups and shares, under /api; the image body parser belongs to these routes only. */
export const fileRoutes: FastifyPluginAsync<FileDeps> = async (plugin, d) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Tokens are not stored, only recomputed from the record's nonce. The line break keeps path and
  // nonce apart, since parseFilePath lets no control character into a path.
  const tokenFor = (path: string, nonce: string) => createHmac('sha256', d.secret).update(`${path}\n${nonce}`).digest('base64url');

  // Never from the request's Host header, which the caller chooses.
  const address = (_req: FastifyRequest, path: string, nonce: string) =>
    `${d.publicUrl()}/api/download/${path.split('/').map(encodeURIComponent).join('/')}?token=${tokenFor(path, nonce)}`;

  // Evaluates the area's rule against the parent document, not the file: for "area/id/name" it
  // loads the document id under the area's parent. An area without a delete rule falls back to its
  // write rule.
  const permitted = async (req: FastifyRequest, f: FilePath, rule: 'write' | 'delete' | 'address') => {
    const auth: Identity | null = await d.auth.identity(req.headers);
    const area = FILE_AREAS[f.area];
    const parent = await d.storage.getDoc(`${area.parent}/${f.id}`);
    return allows(rule === 'delete' ? (area.delete ?? area.write) : area[rule], {
      auth,
      params: { id: f.id },
      existing: parent,
      data: null,
      read: (p) => d.storage.getDoc(p),
      find: (s) => d.storage.query(s),
    });
  };

  // Fastify refuses a body over maxBytes before the handler runs. The pattern takes every image
  // type; the upload handler narrows that to FILE_TYPES.
  app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: d.maxBytes }, (_req, bytes, done) => done(null, bytes));

  app.put('/files/*', { schema: { params: Rest, response: answers({ 200: FileAnswer }) } }, async (req) => {
    const f = parseFilePath(rawRest(req, '/api/files/'));
    // Parameters and case are dropped before the comparison: "Image/PNG; q=1" becomes "image/png".
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!(FILE_TYPES as readonly string[]).includes(type))
      throw new ApiError(415, 'invalid-argument', `Files of type ${type || '(none)'} are not accepted.`);
    if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw new ApiError(400, 'invalid-argument', 'The file is empty.');
    if (!(await permitted(req, f, 'write'))) throw denied();
    // A fresh nonce for each upload means that replacing a picture ends the addresses of the one
    // before.
    const nonce = randomBytes(16).toString('base64url');
    const meta = { path: f.path, contentType: type, size: req.body.length, nonce, updatedAt: Date.now() };
    await saveFile(d.storage, d.store, d.quotas, await d.auth.identity(req.headers), meta, req.body);
    return { path: f.path, contentType: type, size: req.body.length, downloadUrl: address(req, f.path, nonce) };
  });

  app.get('/files/*', { schema: { params: Rest, response: answers({ 200: FileAnswer }) } }, async (req) => {
    const f = parseFilePath(rawRest(req, '/api/files/'));
    // A refused request looks like a missing file.
    const meta = (await permitted(req, f, 'address')) ? await d.storage.getFile(f.path) : null;
    if (!meta) throw notFound('File');
    // Built from the stored nonce, so it carries the same token the upload answered with.
    return { path: meta.path, contentType: meta.contentType, size: meta.size, downloadUrl: address(req, meta.path, meta.nonce) };
  });

  app.delete('/files/*', { schema: { params: Rest, response: answers({ 204: Empty }) } }, async (req, reply) => {
    const f = parseFilePath(rawRest(req, '/api/files/'));
    if (!(await permitted(req, f, 'delete'))) throw denied();
    // The result is not looked at, so deleting a file that does not exist also answers 204.
    await deleteFile(d.storage, d.store, f.path);
    return reply.code(204).send();
  });

  // The answer is the picture's bytes, so only its errors have a schema.
  app.get('/download/*', { schema: { params: Rest, querystring: DownloadQuery, response: answers({}) } }, async (req, reply) => {
    const f = parseFilePath(rawRest(req, '/api/download/'));
    const { token } = req.query;
    const meta = await d.storage.getFile(f.path);
    if (!meta) throw notFound('File');
    const expected = Buffer.from(tokenFor(meta.path, meta.nonce));
    const given = Buffer.from(token ?? '');
    // timingSafeEqual throws on buffers of unequal length, so lengths are compared first. A
    // missing token has length 0 against the 43 characters of an encoded SHA-256 and gets 403.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new ApiError(403, 'permission-denied', 'The download address is not valid.');
    // An hour of caching cannot hide a replaced picture from someone with its new address, because
    // the token in the URL differs.
    const answer = reply
      .type(meta.contentType)
      .header('content-length', meta.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600');
    return sendMade(answer, d.store.read(meta.path));
  });
};

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, unavailable } from '../errors.js';
import type { WriteHealth } from '../faults.js';
import { keepConnectionOfRefusedBody } from './json-body.js';

/** Errors of a database that cannot be reached right now (restart, lost connection, full pool). */
export function isEngineUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (typeof e?.code === 'string') {
    // Connection failures, PostgreSQL shutting down or starting up, too many connections, SQLite busy.
    if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|57P01|57P02|57P03|53300|08\w{3}|SQLITE_BUSY\w*)$/.test(e.code))
      return true;
  }
  const m = e?.message ?? '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed/i.test(
    m,
  );
}

/**
 * Every failure is answered as { error: { code, message } }; only unexpected ones are logged as
 * errors. A fault of the disk (full, read-only) is answered as `writeHealth` words it.
 */
export function errorHandler(writeHealth: WriteHealth) {
  return async (thrown: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    keepConnectionOfRefusedBody(req, reply);
    const fault = await writeHealth.answer(thrown);
    if (fault) req.log.warn({ code: (thrown as { code?: string }).code }, fault.message);
    return answer(fault ?? thrown, req, reply);
  };
}

function answer(err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ApiError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  if (isEngineUnavailable(err)) {
    req.log.warn({ err }, 'database unavailable');
    const e = unavailable();
    return reply
      .code(503)
      .header('retry-after', 5)
      .send({ error: { code: e.code, message: e.message } });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: { code: 'invalid-argument', message: err.message } });
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error.' } });
}

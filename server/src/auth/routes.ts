import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { badLinkPage, passwordChangedPage, resetFormPage, verifiedPage } from '../pages/pages.js';
import { authErrors } from './errors.js';
import { publicUser, type AuthService } from './service.js';

const body = (req: FastifyRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

export function authRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/register', async (req) => auth.register(body(req).email, body(req).password, req.ip));
  app.post('/api/auth/login', async (req) => auth.login(body(req).email, body(req).password, req.ip));
  app.post('/api/auth/anonymous', async (req) => auth.anonymous(req.ip));

  app.post('/api/auth/logout', async (req, reply) => {
    const token = bearer(req);
    if (token) await auth.logout(token);
    return reply.code(204).send();
  });

  app.get('/api/auth/me', async (req) => {
    const account = await auth.identify(req.headers.authorization);
    if (!account) throw authErrors.signInRequired();
    return { user: publicUser(account) };
  });

  app.post('/api/auth/send-verification', async (req, reply) => {
    const account = await auth.identify(req.headers.authorization);
    if (!account) throw authErrors.signInRequired();
    await auth.sendVerification(account);
    return reply.code(204).send();
  });

  app.post('/api/auth/send-password-reset', async (req, reply) => {
    await auth.sendPasswordReset(body(req).email, req.ip);
    return reply.code(204).send();
  });

  // The links in the e-mails open these pages; POST with JSON serves other clients.
  app.get('/api/auth/verify-email', async (req, reply) => {
    const { token } = req.query as { token?: string };
    reply.type('text/html; charset=utf-8');
    try {
      await auth.verifyEmail(token);
      return verifiedPage();
    } catch (err) {
      if (err instanceof ApiError && err.code === 'auth/invalid-action-code') return reply.code(400).send(badLinkPage());
      throw err;
    }
  });

  app.post('/api/auth/verify-email', async (req, reply) => {
    await auth.verifyEmail(body(req).token);
    return reply.code(204).send();
  });

  app.get('/api/auth/reset-password', async (req, reply) => {
    const { token } = req.query as { token?: string };
    reply.type('text/html; charset=utf-8');
    if (typeof token !== 'string' || token === '') return reply.code(400).send(badLinkPage());
    return resetFormPage(token);
  });

  app.post('/api/auth/reset-password', async (req, reply) => {
    const { token, password } = body(req);
    const fromForm = req.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
    try {
      await auth.resetPassword(token, password);
    } catch (err) {
      if (!fromForm || !(err instanceof ApiError)) throw err;
      reply.type('text/html; charset=utf-8').code(400);
      if (err.code === 'auth/invalid-action-code') return reply.send(badLinkPage());
      return reply.send(resetFormPage(String(token), err.message));
    }
    if (fromForm) return reply.type('text/html; charset=utf-8').send(passwordChangedPage());
    return reply.code(204).send();
  });
}

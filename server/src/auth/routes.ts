import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Account, Storage } from '../engines/types.js';
import { ApiError } from '../errors.js';
import { answers, Empty } from '../http/schemas.js';
import { counter, limitBy } from '../http/rate-limits.js';
import { badLinkPage, passwordChangedPage, resetFormPage, verifiedPage } from '../pages/pages.js';
import { authErrors } from './errors.js';
import { Credentials, EmailOnly, MeAnswer, ResetBody, SignInAnswer, TokenBody, TokenQuery } from '@mnemix/contract';
import { publicUser, type AuthService } from './service.js';

// Pages are sent as text; a 400 page is HTML too, strings pass the error schema unchanged.
const Html = Type.String({ description: 'an HTML page' });

const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
/** The e-mail a request names, as the service normalizes it (null when there is none to count). */
const emailOf = (req: FastifyRequest) => {
  const e = (req.body as { email?: string } | undefined)?.email;
  return typeof e === 'string' && e.trim() !== '' ? e.trim().toLowerCase() : null;
};

/** An address that signed in to an account is trusted by that account's global limit this long. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;
const FAILED_SIGN_IN = new Set(['auth/wrong-password', 'auth/user-not-found']);
/** The account a request was identified as, for the counters keyed by it. */
const accounts = new WeakMap<FastifyRequest, Account>();

export interface AuthRouteOptions {
  auth: AuthService;
  storage: Storage;
  rateLimits: Config['rateLimits'];
}

/** Accounts and sessions, under /api/auth. */
export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (plugin, { auth, storage, rateLimits: rl }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const perIp = (name: keyof Config['rateLimits']) => limitBy(app, name, rl[name], (req) => req.ip);
  const perEmail = (name: keyof Config['rateLimits']) => limitBy(app, name, rl[name], emailOf);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) =>
    done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  app.post(
    '/register',
    { schema: { body: Credentials, response: answers({ 200: SignInAnswer }) }, preHandler: [perIp('registerPerIp')] },
    async (req) => auth.register(req.body.email, req.body.password, req.ip),
  );

  // Sign-in is limited per address and per e-mail from one address, so an attacker elsewhere cannot
  // lock the owner out; failures on one e-mail from everywhere have a slower limit of their own,
  // which does not apply to addresses that signed in to that account before. Each attempt counts as
  // a failure before its password is checked and is given back when it was none, so attempts sent
  // at once cannot all be checked past the limit.
  const failures = counter(storage, 'loginPerEmail', rl.loginPerEmail, emailOf);
  const knownAddress = counter(storage, 'signedInFrom', { max: 1, windowMs: KNOWN_ADDRESS_MS }, (req) => `${emailOf(req)}\n${req.ip}`);
  app.post(
    '/login',
    {
      schema: { body: Credentials, response: answers({ 200: SignInAnswer }) },
      preHandler: [
        perIp('loginPerIp'),
        limitBy(app, 'loginPerEmailIp', rl.loginPerEmailIp, (req) => emailOf(req) && `${emailOf(req)}\n${req.ip}`),
      ],
    },
    async (req, reply) => {
      const email = emailOf(req);
      const counted = email !== null && (await knownAddress.peek(req)).count === 0;
      if (counted) {
        const global = await failures.take(req);
        if (!global.allowed) {
          reply.header('retry-after', global.retryAfter);
          throw authErrors.tooManyRequests();
        }
      }
      let signIn;
      try {
        signIn = await auth.login(req.body.email, req.body.password, req.ip);
      } catch (err) {
        if (counted && !(err instanceof ApiError && FAILED_SIGN_IN.has(err.code))) await failures.giveBack(req);
        throw err;
      }
      if (counted) await failures.giveBack(req);
      if (email) await knownAddress.take(req);
      return signIn;
    },
  );

  app.post('/anonymous', { schema: { response: answers({ 200: SignInAnswer }) }, preHandler: [perIp('anonymousPerIp')] }, async (req) =>
    auth.anonymous(req.ip),
  );

  app.post('/logout', { schema: { response: answers({ 204: Empty }) } }, async (req, reply) => {
    const token = bearer(req);
    if (token) await auth.logout(token);
    return reply.code(204).send();
  });

  app.get('/me', { schema: { response: answers({ 200: MeAnswer }) } }, async (req) => {
    const account = await auth.identify(req.headers.authorization);
    if (!account) throw authErrors.signInRequired();
    return { user: publicUser(account) };
  });

  // Counted before the mail is written: requests at the same moment cannot all pass the limit.
  const verifications = counter(storage, 'verifyPerAccount', rl.verifyPerAccount, (req) => accounts.get(req)?.uid ?? null);
  app.post('/send-verification', { schema: { response: answers({ 204: Empty }) } }, async (req, reply) => {
    const account = await auth.identify(req.headers.authorization);
    if (!account) throw authErrors.signInRequired();
    accounts.set(req, account);
    const sent = await verifications.take(req);
    if (!sent.allowed) {
      reply.header('retry-after', sent.retryAfter);
      throw authErrors.tooManyRequests();
    }
    await auth.sendVerification(account);
    return reply.code(204).send();
  });

  app.post(
    '/send-password-reset',
    { schema: { body: EmailOnly, response: answers({ 204: Empty }) }, preHandler: [perIp('resetPerIp'), perEmail('resetPerEmail')] },
    async (req, reply) => {
      await auth.sendPasswordReset(req.body.email, req.ip);
      return reply.code(204).send();
    },
  );

  // The links in the e-mails open these pages; POST with JSON serves other clients.
  app.get('/verify-email', { schema: { querystring: TokenQuery, response: answers({ 200: Html }) } }, async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    try {
      await auth.verifyEmail(req.query.token);
      return verifiedPage();
    } catch (err) {
      if (err instanceof ApiError && err.code === 'auth/invalid-action-code') return reply.code(400).send(badLinkPage());
      throw err;
    }
  });

  app.post('/verify-email', { schema: { body: TokenBody, response: answers({ 204: Empty }) } }, async (req, reply) => {
    await auth.verifyEmail(req.body.token);
    return reply.code(204).send();
  });

  app.get('/reset-password', { schema: { querystring: TokenQuery, response: answers({ 200: Html }) } }, async (req, reply) => {
    const { token } = req.query;
    reply.type('text/html; charset=utf-8');
    if (token === undefined || token === '') return reply.code(400).send(badLinkPage());
    return resetFormPage(token);
  });

  app.post('/reset-password', { schema: { body: ResetBody, response: answers({ 200: Html, 204: Empty }) } }, async (req, reply) => {
    const { token, password } = req.body;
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
};

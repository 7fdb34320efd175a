import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { callerOf, sessionOf } from '../core/caller.ts';
import { badRequest } from '../core/errors.ts';
import { Flag, flag, Required, Text } from '../core/schema.ts';
import { clearSessionCookie, deliverSession } from '../core/session-reply.ts';
import { endSession } from '../core/sessions.ts';
import { isMarket } from '../markets/markets.ts';
import { updateAccount } from './accounts.ts';
import { confirmCode, register, requestPasswordReset, resetPassword, signIn } from './auth.ts';
import { loadMe } from './me.ts';
import { PASSWORD_MAX } from './passwords.ts';

const PUBLIC = { access: 'public' } as const;
const Email = Required(254);
const Password = Required(PASSWORD_MAX);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  const sessionReply = async (
    request: Parameters<typeof deliverSession>[0],
    reply: Parameters<typeof deliverSession>[1],
    token: string,
    accountId: number,
  ) => ({
    ...deliverSession(request, reply, ctx.settings, token),
    me: await loadMe(ctx.db, accountId, ctx.clock()),
  });

  app.post(
    '/auth/login',
    { config: PUBLIC, schema: { body: Type.Object({ email: Email, password: Password }) } },
    async (request, reply) => {
      const outcome = await signIn(ctx, callerOf(request), request.body.email, request.body.password);
      if (outcome.kind === 'challenge') {
        return { email_required: true, challenge: outcome.challenge, purpose: outcome.purpose };
      }
      if (request.session) await endSession(ctx.db, request.session.sessionId);
      return sessionReply(request, reply, outcome.token, outcome.accountId);
    },
  );

  app.post(
    '/auth/register',
    {
      config: PUBLIC,
      schema: {
        body: Type.Object({
          name: Required(60),
          email: Email,
          country: Required(2),
          password: Password,
          birth_date: Required(10),
          accept: Flag,
          adult: Type.Optional(Flag),
        }),
      },
    },
    async (request) => {
      const { name, email, country, password, birth_date, accept } = request.body;
      return register(ctx, callerOf(request), {
        name,
        email,
        country,
        password,
        birthDate: birth_date,
        accept: flag(accept),
      });
    },
  );

  app.post(
    '/auth/email-verify',
    { config: PUBLIC, schema: { body: Type.Object({ challenge: Required(200), code: Required(12) }) } },
    async (request, reply) => {
      const outcome = await confirmCode(ctx, request.body.challenge, request.body.code);
      if (outcome.kind === 'verified') return { verified: true };
      return sessionReply(request, reply, outcome.token, outcome.accountId);
    },
  );

  app.post(
    '/auth/forgot',
    { config: PUBLIC, schema: { body: Type.Object({ email: Email }) } },
    async (request) => {
      await requestPasswordReset(ctx, callerOf(request), request.body.email);
      return {};
    },
  );

  app.post(
    '/auth/reset',
    { config: PUBLIC, schema: { body: Type.Object({ token: Required(200), password: Password }) } },
    async (request) => {
      await resetPassword(ctx, request.body.token, request.body.password);
      return {};
    },
  );

  // Public so that a device whose session already ended can still sign out cleanly.
  app.post('/auth/logout', { config: PUBLIC }, async (request, reply) => {
    if (request.session) await endSession(ctx.db, request.session.sessionId);
    clearSessionCookie(request, reply);
    return {};
  });

  app.get('/me', async (request) => ({
    me: await loadMe(ctx.db, sessionOf(request).accountId, ctx.clock()),
  }));

  app.post('/me/language', { schema: { body: Type.Object({ language: Text(2) }) } }, async (request) => {
    const { language } = request.body;
    if (language !== 'de' && language !== 'en') throw badRequest('language.invalid');
    await updateAccount(ctx.db, sessionOf(request).accountId, { language }, ctx.clock());
    return {};
  });

  app.post('/me/market', { schema: { body: Type.Object({ country: Required(2) }) } }, async (request) => {
    const country = request.body.country.toUpperCase();
    if (!(await isMarket(ctx.db, country))) throw badRequest('market.unknown');
    const { accountId } = sessionOf(request);
    await updateAccount(ctx.db, accountId, { market_country: country, market_declared: 1 }, ctx.clock());
    return { market: { country, declared: true } };
  });
};

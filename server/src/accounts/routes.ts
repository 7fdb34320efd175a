import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { callerOf, sessionOf } from '../core/caller.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { Flag, flag, Required, Text } from '../core/schema.ts';
import { clearSessionCookie, deliverSession } from '../core/session-reply.ts';
import { endSession } from '../core/sessions.ts';
import { isMarket } from '../markets/markets.ts';
import { updateAccount } from './accounts.ts';
import { confirmCode, register, signIn } from './auth.ts';
import { requestPasswordReset, resetPassword } from './recovery.ts';
import { loadMe } from './me.ts';
import { PASSWORD_MAX } from './passwords.ts';
import { deleteChild, listChildren, saveChild, stateBirthDate } from './family.ts';
import { changePassword, confirmEmail2fa, deleteAccount, requestEmail2fa } from './security.ts';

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
      if (request.session) await endSession(ctx.db, request.session);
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
      const outcome = await confirmCode(ctx, callerOf(request), request.body.challenge, request.body.code);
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
    if (request.session) await endSession(ctx.db, request.session);
    clearSessionCookie(request, reply);
    return {};
  });

  // A visitor without any session cookie or token is simply nobody: an empty reply, not a
  // 401, so that a first visit does not start with a failed request. A session that has
  // ended is still a 401, which signs the device out.
  app.get('/me', { config: PUBLIC }, async (request) => {
    if (request.session) return { me: await loadMe(ctx.db, request.session.accountId, ctx.clock()) };
    if (request.presentedCredential) throw new ApiError(401, 'auth.required');
    return {};
  });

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

  app.post(
    '/me/password',
    { schema: { body: Type.Object({ password: Password, new_password: Password }) } },
    async (request) => {
      await changePassword(ctx, sessionOf(request), request.body.password, request.body.new_password);
      return {};
    },
  );

  app.post(
    '/me/delete',
    { schema: { body: Type.Object({ password: Password }) } },
    async (request, reply) => {
      await deleteAccount(ctx, sessionOf(request).accountId, request.body.password);
      clearSessionCookie(request, reply);
      return {};
    },
  );

  app.post(
    '/me/email-2fa',
    { schema: { body: Type.Object({ password: Password, enabled: Flag }) } },
    async (request) => ({
      challenge: await requestEmail2fa(
        ctx,
        sessionOf(request).accountId,
        request.body.password,
        flag(request.body.enabled),
      ),
    }),
  );

  app.post(
    '/me/email-2fa/confirm',
    { schema: { body: Type.Object({ challenge: Required(200), code: Required(12) }) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      await confirmEmail2fa(ctx, accountId, request.body.challenge, request.body.code);
      return { me: await loadMe(ctx.db, accountId, ctx.clock()) };
    },
  );

  app.post(
    '/me/age',
    { schema: { body: Type.Object({ birth_date: Required(10), confirm: Type.Optional(Flag) }) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      await stateBirthDate(ctx, accountId, request.body.birth_date, flag(request.body.confirm));
      return { me: await loadMe(ctx.db, accountId, ctx.clock()) };
    },
  );

  app.get('/me/children', async (request) => listChildren(ctx, sessionOf(request).accountId));

  app.post(
    '/me/children',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Integer({ minimum: 0 })),
          nickname: Required(40),
          birth_date: Required(10),
          bio: Type.Optional(Text(300)),
          active: Type.Optional(Flag),
          published: Type.Optional(Flag),
          guardian_consent: Type.Optional(Flag),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      await saveChild(ctx, sessionOf(request).accountId, {
        id: b.id ?? 0,
        nickname: b.nickname,
        birthDate: b.birth_date,
        bio: b.bio ?? '',
        active: flag(b.active),
        published: flag(b.published),
        guardianConsent: flag(b.guardian_consent),
      });
      return {};
    },
  );

  app.post(
    '/me/children/:id/delete',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      await deleteChild(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );
};

/*
 * Maps the HTTP routes for sign-in, registration, recovery and the member's own account onto the
 * account functions. Handlers translate between the contract's snake_case bodies and the
 * functions' arguments, and leave most rules to those functions, whose thrown errors end the
 * request. Routes marked public work without a session; the others take the account id from the
 * session and never from the body or path. Where a change alters the member's record, some routes
 * reload it afterwards and send it back as `me`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AgeBody,
  ChallengeReply,
  ChildBody,
  CodeBody,
  CodeChallenge,
  Email2faBody,
  Empty,
  FamilyList,
  ForgotBody,
  IdParams,
  LanguageBody,
  LoginBody,
  LoginReply,
  MarketBody,
  MarketReply,
  MaybeMeReply,
  MeReply,
  PasswordBody,
  PasswordChangeBody,
  RegisterBody,
  ResetBody,
  VerifyReply,
} from '../../../contract/index.ts';
import { callerOf, sessionOf } from '../core/caller.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { replies } from '../core/replies.ts';
import { flag } from '../core/flag.ts';
import { isMarket } from '../markets/markets.ts';
import { updateAccount } from './accounts.ts';
import { confirmCode, register, signIn } from './auth.ts';
import { requestPasswordReset, resetPassword } from './recovery.ts';
import { deleteChild, listChildren, saveChild, stateBirthDate } from './family.ts';
import { loadMe } from './me.ts';
import { changePassword, confirmEmail2fa, deleteAccount, requestEmail2fa } from './security.ts';
import { clearSessionCookie, deliverSession } from './session-reply.ts';
import { endSession } from './sessions.ts';

/**
 * Put on the routes that must work before sign-in or after a session has ended. The handlers
 * without it call sessionOf and so rely on a session being there.
 */
const PUBLIC = { access: 'public' } as const;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // The common ending of a login and of a confirmed code that signs in. It hands the new token to
  // deliverSession and adds the member's record to the fields that returns. The account id comes
  // from the outcome, because request.session still describes the state before this request.
  const sessionReply = async (
    request: Parameters<typeof deliverSession>[0],
    reply: Parameters<typeof deliverSession>[1],
    token: string,
    accountId: number,
  ) => ({
    ...deliverSession(request, reply, ctx.settings, token),
    me: await loadMe(ctx, accountId),
  });

  app.post(
    '/auth/login',
    { config: PUBLIC, schema: { body: LoginBody, response: replies(LoginReply) } },
    async (request, reply) => {
      const outcome = await signIn(ctx, callerOf(request), request.body.email, request.body.password);
      // With a challenge there is no session yet: the client gets the challenge text and has to
      // send it back with the mailed code to /auth/email-verify.
      if (outcome.kind === 'challenge') {
        return { email_required: true as const, challenge: outcome.challenge, purpose: outcome.purpose };
      }
      // The device's previous session ends only once the new sign-in has succeeded. A wrong
      // password or a pending code leaves it in place.
      if (request.session) await endSession(ctx, request.session);
      return sessionReply(request, reply, outcome.token, outcome.accountId);
    },
  );

  app.post(
    '/auth/register',
    { config: PUBLIC, schema: { body: RegisterBody, response: replies(CodeChallenge) } },
    async (request) => {
      // The reply holds a challenge rather than a session, since the address still has to be
      // confirmed with the mailed code.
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
    { config: PUBLIC, schema: { body: CodeBody, response: replies(VerifyReply) } },
    async (request, reply) => {
      const outcome = await confirmCode(ctx, callerOf(request), request.body.challenge, request.body.code);
      // A code can end in two ways: it only confirmed something, and the reply says so without a
      // session, or it carries a token and completes a sign-in.
      if (outcome.kind === 'verified') return { verified: true as const };
      return sessionReply(request, reply, outcome.token, outcome.accountId);
    },
  );

  app.post(
    '/auth/forgot',
    { config: PUBLIC, schema: { body: ForgotBody, response: replies(Empty) } },
    async (request) => {
      // The reply is empty whether or not the address has an account, in line with
      // requestPasswordReset, which leaves that question to the mail delivery.
      await requestPasswordReset(ctx, callerOf(request), request.body.email);
      return {};
    },
  );

  app.post(
    '/auth/reset',
    { config: PUBLIC, schema: { body: ResetBody, response: replies(Empty) } },
    async (request) => {
      // Gives no session in return; the member signs in afterwards with the new password.
      await resetPassword(ctx, request.body.token, request.body.password);
      return {};
    },
  );

  // Public so that a device whose session already ended can still sign out cleanly.
  app.post(
    '/auth/logout',
    { config: PUBLIC, schema: { response: replies(Empty) } },
    async (request, reply) => {
      // The session may be missing, but the cookie is cleared either way, so calling this twice
      // gives the same empty reply.
      if (request.session) await endSession(ctx, request.session);
      clearSessionCookie(request, reply);
      return {};
    },
  );

  // A visitor without any session cookie or token is simply nobody: an empty reply, not a
  // 401, so that a first visit does not start with a failed request. A session that has
  // ended is still a 401, which signs the device out.
  app.get('/me', { config: PUBLIC, schema: { response: replies(MaybeMeReply) } }, async (request) => {
    // The order matters: a live session also comes with a credential, so it has to be answered
    // before the test for a credential that no longer leads to a session.
    if (request.session) return { me: await loadMe(ctx, request.session.accountId) };
    if (request.presentedCredential) throw new ApiError(401, 'auth.required');
    return {};
  });

  app.post('/me/language', { schema: { body: LanguageBody, response: replies(Empty) } }, async (request) => {
    const { language } = request.body;
    if (language !== 'de' && language !== 'en') throw badRequest('language.invalid');
    await updateAccount(ctx, sessionOf(request).accountId, { language });
    return {};
  });

  app.post(
    '/me/market',
    { schema: { body: MarketBody, response: replies(MarketReply) } },
    async (request) => {
      // Upper-cased before the check, so that the value tested, stored and returned is the same:
      // "at" is looked up, saved and answered as "AT".
      const country = request.body.country.toUpperCase();
      if (!(await isMarket(ctx.db, country))) throw badRequest('market.unknown');
      await updateAccount(ctx, sessionOf(request).accountId, { market_country: country, market_declared: 1 });
      return { market: { country, declared: true } };
    },
  );

  app.post(
    '/me/password',
    { schema: { body: PasswordChangeBody, response: replies(Empty) } },
    async (request) => {
      await changePassword(ctx, sessionOf(request), request.body.password, request.body.new_password);
      return {};
    },
  );

  app.post(
    '/me/delete',
    { schema: { body: PasswordBody, response: replies(Empty) } },
    async (request, reply) => {
      // The cookie is cleared only after the deletion went through. If deleteAccount throws, for
      // instance over the password, the device keeps its cookie.
      await deleteAccount(ctx, sessionOf(request).accountId, request.body.password);
      clearSessionCookie(request, reply);
      return {};
    },
  );

  // First of two steps for turning the mailed sign-in code on or off. It answers a challenge, and
  // the confirm route below takes that challenge together with the code.
  app.post(
    '/me/email-2fa',
    { schema: { body: Email2faBody, response: replies(ChallengeReply) } },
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
    { schema: { body: CodeBody, response: replies(MeReply) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      // The account id is passed along with the challenge, and the record is loaded after the
      // confirmation so that email_2fa in the reply shows the new state.
      await confirmEmail2fa(ctx, accountId, request.body.challenge, request.body.code);
      return { me: await loadMe(ctx, accountId) };
    },
  );

  app.post('/me/age', { schema: { body: AgeBody, response: replies(MeReply) } }, async (request) => {
    const { accountId } = sessionOf(request);
    // Has to finish before the reload, because `adult` and `birth_date` in the reply are read from
    // the stored account.
    await stateBirthDate(ctx, accountId, request.body.birth_date, flag(request.body.confirm));
    return { me: await loadMe(ctx, accountId) };
  });

  app.get('/me/children', { schema: { response: replies(FamilyList) } }, async (request) =>
    listChildren(ctx, sessionOf(request).accountId),
  );

  app.post('/me/children', { schema: { body: ChildBody, response: replies(Empty) } }, async (request) => {
    const b = request.body;
    // A missing id becomes 0, which saveChild takes as a new child, and a missing bio becomes an
    // empty text. Since saveChild writes the whole set of values, leaving out the bio while
    // changing a child clears the stored one.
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
  });

  app.post(
    '/me/children/:id/delete',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      // The child id comes from the path and the parent from the session; both must match a row,
      // otherwise the answer is not found.
      await deleteChild(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );
};

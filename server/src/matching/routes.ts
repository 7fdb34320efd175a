import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../core/caller.ts';
import { Flag, flag, OneOf, Text } from '../core/schema.ts';
import { blockMember, listBlocked, unblockMember } from './blocks.ts';
import { contactMember, discover, listMembers, memberSheet, reportMember, swipe } from './members.ts';

const MemberParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const matchingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/blocks', async (request) => ({ users: await listBlocked(ctx, sessionOf(request).accountId) }));

  app.post('/users/:id/block', { schema: { params: MemberParams } }, async (request) => {
    await blockMember(ctx, sessionOf(request).accountId, request.params.id);
    return {};
  });

  app.post('/users/:id/unblock', { schema: { params: MemberParams } }, async (request) => {
    await unblockMember(ctx, sessionOf(request).accountId, request.params.id);
    return {};
  });

  app.get(
    '/discover',
    {
      schema: {
        querystring: Type.Object({
          price: Type.Optional(OneOf(['', 'free', 'paid'] as const)),
          freq: Type.Optional(OneOf(['', 'once', 'regular'] as const)),
          dog_size: Type.Optional(OneOf(['', 's', 'm', 'l'] as const)),
          dog_age: Type.Optional(OneOf(['', 'young', 'adult', 'senior'] as const)),
          dog_breed: Type.Optional(Text(60)),
          dog_energy: Type.Optional(OneOf(['', 'calm', 'balanced', 'active'] as const)),
          dog_temperament: Type.Optional(Text(60)),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      return {
        users: await discover(ctx, sessionOf(request).accountId, {
          price: q.price || undefined,
          freq: q.freq || undefined,
          dog_size: q.dog_size || undefined,
          dog_age: q.dog_age || undefined,
          dog_breed: q.dog_breed || undefined,
          dog_energy: q.dog_energy || undefined,
          dog_temperament: q.dog_temperament || undefined,
        }),
      };
    },
  );

  app.post(
    '/swipe',
    { schema: { body: Type.Object({ target_id: Type.Integer({ minimum: 1 }), liked: Flag }) } },
    async (request) =>
      swipe(ctx, sessionOf(request).accountId, request.body.target_id, flag(request.body.liked)),
  );

  app.get('/users/:id', { schema: { params: MemberParams } }, async (request) => ({
    user: await memberSheet(ctx, sessionOf(request).accountId, request.params.id),
  }));

  app.post('/users/:id/contact', { schema: { params: MemberParams } }, async (request) => ({
    match_id: await contactMember(ctx, sessionOf(request).accountId, request.params.id),
  }));

  app.post(
    '/users/:id/report',
    { schema: { params: MemberParams, body: Type.Object({ reason: Text(2000) }) } },
    async (request) => {
      await reportMember(ctx, sessionOf(request).accountId, request.params.id, request.body.reason);
      return {};
    },
  );

  app.get(
    '/members',
    { schema: { querystring: Type.Object({ q: Type.Optional(Text(100)) }) } },
    async (request) => ({
      users: await listMembers(ctx, sessionOf(request).accountId, request.query.q ?? ''),
    }),
  );
};

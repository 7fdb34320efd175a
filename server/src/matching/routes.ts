import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../core/caller.ts';
import { blockMember, listBlocked, unblockMember } from './blocks.ts';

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
};

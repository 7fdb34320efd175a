import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { replies } from '../core/replies.ts';
import { undoLastSwipe } from '../matching/swipes.ts';

// The community's smaller requests: swipe undo, the monthly vote, alert preferences, the dog
// journal, received likes and the operator's review.
export const communityExtrasRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/community/undo', { schema: { response: replies(Empty) } }, async (request) => {
    await undoLastSwipe(ctx, sessionOf(request).accountId);
    return {};
  });
};

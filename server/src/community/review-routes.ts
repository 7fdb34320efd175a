/*
 * Gives operators the review list and takes their decision on a post, leaving the work to
 * `reviewList` and `decidePost`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReviewReply, ReviewStatusBody } from '../../../contract/community.ts';
import { Empty, IdParams } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { replies } from '../core/replies.ts';
import { decidePost, reviewList } from './review.ts';

// The operator's review of community posts and reports; members are refused (403).
export const communityReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/admin/community',
    { config: { access: 'admin' }, schema: { response: replies(ReviewReply) } },
    async (request) => {
      // The account id only serves the vote fields of the cards; which posts are listed does not
      // depend on it.
      return reviewList(ctx, sessionOf(request).accountId);
    },
  );

  app.post(
    '/admin/community/:id',
    {
      config: { access: 'admin' },
      schema: { params: IdParams, body: ReviewStatusBody, response: replies(Empty) },
    },
    async (request) => {
      // Which statuses fit depends on the stored post's kind, so `decidePost` checks that itself:
      // a meeting refuses 'confirmed'.
      await decidePost(ctx, request.params.id, request.body.status);
      return {};
    },
  );
};

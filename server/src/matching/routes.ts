/*
 * Binds the matching functions to HTTP routes: the schema describes input and reply, and the
 * handler passes the work on and shapes the result. The acting account comes from the session in
 * each handler, while the params or body name only the other member. Refusals are thrown by the
 * called functions, so the handlers have no error branches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BlockedReply, Empty, IdParams } from '../../../contract/index.ts';
import {
  ContactReply,
  DiscoverQuery,
  DiscoverReply,
  MemberSheetReply,
  MembersQuery,
  MembersReply,
  ReportBody,
  SwipeBody,
  SwipeReply,
} from '../../../contract/matching.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { replies } from '../core/replies.ts';
import { blockMember, listBlocked, unblockMember } from './blocks.ts';
import { discover } from './deck.ts';
import { listMembers } from './member-list.ts';
import { reportMember } from './reports.ts';
import { contactMember, memberSheet } from './sheet.ts';
import { swipe } from './swipes.ts';

export const matchingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/blocks', { schema: { response: replies(BlockedReply) } }, async (request) => ({
    users: await listBlocked(ctx, sessionOf(request).accountId),
  }));

  // The block is awaited before the empty reply, so a failure reaches the caller as an error
  // instead of a success.
  app.post(
    '/users/:id/block',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await blockMember(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.post(
    '/users/:id/unblock',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await unblockMember(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.get(
    '/discover',
    { schema: { querystring: DiscoverQuery, response: replies(DiscoverReply) } },
    async (request) => {
      const q = request.query;
      // The filters use || rather than ??, so an empty value counts as no filter: `?price=` gives
      // undefined, just like leaving price out.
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

  // A pass, or a like not yet returned, answers an empty object; a match appears in the reply only
  // once both like each other.
  app.post('/swipe', { schema: { body: SwipeBody, response: replies(SwipeReply) } }, async (request) =>
    swipe(ctx, sessionOf(request).accountId, request.body.target_id, flag(request.body.liked)),
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams, response: replies(MemberSheetReply) } },
    async (request) => ({
      user: await memberSheet(ctx, sessionOf(request).accountId, request.params.id),
    }),
  );

  // Repeating the request gives the same match id, because an existing match is looked up before a
  // new one is made.
  app.post(
    '/users/:id/contact',
    { schema: { params: IdParams, response: replies(ContactReply) } },
    async (request) => ({
      match_id: await contactMember(ctx, sessionOf(request).accountId, request.params.id),
    }),
  );

  // A reason can pass the schema and still be refused, when plainText leaves nothing of it.
  app.post(
    '/users/:id/report',
    { schema: { params: IdParams, body: ReportBody, response: replies(Empty) } },
    async (request) => {
      await reportMember(ctx, sessionOf(request).accountId, request.params.id, request.body.reason);
      return {};
    },
  );

  // The fallback lets a request without q through, so listMembers gets a string either way.
  app.get(
    '/members',
    { schema: { querystring: MembersQuery, response: replies(MembersReply) } },
    async (request) => ({
      users: await listMembers(ctx, sessionOf(request).accountId, request.query.q ?? ''),
    }),
  );
};

/*
 * Binds HTTP requests to the functions that do the work, and holds no rules of its own beyond
 * turning flags and field names into what those functions take. The acting account comes from the
 * session in every handler, never from the path or body, so a member can only act as themselves.
 * Failures are thrown by the called functions and pass through the handlers uncaught; a write with
 * nothing to report answers an empty object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DiaryEntryBody,
  DiaryReply,
  LikesReply,
  PreferencesBody,
  VoteBody,
  VoteReply,
} from '../../../contract/community.ts';
import { Empty, IdParams } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { replies } from '../core/replies.ts';
import { undoLastSwipe } from '../matching/swipes.ts';
import { addDiaryEntry, deleteDiaryEntry, diaryOf } from './diary.ts';
import { receivedLikes } from './likes.ts';
import { saveAlertPreferences } from './preferences.ts';
import { postFor } from './visibility.ts';
import { castVote } from './votes.ts';

// The community's smaller requests: swipe undo, the monthly vote, alert preferences, the dog
// journal and received likes.
export const communityExtrasRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, at registration: the app must already carry `ctx` when this plugin is registered.
  const { ctx } = app;

  app.post('/community/undo', { schema: { response: replies(Empty) } }, async (request) => {
    await undoLastSwipe(ctx, sessionOf(request).accountId);
    return {};
  });

  app.post(
    '/community/:id/vote',
    { schema: { params: IdParams, body: VoteBody, response: replies(VoteReply) } },
    async (request) => {
      const viewerId = sessionOf(request).accountId;
      // The id from the path is resolved for this viewer first, and the vote is cast on the post
      // that comes back rather than on the bare id.
      const post = await postFor(ctx, viewerId, request.params.id);
      return { votes: await castVote(ctx, viewerId, post, flag(request.body.vote)) };
    },
  );

  app.post(
    '/community/preferences',
    { schema: { body: PreferencesBody, response: replies(Empty) } },
    async (request) => {
      await saveAlertPreferences(ctx, sessionOf(request).accountId, {
        hazardAlerts: flag(request.body.hazard_alerts),
        radiusKm: request.body.radius_km,
      });
      return {};
    },
  );

  app.get('/community/diary', { schema: { response: replies(DiaryReply) } }, async (request) =>
    diaryOf(ctx, sessionOf(request).accountId),
  );

  app.post(
    '/community/diary',
    { schema: { body: DiaryEntryBody, response: replies(Empty) } },
    async (request) => {
      // The new entry's id is not sent back. An empty text, a bad date or weight, or a dog that is
      // not the member's throws before anything is written.
      await addDiaryEntry(ctx, sessionOf(request).accountId, request.body);
      return {};
    },
  );

  app.post(
    '/community/diary/:id/delete',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      // Another member's entry answers not found just like an unknown id, and so does deleting the
      // same entry twice.
      await deleteDiaryEntry(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.get('/community/likes', { schema: { response: replies(LikesReply) } }, async (request) => ({
    users: await receivedLikes(ctx, sessionOf(request).accountId),
  }));
};

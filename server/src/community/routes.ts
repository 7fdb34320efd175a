import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import {
  AttendBody,
  BoardQuery,
  CommentBody,
  CommunityImageParams,
  CommunityListReply,
  CommunityUploadReply,
  NewPostBody,
  NewPostReply,
  PostDetailsReply,
  ReportBody,
  SightingBody,
  VisibilityBody,
} from '../../../contract/community.ts';
import { COMMUNITY_PHOTO_MAX_BYTES } from '../../../contract/community-values.ts';
import { PictureReply } from '../../../contract/chat.ts';
import { Empty, IdParams } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { readUploadForm } from '../core/multipart.ts';
import { replies } from '../core/replies.ts';
import { takeUploadTry } from '../media/uploads.ts';
import { attend } from './attendance.ts';
import { boardPage } from './boards.ts';
import { addComment, deleteComment } from './comments.ts';
import { postDetails } from './details.ts';
import { mapPosts } from './map-posts.ts';
import { photoBytes, storeCommunityPhoto } from './photos.ts';
import { changeVisibility, createPost, deletePost, resolvePost } from './posts.ts';
import { reportPost } from './reports.ts';
import { addSighting } from './sightings.ts';

interface BodyAction {
  path: string;
  body: TSchema;
  act: (viewerId: number, postId: number, body: unknown) => Promise<unknown>;
}

/** A route of the table below: the body the schema checked is the one `act` takes. */
function bodyAction<B extends TSchema>(
  body: B,
  path: string,
  act: (viewerId: number, postId: number, body: Static<B>) => Promise<unknown>,
): BodyAction {
  return { path, body, act: (viewerId, postId, checked) => act(viewerId, postId, checked as Static<B>) };
}

export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const done = {};

  app.get(
    '/community',
    { schema: { querystring: BoardQuery, response: replies(CommunityListReply) } },
    async (request, reply) => {
      const viewerId = sessionOf(request).accountId;
      const serialize = (page: CommunityListReply) => String(reply.serialize(page));
      const answer = flag(request.query.map)
        ? await mapPosts(ctx, viewerId, request.query, serialize)
        : await boardPage(ctx, viewerId, request.query, serialize);
      if (!Buffer.isBuffer(answer)) return answer;
      // Made before by this route's reply schema: it goes out as it is (the typed send takes only records).
      return reply.type('application/json; charset=utf-8').send(answer as never);
    },
  );

  app.post(
    '/community',
    { schema: { body: NewPostBody, response: replies(NewPostReply) } },
    async (request) => createPost(ctx, sessionOf(request).accountId, request.body),
  );

  app.post('/community/upload', { schema: { response: replies(CommunityUploadReply) } }, async (request) => {
    const { accountId } = sessionOf(request);
    await takeUploadTry(ctx, accountId);
    const { file } = await readUploadForm(request, { maxBytes: COMMUNITY_PHOTO_MAX_BYTES });
    return { id: await storeCommunityPhoto(ctx, accountId, file) };
  });

  // Image sources of the website (with the cookie) and the shell's fetches (with the token).
  app.get(
    '/community/images/:name',
    {
      config: { directFetch: true },
      schema: { params: CommunityImageParams, response: replies(PictureReply) },
    },
    async (request, reply) => {
      const bytes = await photoBytes(ctx, sessionOf(request), request.params.name);
      return reply.header('Cache-Control', 'private, max-age=600').type('image/jpeg').send(bytes);
    },
  );

  app.get(
    '/community/:id',
    { schema: { params: IdParams, response: replies(PostDetailsReply) } },
    async (request) => postDetails(ctx, sessionOf(request), request.params.id),
  );

  // The author deletes an own post, or marks an own report or meetup done.
  for (const [path, act] of [
    ['delete', deletePost],
    ['resolve', resolvePost],
  ] as const) {
    app.post(
      `/community/:id/${path}`,
      { schema: { params: IdParams, response: replies(Empty) } },
      async (request) => {
        await act(ctx, sessionOf(request).accountId, request.params.id);
        return done;
      },
    );
  }

  // What members send about a post they see: who sees an own moment, a report, joining or
  // leaving a meetup, a reply, a sighting for the author of a lost-dog search.
  for (const { path, body, act } of [
    bodyAction(VisibilityBody, 'visibility', (viewerId, postId, b) =>
      changeVisibility(ctx, viewerId, postId, b),
    ),
    bodyAction(ReportBody, 'report', (viewerId, postId, b) => reportPost(ctx, viewerId, postId, b)),
    bodyAction(AttendBody, 'attend', (viewerId, postId, b) => attend(ctx, viewerId, postId, flag(b.join))),
    bodyAction(CommentBody, 'comment', (viewerId, postId, b) => addComment(ctx, viewerId, postId, b.body)),
    bodyAction(SightingBody, 'sighting', (viewerId, postId, b) => addSighting(ctx, viewerId, postId, b.body)),
  ]) {
    app.post(
      `/community/:id/${path}`,
      { schema: { params: IdParams, body, response: replies(Empty) } },
      async (request) => {
        await act(sessionOf(request).accountId, request.params.id, request.body);
        return done;
      },
    );
  }

  // The author deletes an own reply; an operator hides a reported one.
  app.post(
    '/community/comments/:id/delete',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await deleteComment(ctx, sessionOf(request), request.params.id);
      return done;
    },
  );
};

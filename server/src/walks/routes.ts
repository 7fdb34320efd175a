/*
 * Maps the HTTP requests about walks onto the functions that do the work. Member routes take the
 * account from the session, never from the request's parameters or body, and pass it along with
 * the walk's id; the public route has only the link's token. Rules about a walk's state are
 * enforced in the called functions, whose thrown errors end the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, IdParams } from '../../../contract/index.ts';
import {
  GpxReply,
  LiveBody,
  PointsBody,
  PointsReply,
  PublicWalkReply,
  ShareBody,
  ShareReply,
  StartReply,
  TokenParams,
  WalkDetailsReply,
  WalksReply,
} from '../../../contract/walks.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import { invalidInput } from '../core/validation.ts';
import { walkDetails, walkGpx, walkList } from './details.ts';
import { addPoints, batchShapeProblem } from './points.ts';
import { publicWalk, shareWalk } from './sharing.ts';
import { deleteWalk, finishWalk, setLiveShared, startWalk, toWalkRecord } from './walks.ts';

export const walkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Starting again while a walk is under 12 hours old answers that same walk, so a repeated
  // request opens no second one.
  app.post('/walks/start', { schema: { response: replies(StartReply) } }, async (request) => ({
    walk: toWalkRecord(await startWalk(ctx, sessionOf(request).accountId)),
  }));

  app.post(
    '/walks/:id/points',
    {
      schema: { params: IdParams, body: PointsBody, response: replies(PointsReply) },
      // Fastify runs this hook after parsing the body but before checking it against the schema,
      // so the body is still unvalidated here and a malformed batch is answered with this problem
      // instead of the schema's error.
      preValidation: async (request) => {
        const problem = batchShapeProblem(request.body);
        if (problem) throw invalidInput(problem);
      },
    },
    async (request) => ({
      distance_m: await addPoints(ctx, sessionOf(request).accountId, request.params.id, request.body.points),
    }),
  );

  app.post(
    '/walks/:id/finish',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      // A second finish finds the walk no longer active, writes nothing and gets the same empty
      // answer.
      await finishWalk(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.get('/walks', { schema: { response: replies(WalksReply) } }, async (request) =>
    walkList(ctx, sessionOf(request).accountId),
  );

  app.get(
    '/walks/:id',
    { schema: { params: IdParams, response: replies(WalkDetailsReply) } },
    async (request) => ({ walk: await walkDetails(ctx, sessionOf(request).accountId, request.params.id) }),
  );

  // Switching on needs a finished walk, otherwise it is a conflict; switching off works in either
  // state and answers an empty share_url.
  app.post(
    '/walks/:id/share',
    { schema: { params: IdParams, body: ShareBody, response: replies(ShareReply) } },
    async (request) => ({
      walk: await shareWalk(ctx, sessionOf(request).accountId, request.params.id, flag(request.body.public)),
    }),
  );

  app.post(
    '/walks/:id/live',
    { schema: { params: IdParams, body: LiveBody, response: replies(Empty) } },
    async (request) => {
      // A finished walk is a conflict here even when switching off; finishing has already cleared
      // the live flag.
      await setLiveShared(ctx, sessionOf(request).accountId, request.params.id, flag(request.body.enabled));
      return {};
    },
  );

  app.post(
    '/walks/:id/delete',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      // Unlike finishing, deleting twice fails: the second request no longer finds the walk.
      await deleteWalk(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  // A download link: the browser fetches it with the member's cookie, without the app's headers.
  app.get(
    '/walks/:id/gpx',
    { config: { directFetch: true }, schema: { params: IdParams, response: replies(GpxReply) } },
    async (request, reply) => {
      // The file is built before the reply is touched, so a failure here leaves no download
      // headers on the error answer.
      const file = await walkGpx(
        ctx,
        sessionOf(request).accountId,
        request.params.id,
        requestLanguage(request),
      );
      return reply
        .type('application/gpx+xml; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
        .send(file.body);
    },
  );

  // No session is read here. A token that matches no finished walk, such as one withdrawn by its
  // owner, is answered as not found.
  app.get(
    '/public/walk/:token',
    { config: { access: 'public' }, schema: { params: TokenParams, response: replies(PublicWalkReply) } },
    async (request) => ({ walk: await publicWalk(ctx, request.params.token) }),
  );
};

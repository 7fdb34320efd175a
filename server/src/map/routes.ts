/*
 * Serves the map over HTTP: nearby members, all dogs by page, live walkers, position sharing and
 * direction requests between members. The handlers hold almost no logic; they take the acting
 * account from the session, never from the body or query, and pass it with the checked input to
 * the functions that work on the database. Sharing adds a check of the raw body before the schema
 * sees it, and the live layer may answer with bytes that are already serialized.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, IdParams } from '../../../contract/index.ts';
import {
  DirectionActionBody,
  DirectionBody,
  DirectionsReply,
  DogsQuery,
  DogsReply,
  FriendLocationsReply,
  LiveReply,
  MapReply,
  ShareBody,
  ShareReply,
} from '../../../contract/map.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { replies } from '../core/replies.ts';
import { invalidInput } from '../core/validation.ts';
import { actOnDirection, listDirections, requestDirection } from './directions.ts';
import { liveLayer } from './live-layer.ts';
import { membersAround } from './around.ts';
import { dogsPage } from './members.ts';
import { positionShapeProblem } from './positions.ts';
import { checkShareMinutes, friendLocations, startShare, stopShare, updateShare } from './sharing.ts';

export const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/map', { schema: { response: replies(MapReply) } }, async (request) => ({
    users: await membersAround(ctx, sessionOf(request).accountId),
  }));

  // Without a cursor the page starts above id 0. A client passes the `next` of one reply as
  // `after` of the following request and stops when it gets 0.
  app.get(
    '/map/dogs',
    { schema: { querystring: DogsQuery, response: replies(DogsReply) } },
    async (request) => dogsPage(ctx, sessionOf(request).accountId, request.query.after ?? 0),
  );

  app.get('/map/live', { schema: { response: replies(LiveReply) } }, async (request, reply) => {
    // The callback lends this route's serializer to the live layer, so an answer can come back
    // either as a record or as a finished buffer.
    const answer = await liveLayer(ctx, sessionOf(request).accountId, (live) =>
      String(reply.serialize(live)),
    );
    if (!Buffer.isBuffer(answer)) return answer;
    // Made before by this route's reply schema: it goes out as it is (the typed send takes only records).
    return reply.type('application/json; charset=utf-8').send(answer as never);
  });

  app.post(
    '/share',
    {
      schema: { body: ShareBody, response: replies(ShareReply) },
      // This hook must run before schema validation, which would already have coerced the values:
      // a `lat` of "51.3" would look like a number and pass unnoticed.
      preValidation: async (request) => {
        const problem = positionShapeProblem(request.body);
        if (problem) throw invalidInput(problem);
        checkShareMinutes(request.body);
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const { lat, lng, minutes } = request.body;
      // Without `minutes` only the position of a running share moves and its end stays; if none
      // runs, the reply's `until` is empty. With `minutes` the end is counted anew from now.
      return minutes === undefined
        ? updateShare(ctx, accountId, { lat, lng })
        : startShare(ctx, accountId, { lat, lng }, minutes);
    },
  );

  // Stopping when nothing is shared deletes no row and still succeeds.
  app.post('/share/stop', { schema: { response: replies(Empty) } }, async (request) => {
    await stopShare(ctx, sessionOf(request).accountId);
    return {};
  });

  // Friends drop out of this list once their position is older than SHARE_FRESH_MINUTES, even
  // while their share still runs.
  app.get('/friends/locations', { schema: { response: replies(FriendLocationsReply) } }, async (request) => ({
    friends: await friendLocations(ctx, sessionOf(request).accountId),
  }));

  app.post('/directions', { schema: { body: DirectionBody, response: replies(Empty) } }, async (request) => {
    const { target_id, consent } = request.body;
    await requestDirection(ctx, sessionOf(request).accountId, target_id, flag(consent));
    return {};
  });

  app.get('/directions', { schema: { response: replies(DirectionsReply) } }, async (request) => ({
    requests: await listDirections(ctx, sessionOf(request).accountId),
  }));

  app.post(
    '/directions/:id',
    { schema: { params: IdParams, body: DirectionActionBody, response: replies(Empty) } },
    async (request) => {
      const { action, consent } = request.body;
      await actOnDirection(ctx, sessionOf(request).accountId, request.params.id, action, flag(consent));
      return {};
    },
  );
};

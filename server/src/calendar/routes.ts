/*
 * Binds the calendar's HTTP paths to the functions that do the work: settings and consent,
 * transfers to Google, and the download of a single appointment. The handlers take the account
 * from the session, not from the body or the path, so a request acts for the signed-in member
 * alone. Connecting takes two steps: the start route hands the client an address as JSON, and the
 * browser later comes back to the return route, which answers with a redirect instead of data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Empty, IdParams } from '../../../contract/index.ts';
import {
  CalendarPreferencesBody,
  CalendarSettings,
  CalendarStartReply,
  CalendarSyncReply,
  IcsReply,
  OauthReturnQuery,
} from '../../../contract/calendar.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import { calendarSettings, disconnect, setAutoSync } from './connections.ts';
import { finishConsent, startConsent, type ConsentOutcome } from './consent.ts';
import { appointmentIcs } from './ics.ts';
import { retryPending, transferNow } from './transfers.ts';

export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/calendar/settings', { schema: { response: replies(CalendarSettings) } }, async (request) =>
    calendarSettings(ctx, sessionOf(request).accountId, requestLanguage(request)),
  );

  app.post('/calendar/start', { schema: { response: replies(CalendarStartReply) } }, async (request) => ({
    url: await startConsent(ctx, sessionOf(request).accountId),
  }));

  // Google sends the browser back here: no app header, and every outcome leads to the dates
  // screen. Its address carries the one-time code, so the request log leaves it out.
  app.get(
    '/calendar/oauth',
    {
      logLevel: 'warn',
      config: { access: 'public', directFetch: true },
      schema: { querystring: OauthReturnQuery, response: { ...replies(Empty), 302: Type.Null() } },
    },
    async (request, reply) => {
      let outcome: ConsentOutcome;
      try {
        // The route is public, so the browser may arrive without a session; null is passed on
        // then, and finishConsent has to settle that case.
        outcome = await finishConsent(ctx, request.session?.accountId ?? null, request.query);
      } catch (error) {
        // A person is looking at this reply in the browser, so a failure becomes an outcome for
        // the dates screen instead of an error body. The error level still passes the route's
        // "warn" threshold.
        request.log.error({ err: error }, 'calendar connection failed');
        outcome = 'error';
      }
      // The base address is joined without a slash, so publicUrl must end in one. A failure leads
      // to "app.html#/dates?calendar=error"; what follows the "#" is read by the app and not sent
      // to the server.
      return reply.redirect(`${ctx.settings.publicUrl}app.html#/dates?calendar=${outcome}`, 302);
    },
  );

  app.post(
    '/calendar/preferences',
    { schema: { body: CalendarPreferencesBody, response: replies(Empty) } },
    async (request) => {
      await setAutoSync(ctx, sessionOf(request).accountId, flag(request.body.auto_sync));
      return {};
    },
  );

  app.post('/calendar/disconnect', { schema: { response: replies(Empty) } }, async (request) => {
    await disconnect(ctx, sessionOf(request).accountId);
    return {};
  });

  // The empty reply says only that the tries were made. Whatever Google refused stays outstanding
  // with a longer wait.
  app.post('/calendar/retry', { schema: { response: replies(Empty) } }, async (request) => {
    await retryPending(ctx, sessionOf(request).accountId);
    return {};
  });

  // A false here is a normal answer: the transfer is noted and will be tried again. A missing
  // connection or an appointment that is not accepted ends in a conflict instead.
  app.post(
    '/appointments/:id/calendar',
    { schema: { params: IdParams, response: replies(CalendarSyncReply) } },
    async (request) => ({
      synced: await transferNow(ctx, sessionOf(request).accountId, request.params.id),
    }),
  );

  // A plain download link: the member's cookie, without the app's headers.
  app.get(
    '/appointments/:id/ics',
    { config: { directFetch: true }, schema: { params: IdParams, response: replies(IcsReply) } },
    async (request, reply) => {
      const file = await appointmentIcs(ctx, sessionOf(request).accountId, request.params.id);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
        .send(file.body);
    },
  );
};

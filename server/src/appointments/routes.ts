/*
 * Connects the appointment endpoints to the functions that do the work. Fastify checks params and
 * body against the route's schemas before a handler runs; the handler adds the account from the
 * session and awaits the work, so the empty reply goes out only once that has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppointmentsReply, ProposalBody, RespondBody } from '../../../contract/appointments.ts';
import { Empty, IdParams } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { replies } from '../core/replies.ts';
import { respondToAppointment } from './appointments.ts';
import { listAppointments } from './list.ts';
import { proposeAppointment } from './proposal.ts';

export const appointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/matches/:id/appointments',
    { schema: { params: IdParams, body: ProposalBody, response: replies(Empty) } },
    async (request) => {
      // The path's `id` is a match here; in the respond route the same `IdParams` carries an
      // appointment's id.
      await proposeAppointment(ctx, sessionOf(request).accountId, request.params.id, request.body);
      return {};
    },
  );

  app.get('/appointments', { schema: { response: replies(AppointmentsReply) } }, async (request) => ({
    appointments: await listAppointments(ctx, sessionOf(request).accountId),
  }));

  app.post(
    '/appointments/:id/respond',
    { schema: { params: IdParams, body: RespondBody, response: replies(Empty) } },
    async (request) => {
      await respondToAppointment(ctx, sessionOf(request).accountId, request.params.id, request.body.action);
      return {};
    },
  );
};

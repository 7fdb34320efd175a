/*
 * Connects HTTP to the payment functions: two routes for the signed-in member, one webhook for
 * each provider. Member routes take the account id from the session, never from the request.
 * Webhooks have no session, so `receiveWebhook` checks the signature instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PayReply, VerifyReply } from '../../../contract/appointments.ts';
import { Empty, IdParams } from '../../../contract/kit.ts';
import { sessionOf } from '../core/caller.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import { payAppointment, receiveWebhook, verifyPayment } from './payments.ts';

// Providers' notifications are small; their signatures are over the body exactly as sent.
const WEBHOOK_BODY_LIMIT = 256 * 1024;

const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Parsing and re-serialising JSON could change its bytes and break the signature check, so the
  // body stays a string.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT },
    (_r, body, done) => done(null, body),
  );
  for (const provider of ['stripe', 'paypal'] as const) {
    app.post(
      `/payments/${provider}/webhook`,
      { config: { access: 'public', webhook: true }, schema: { response: replies(Empty) } },
      async (request) => {
        // Awaited before replying, so a failed settlement reaches the provider as an error, not a
        // success.
        await receiveWebhook(ctx, provider, String(request.body ?? ''), request.headers, request.log);
        return {};
      },
    );
  }
};

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/appointments/:id/pay',
    { schema: { params: IdParams, response: replies(PayReply) } },
    async (request) =>
      payAppointment(
        ctx,
        sessionOf(request).accountId,
        request.params.id,
        requestLanguage(request),
        request.log,
      ),
  );

  // Although a GET, this can write: open payments are settled first.
  app.get(
    '/appointments/:id/verify',
    { schema: { params: IdParams, response: replies(VerifyReply) } },
    async (request) => verifyPayment(ctx, sessionOf(request).accountId, request.params.id, request.log),
  );

  // Registering gives the webhooks their own scope; the string parser does not reach the routes
  // above.
  await app.register(webhookRoutes);
};

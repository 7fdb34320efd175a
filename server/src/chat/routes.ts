import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../core/caller.ts';
import { badRequest } from '../core/errors.ts';
import { requestLanguage } from '../core/language.ts';
import { readUploadForm } from '../core/multipart.ts';
import { OneOf, Required } from '../core/schema.ts';
import { takeUploadTry } from '../media/uploads.ts';
import { readServiceSetting, writeServiceSetting } from '../settings/service-settings.ts';
import { openImage, imageBytes, sendImage } from './images.ts';
import { changeFriendship, dissolveMatch } from './matches.ts';
import { hideMessage, listMatches, MAX_BODY, pollMessages, recallMessage, sendMessage } from './messages.ts';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** A whole number from the address, or a 400. */
export function wholeNumber(text: string | undefined, minimum: number): number {
  const value = /^\d{1,15}$/.test(text ?? '') ? Number(text) : Number.NaN;
  if (!(value >= minimum)) throw badRequest('request.invalid');
  return value;
}
const CHAT_IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/matches', async (request) => ({
    matches: await listMatches(ctx, sessionOf(request).accountId, requestLanguage(request)),
  }));

  // The hottest request of the service: every open chat asks it every few seconds. Its two
  // numbers are read by hand, which costs a fraction of schema validation.
  app.get('/matches/:id/messages', async (request) => {
    const { id } = request.params as { id?: string };
    const { after } = request.query as { after?: string };
    return pollMessages(ctx, sessionOf(request).accountId, wholeNumber(id, 1), wholeNumber(after ?? '0', 0));
  });

  app.post(
    '/matches/:id/messages',
    { schema: { params: IdParams, body: Type.Object({ body: Required(MAX_BODY) }) } },
    async (request) => ({
      id: await sendMessage(ctx, sessionOf(request).accountId, request.params.id, request.body.body),
    }),
  );

  app.post('/matches/:id/delete', { schema: { params: IdParams } }, async (request) => {
    await dissolveMatch(ctx, sessionOf(request).accountId, request.params.id);
    return {};
  });

  app.post(
    '/matches/:id/friend',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ action: OneOf(['request', 'accept', 'remove'] as const) }),
      },
    },
    async (request) =>
      changeFriendship(ctx, sessionOf(request).accountId, request.params.id, request.body.action),
  );

  app.post('/matches/:id/images', { schema: { params: IdParams } }, async (request) => {
    const { accountId } = sessionOf(request);
    await takeUploadTry(ctx, accountId);
    const form = await readUploadForm(request, { maxBytes: CHAT_IMAGE_MAX_BYTES, fields: ['seconds'] });
    const seconds = form.fields.seconds ?? '0';
    if (!/^\d{1,3}$/.test(seconds)) throw badRequest('image.seconds');
    return { id: await sendImage(ctx, accountId, request.params.id, form.file, Number(seconds)) };
  });

  app.post('/messages/:id/hide', { schema: { params: IdParams } }, async (request) => {
    await hideMessage(ctx, sessionOf(request).accountId, request.params.id);
    return {};
  });

  app.post('/messages/:id/recall', { schema: { params: IdParams } }, async (request) => ({
    message: await recallMessage(ctx, sessionOf(request).accountId, request.params.id),
  }));

  app.post('/messages/:id/image/open', { schema: { params: IdParams } }, async (request) =>
    openImage(ctx, sessionOf(request).accountId, request.params.id),
  );

  // Fetched by the viewer directly, with the member's cookie or token but without the app's headers.
  app.get(
    '/messages/:id/image',
    { config: { directFetch: true }, schema: { params: IdParams } },
    async (request, reply) => {
      const bytes = await imageBytes(ctx, sessionOf(request).accountId, request.params.id);
      return reply.header('Cache-Control', 'no-store, private').type('image/jpeg').send(bytes);
    },
  );

  app.get('/admin/chat/settings', { config: { access: 'admin' } }, async () =>
    readServiceSetting(ctx.db, 'chat'),
  );

  app.post(
    '/admin/chat/settings',
    { config: { access: 'admin' }, schema: { body: Type.Object({ recall_minutes: Type.Integer() }) } },
    async (request) => {
      const minutes = request.body.recall_minutes;
      if (minutes < 0 || minutes > 10080) throw badRequest('chat.recall_minutes');
      await writeServiceSetting(ctx.db, 'chat', { recall_minutes: minutes });
      return {};
    },
  );
};

/*
 * Serves the chat over HTTP as a Fastify plugin: matches, messages, friendship, pictures and the
 * operator's recall setting. The member routes take the account from the session and the id from
 * the path, then hand both to the function that does the work. No handler checks membership
 * itself; sending, hiding and recalling, for instance, leave that to matchFor. Errors are thrown,
 * not caught here, and a handler with nothing to report returns an empty object. The admin routes
 * look at no account and rely on their access setting alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, IdParams } from '../../../contract/index.ts';
import {
  ChatPollReply,
  ChatSettings,
  ChatSettingsBody,
  ChatSummariesReply,
  FriendBody,
  ImageOpening,
  MessageBody,
  PictureReply,
  PollQuery,
  RecallReply,
  SentReply,
} from '../../../contract/chat.ts';
import { FriendState } from '../../../contract/matching.ts';
import { RECALL_MAX_MINUTES } from '../../../contract/values.ts';
import { sessionOf } from '../core/caller.ts';
import { badRequest } from '../core/errors.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import { changeFriendship } from '../matching/friendship.ts';
import { readUploadForm } from '../core/multipart.ts';
import { takeUploadTry } from '../media/uploads.ts';
import { readServiceSetting, writeServiceSetting } from '../settings/service-settings.ts';
import { dissolveMatch } from './chat-files.ts';
import { listMatches } from './conversations.ts';
import { imageBytes, openImage, sendImage } from './images.ts';
import { hideMessage, recallMessage, sendMessage } from './messages.ts';
import { pollMessages } from './poll.ts';

/**
 * 8 MiB, or 8,388,608 bytes, handed to the form reader as its limit.
 */
const CHAT_IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/matches', { schema: { response: replies(ChatSummariesReply) } }, async (request) => ({
    matches: await listMatches(ctx, sessionOf(request).accountId, requestLanguage(request)),
  }));

  // The hottest request of the service: every open chat asks it every few seconds.
  app.get(
    '/matches/:id/messages',
    { schema: { params: IdParams, querystring: PollQuery, response: replies(ChatPollReply) } },
    async (request) =>
      pollMessages(ctx, sessionOf(request).accountId, request.params.id, request.query.after ?? 0),
  );

  // A text that is empty once cleaned is refused before the match is looked up. The reply carries
  // only the new id, not the stored message.
  app.post(
    '/matches/:id/messages',
    { schema: { params: IdParams, body: MessageBody, response: replies(SentReply) } },
    async (request) => ({
      id: await sendMessage(ctx, sessionOf(request).accountId, request.params.id, request.body.body),
    }),
  );

  app.post(
    '/matches/:id/delete',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await dissolveMatch(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.post(
    '/matches/:id/friend',
    { schema: { params: IdParams, body: FriendBody, response: replies(FriendState) } },
    async (request) =>
      changeFriendship(ctx, sessionOf(request).accountId, request.params.id, request.body.action),
  );

  app.post(
    '/matches/:id/images',
    { schema: { params: IdParams, response: replies(SentReply) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      // Awaited before the form is read, so a refusal here ends the request before the upload is
      // parsed.
      await takeUploadTry(ctx, accountId);
      const form = await readUploadForm(request, { maxBytes: CHAT_IMAGE_MAX_BYTES, fields: ['seconds'] });
      const seconds = form.fields.seconds ?? '0';
      // A missing field counts as 0, but an empty one is refused, as are "-5", "1.5" and "1000".
      // What passes is a whole number from 0 to 999.
      if (!/^\d{1,3}$/.test(seconds)) throw badRequest('image.seconds');
      return { id: await sendImage(ctx, accountId, request.params.id, form.file, Number(seconds)) };
    },
  );

  // Hides the message for the caller only; hiding it again changes nothing, since the second
  // insert is skipped.
  app.post(
    '/messages/:id/hide',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await hideMessage(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  // Replies with the message as it reads after the recall, its body emptied. A second recall is
  // forbidden, because a recalled message can no longer be recalled.
  app.post(
    '/messages/:id/recall',
    { schema: { params: IdParams, response: replies(RecallReply) } },
    async (request) => ({
      message: await recallMessage(ctx, sessionOf(request).accountId, request.params.id),
    }),
  );

  app.post(
    '/messages/:id/image/open',
    { schema: { params: IdParams, response: replies(ImageOpening) } },
    async (request) => openImage(ctx, sessionOf(request).accountId, request.params.id),
  );

  // Fetched by the viewer directly, with the member's cookie or token but without the app's headers.
  app.get(
    '/messages/:id/image',
    { config: { directFetch: true }, schema: { params: IdParams, response: replies(PictureReply) } },
    async (request, reply) => {
      const bytes = await imageBytes(ctx, sessionOf(request).accountId, request.params.id);
      // Without no-store a browser could keep showing a disappearing picture from its cache after
      // the countdown has ended.
      return reply.header('Cache-Control', 'no-store, private').type('image/jpeg').send(bytes);
    },
  );

  app.get(
    '/admin/chat/settings',
    { config: { access: 'admin' }, schema: { response: replies(ChatSettings) } },
    async () => readServiceSetting(ctx, 'chat'),
  );

  app.post(
    '/admin/chat/settings',
    { config: { access: 'admin' }, schema: { body: ChatSettingsBody, response: replies(Empty) } },
    async (request) => {
      const minutes = request.body.recall_minutes;
      // Both ends are allowed, and 0 turns recalling off. The period is counted from each
      // message's creation whenever it is checked, so a change also reaches messages already sent:
      // lowering 15 to 5 moves the end for one sent at 10:00 from 10:15 to 10:05.
      if (minutes < 0 || minutes > RECALL_MAX_MINUTES) throw badRequest('chat.recall_minutes');
      await writeServiceSetting(ctx, 'chat', { recall_minutes: minutes });
      return {};
    },
  );
};

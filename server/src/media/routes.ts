/*
 * Accepts a photo upload for the signed-in account and answers with the stored media path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UploadReply } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { readUploadForm } from '../core/multipart.ts';
import { replies } from '../core/replies.ts';
import { storePhoto, takeUploadTry } from './uploads.ts';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/upload', { schema: { response: replies(UploadReply) } }, async (request) => {
    const { accountId } = sessionOf(request);
    // The try is counted before the form is read, so a rate-limited upload is refused early and a
    // failed one still uses up a try.
    await takeUploadTry(app.ctx, accountId);
    const { file } = await readUploadForm(request, { maxBytes: app.ctx.settings.uploadMaxBytes });
    return { url: await storePhoto(app.ctx, accountId, file) };
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UploadReply } from '../../../contract/index.ts';
import { sessionOf } from '../core/caller.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { replies } from '../core/replies.ts';
import { storePhoto } from './uploads.ts';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.ctx.settings.uploadMaxBytes;
  const tooLarge = () => new ApiError(413, 'upload.too_large', { mb: Math.floor(maxBytes / 1024 / 1024) });

  app.post('/upload', { schema: { response: replies(UploadReply) } }, async (request) => {
    if (!request.isMultipart()) throw badRequest('upload.missing');
    let photo: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      photo = await part.toBuffer().catch((error: { code?: string }) => {
        throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : error;
      });
    }
    if (!photo || photo.length === 0) throw badRequest('upload.missing');
    return { url: await storePhoto(app.ctx, sessionOf(request).accountId, photo) };
  });
};

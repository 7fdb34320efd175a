/*
 * Serves the legal pages at one public address: the query names the page, the request decides the
 * language, and loadPage reads the file or answers not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageQuery, PageReply } from '../../../contract/index.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import { loadPage } from './pages.ts';

export const legalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/page',
    { config: { access: 'public' }, schema: { querystring: PageQuery, response: replies(PageReply) } },
    async (request) => loadPage(app.ctx.settings, requestLanguage(request), request.query.p),
  );
};

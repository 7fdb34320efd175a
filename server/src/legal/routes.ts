import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requestLanguage } from '../core/language.ts';
import { Required } from '../core/schema.ts';
import { loadPage } from './pages.ts';

export const legalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/page',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ p: Required(40) }) } },
    async (request) => loadPage(app.ctx.settings, requestLanguage(request), request.query.p),
  );
};

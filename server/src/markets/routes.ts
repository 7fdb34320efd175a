/*
 * Answers one GET route with the market codes, the subset open for registration and the contact
 * address from the settings, without asking for a session and with the lists read from the
 * database on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MarketsReply } from '../../../contract/index.ts';
import { replies } from '../core/replies.ts';
import { listMarkets } from './markets.ts';

export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/markets',
    { config: { access: 'public' }, schema: { response: replies(MarketsReply) } },
    async () => {
      const { codes, registrationCountries } = await listMarkets(app.ctx.db);
      return {
        codes,
        registration_countries: registrationCountries,
        contact_email: app.ctx.settings.contactEmail,
      };
    },
  );
};

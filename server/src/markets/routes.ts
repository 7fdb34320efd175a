import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MarketsReply } from '../../../contract/index.ts';
import { listMarkets } from './markets.ts';

export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/public/markets', { config: { access: 'public' } }, async (): Promise<MarketsReply> => {
    const { codes, registrationCountries } = await listMarkets(app.ctx.db);
    return {
      codes,
      registration_countries: registrationCountries,
      contact_email: app.ctx.settings.contactEmail,
    };
  });
};

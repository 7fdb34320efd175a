import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MatchesReply } from '../../../contract/index.ts';

// Conversations arrive with matching; until then every member has none.
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/matches', async (): Promise<MatchesReply> => ({ matches: [] }));
};

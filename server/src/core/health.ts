import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthReply } from '../../../contract/index.ts';
import { replies } from './replies.ts';

// For load balancers and uptime checks, which send no app header: answers without touching
// the database.
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    { config: { access: 'public', directFetch: true }, schema: { response: replies(HealthReply) } },
    async () => ({ ok: true }),
  );
};

import type { FastifyPluginAsync } from 'fastify';

// For load balancers and uptime checks: answers without touching the database.
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { access: 'public' } }, async () => ({ ok: true }));
};

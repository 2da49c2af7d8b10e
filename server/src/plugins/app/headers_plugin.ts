import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

export const headersPlugin = globalPlugin('headersPlugin', async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers are per user; keep them out of shared caches.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // a photo opened on its own runs nothing, whatever a browser takes it for
    else if (request.url.startsWith('/uploads/'))
      reply.header('content-security-policy', "sandbox; default-src 'none'");
  });
});

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { messages } from '../../lib/http_error.ts';

// Generous per-address limit against runaway clients; the tight per-phone SMS
// rule lives with the SMS codes.
export const rateLimitPlugin = globalPlugin('rateLimitPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(rateLimit, {
    max: app.config.rateLimitMax,
    timeWindow: 60_000,
    errorResponseBuilder: () => ({ statusCode: 429, message: messages.tooManyRequests }),
  });
});

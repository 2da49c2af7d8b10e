import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { messages } from '../../lib/http_error.ts';

// Generous per-address limit against runaway clients; the tight per-phone SMS
// rule lives with the SMS codes.
export const rateLimitPlugin = globalPlugin('rateLimitPlugin', async (app: FastifyInstance): Promise<void> => {
  // RATE_LIMIT_MAX=0: off, for benchmarks that send more than any client would
  if (app.config.rateLimitMax === 0) return;
  await app.register(rateLimit, {
    max: app.config.rateLimitMax,
    timeWindow: 60_000,
    // behind a trusted proxy, the client it forwards for; IPv6 by its /64
    keyGenerator: (request) => request.clientKey,
    errorResponseBuilder: () => ({ statusCode: 429, message: messages.tooManyRequests }),
  });
});

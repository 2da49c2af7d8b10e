import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

/** A year, without subdomains: other hosts of the domain are not ours to decide for. */
export const strictTransport = 'max-age=31536000';

export type HeadersOptions = {
  /** Strict-Transport-Security on every answer, when the public address is https; null: none. */
  strictTransport: string | null;
};

export const headersPlugin = globalPlugin('headersPlugin', async (app: FastifyInstance, options: HeadersOptions) => {
  const hsts = options.strictTransport;
  // registered after the health plugin, which keeps it
  const { lifecycle } = app;
  // A callback, not an async hook: a reply of bytes is then written within `send`, and Fastify need not watch the
  // response until it ends (listeners on every request). One hook for every header: each hook costs every request.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // once stopping, every answer ends its connection, so none is left idle for the listener's close to wait for
    if (lifecycle.phase === 'draining' || lifecycle.phase === 'closing') reply.header('connection', 'close');
    if (hsts !== null) reply.header('strict-transport-security', hsts);
    reply.header('x-request-id', request.id);
    // Answers are per user; keep them out of shared caches.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // a photo opened on its own runs nothing, whatever a browser takes it for
    else if (request.url.startsWith('/uploads/'))
      reply.header('content-security-policy', "sandbox; default-src 'none'");
    done(null, payload);
  });
});

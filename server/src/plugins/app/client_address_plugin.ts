import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from '../../lib/client_address.ts';
import { globalPlugin } from '../../lib/global_plugin.ts';

/**
 * `request.clientKey`: who a per-address limit counts a request against. `request.ip` is the socket's address, or,
 * when the socket is a proxy `TRUST_PROXY` names, the right-most entry of X-Forwarded-For that no trusted proxy wrote
 * (Fastify's `trustProxy`); an IPv6 client is keyed by its /64.
 */
export const clientAddressPlugin = globalPlugin('clientAddressPlugin', async (app: FastifyInstance) => {
  app.decorateRequest('clientKey', {
    getter(this: FastifyRequest) {
      return clientKey(this.ip);
    },
  });
});

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { HttpError, messages } from '../../lib/http_error.ts';

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/;

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return bearer.exec(header)?.[1] ?? null;
}

/**
 * Resolves the bearer token on every request and applies the route's access
 * rule before the body is read. A stale token on a public route is ignored.
 */
export const authPlugin = globalPlugin('authPlugin', async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('dataVersion', null);

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined) return;
    const token = tokenOf(request);
    const found = token === null ? null : await app.services.accounts.userForToken(token);
    request.user = found?.user ?? null;
    request.dataVersion = found?.dataVersion ?? null;
    if (access === 'public') return;
    if (request.user === null) throw new HttpError(401, messages.unauthorized);
    if (access === 'staff') {
      const slug = (request.params as { slug?: unknown }).slug;
      if (request.user.userType === 'citizen' || request.user.tenant === null || request.user.tenant.slug !== slug) {
        throw new HttpError(403, messages.forbidden);
      }
    }
  });
});

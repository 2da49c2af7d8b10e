import type { FastifyInstance, FastifyRequest } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { HttpError, messages } from '../../lib/http_error.ts';
import type { SignedIn } from '../../stores/account_store.ts';

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/;

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return bearer.exec(header)?.[1] ?? null;
}

/** The route's access rule, once the token is resolved. */
function admit(request: FastifyRequest, found: SignedIn | null): void {
  request.user = found?.user ?? null;
  request.dataVersion = found?.dataVersion ?? null;
  const access = request.routeOptions.config.access;
  if (access === 'public') return;
  if (request.user === null) throw new HttpError(401, messages.unauthorized);
  if (access === 'staff') {
    const slug = (request.params as { slug?: unknown }).slug;
    if (request.user.userType === 'citizen' || request.user.tenant === null || request.user.tenant.slug !== slug) {
      throw new HttpError(403, messages.forbidden);
    }
  }
}

/**
 * Resolves the bearer token on every request and applies the route's access
 * rule before the body is read. A stale token on a public route is ignored.
 */
export const authPlugin = globalPlugin('authPlugin', async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('dataVersion', null);

  // A callback hook: on SQLite the session is known at once, and the request then goes on without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config.access === undefined) return done();
    const token = tokenOf(request);
    let found: SignedIn | null | Promise<SignedIn | null>;
    try {
      found = token === null ? null : app.services.accounts.userForToken(token);
    } catch (error) {
      return done(error as Error);
    }
    const finish = (signedIn: SignedIn | null) => {
      try {
        admit(request, signedIn);
      } catch (error) {
        return done(error as Error);
      }
      done();
    };
    if (found instanceof Promise) found.then(finish, (error: Error) => done(error));
    else finish(found);
  });
});

import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { HttpError, messages } from '../../lib/http_error.ts';
import { chosenSlug } from '../../lib/tenant_header.ts';
import { acceptsConsoleCookie, cookieToken, foreignOrigin, isWrite, ownOrigin } from '../../lib/console_session.ts';
import type { SignedIn, TenantRef } from '../../stores/account_store.ts';
import { mayAdminister } from '../../stores/roles.ts';

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/;
const slugPattern = /^[a-z0-9-]{1,64}$/;

/** The bearer token, else (on the staff, administration and console routes) the console's cookie. */
function credentialsOf(request: FastifyRequest, routeUrl: string): { token: string | null; viaCookie: boolean } {
  const header = request.headers.authorization;
  if (typeof header === 'string') return { token: bearer.exec(header)?.[1] ?? null, viaCookie: false };
  if (!acceptsConsoleCookie(routeUrl)) return { token: null, viaCookie: false };
  const token = cookieToken(request.headers.cookie);
  return { token, viaCookie: token !== null };
}

/** The route's access rule, once the token is resolved. */
function admit(request: FastifyRequest, config: FastifyContextConfig, found: SignedIn | null): void {
  request.user = found?.user ?? null;
  request.dataVersion = found?.dataVersion ?? null;
  const access = config.access;
  if (access === 'public') return;
  const user = request.user;
  if (user === null) throw new HttpError(401, messages.unauthorized);
  // a disabled municipality's users can still sign out
  if (user.tenant !== null && !user.tenantActive && config.whileDisabled !== true)
    throw new HttpError(403, messages.tenantDisabled);
  if (access === 'staff') {
    const slug = (request.params as { slug?: unknown }).slug;
    if (user.userType === 'citizen' || user.tenant === null || user.tenant.slug !== slug) {
      throw new HttpError(403, messages.forbidden);
    }
    if (config.adminArea !== undefined && !mayAdminister(user.role, config.adminArea)) {
      throw new HttpError(403, messages.roleForbidden);
    }
  }
}

/**
 * Resolves the bearer token (or the console's cookie) on every request and applies
 * the route's access rule before the body is read. A stale token on a public route is ignored.
 * On citizen routes (`scoped`), a citizen works in the municipality the app
 * names in X-Civora-Tenant when it is an active one (404 otherwise), else in
 * the account's own; staff always in their own.
 */
export const authPlugin = globalPlugin('authPlugin', async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('dataVersion', null);
  app.decorateRequest('scope', null);
  const { tenants } = app.services;
  const origin = ownOrigin(app.config.publicUrl);

  const scopeOf = async (request: FastifyRequest): Promise<TenantRef | null> => {
    const user = request.user!;
    const slug = chosenSlug(request);
    if (user.userType !== 'citizen' || slug === null || slug === user.tenant?.slug) return user.tenant;
    if (!slugPattern.test(slug)) throw new HttpError(404, messages.tenantUnknown);
    const tenant = await tenants.activeRef(slug, request.dataVersion);
    if (tenant === null) throw new HttpError(404, messages.tenantUnknown);
    return tenant;
  };

  app.addHook('onRequest', async (request) => {
    // read once: each read of `routeOptions` builds a new object of the route's thirteen options
    const route = request.routeOptions;
    const { config } = route;
    if (config.access === undefined) return;
    const routeUrl = route.url ?? '';
    const { token, viaCookie } = credentialsOf(request, routeUrl);
    // A browser sends the cookie with whatever page asks; a write counts only from the console's own origin
    // (the sign-in too), and is refused before its body is read.
    const consoleWrite = viaCookie || routeUrl.startsWith('/api/v1/console/');
    if (consoleWrite && isWrite(request.method) && request.headers.origin !== origin) {
      throw new HttpError(403, foreignOrigin);
    }
    admit(request, config, token === null ? null : await app.services.accounts.userForToken(token));
    if (config.scoped === true) request.scope = await scopeOf(request);
  });
});

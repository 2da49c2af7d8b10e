/*
 * Mounts the API's route groups, each under its own path prefix. The plugins are registered one
 * after another, and the sign-in is built before the two groups that receive it.
 */
import type { FastifyInstance } from 'fastify';
import { adminRoutes } from './api/v1/admin/admin_routes.ts';
import { authRoutes } from './api/v1/auth/auth_routes.ts';
import { passwordSignIn } from './api/v1/auth/password_check.ts';
import { consoleSessionRoutes } from './api/v1/auth/console_session_routes.ts';
import { catalogRoutes } from './api/v1/catalog/catalog_routes.ts';
import { recordsRoutes } from './api/v1/records/records_routes.ts';
import { staffRoutes } from './api/v1/staff/staff_routes.ts';
import { tenantsRoutes } from './api/v1/tenants/tenants_routes.ts';

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(tenantsRoutes, { prefix: '/tenants' });
  // one sign-in for the app and the console, so their logins are counted together
  const signIn = await passwordSignIn(app);
  await app.register(authRoutes, { prefix: '/mobile/auth', signIn });
  await app.register(recordsRoutes, { prefix: '/mobile/records' });
  // This prefix also covers /mobile/auth and /mobile/records, so a catalog route must not repeat a
  // method and path of those groups: Fastify refuses duplicates at start.
  await app.register(catalogRoutes, { prefix: '/mobile' });
  // The slug in the prefix becomes a path parameter of the routes inside, which is why the staff
  // schemas can require it.
  await app.register(staffRoutes, { prefix: '/bld/:slug/staff' });
  await app.register(adminRoutes, { prefix: '/bld/:slug/admin' });
  await app.register(consoleSessionRoutes, { prefix: '/console', signIn });
}

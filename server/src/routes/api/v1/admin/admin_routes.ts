import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit_routes.ts';
import { catalogAdminRoutes } from './catalog_admin_routes.ts';
import { fieldTasksAdminRoutes } from './field_tasks_admin_routes.ts';
import { recordsAdminRoutes } from './records_admin_routes.ts';
import { staffAdminRoutes } from './staff_admin_routes.ts';

/**
 * Everything under /bld/:slug/admin: signed-in staff of the municipality in the path (as the staff routes), and of
 * those only the roles the role table lets into each part (`stores/roles.ts`); every write is audited.
 */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(staffAdminRoutes);
  await app.register(catalogAdminRoutes);
  await app.register(recordsAdminRoutes);
  await app.register(fieldTasksAdminRoutes);
  await app.register(auditRoutes);
}

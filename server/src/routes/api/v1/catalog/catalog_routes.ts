/*
 * Registers two GET endpoints that take the municipality from `request.scope`, ask the catalog
 * service for its rows and wrap them in `data`. Both declare user access, a scope and an array
 * response schema.
 */
import type { FastifyInstance } from 'fastify';
import { announcementSchema, answers, categorySchema, envelope } from '../answer_schemas.ts';

/** Categories and announcements of the municipality the user works in (`request.scope`). */
export async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const { catalog } = app.services;

  app.get(
    '/categories',
    {
      config: { access: 'user', scoped: true },
      schema: { response: answers({ 200: envelope({ type: 'array', items: categorySchema }) }) },
    },
    async (request) => {
      const tenant = request.scope;
      // Without a scope the answer is still a 200 with an empty list, and the catalog is not
      // queried.
      return { data: tenant ? await catalog.categories(tenant.id) : [] };
    },
  );

  app.get(
    '/announcements',
    {
      config: { access: 'user', scoped: true },
      schema: { response: answers({ 200: envelope({ type: 'array', items: announcementSchema }) }) },
    },
    async (request) => {
      const tenant = request.scope;
      return { data: tenant ? await catalog.announcements(tenant.id) : [] };
    },
  );
}

/*
 * Serves one page of the municipality's audit rows through a single read-only route. The tenant
 * comes from the signed-in user, not from the slug.
 */
import type { FastifyInstance } from 'fastify';
import { answers, auditSchema, pagedEnvelope } from '../answer_schemas.ts';
import { area, pageNumber, pageQuery, paged, slugParams, tenantIdOf, type SlugParams } from './admin_common.ts';

/** Who changed what, newest first: for the municipality's administrators and president. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { audit } = app.services;

  app.get<{ Params: SlugParams; Querystring: { page?: string } }>(
    '/audit',
    {
      config: area('audit'),
      schema: { params: slugParams, querystring: pageQuery, response: answers({ 200: pagedEnvelope(auditSchema) }) },
    },
    async (request) => {
      // Without a page in the query this is 1, and the answer's meta repeats it.
      const page = pageNumber(request.query);
      return paged(page, await audit.list(tenantIdOf(request), page));
    },
  );
}

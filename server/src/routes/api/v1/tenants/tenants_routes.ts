/*
 * Lists the active municipalities to callers without a sign-in, as an app needs them before its
 * user has an account.
 */
import type { FastifyInstance } from 'fastify';
import { answers, envelope, tenantSchema } from '../answer_schemas.ts';

export async function tenantsRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/',
    {
      config: { access: 'public' },
      schema: { response: answers({ 200: envelope({ type: 'array', items: tenantSchema }) }) },
    },
    async () => ({ data: await app.services.tenants.list() }),
  );
}

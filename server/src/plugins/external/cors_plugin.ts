import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

export const corsPlugin = globalPlugin('corsPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // X-Civora-Tenant: the municipality the user chose in the app; Idempotency-Key: one per new complaint
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Civora-Tenant', 'Idempotency-Key'],
    maxAge: 600,
  });
});

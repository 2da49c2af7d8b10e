/*
 * Registers CORS for the origins in the app's config; browsers may reuse a preflight answer for
 * 600 seconds, ten minutes.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

export const corsPlugin = globalPlugin('corsPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
});

/*
 * Serves the photo store's upload directory under /uploads/, one file per request with no index
 * page or listing, and lets clients cache each photo for a year.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

/** Photos under /uploads/<random>.<ext>; names are random, so they never change. */
export const staticPlugin = globalPlugin('staticPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(fastifyStatic, {
    root: app.services.photos.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  });
});

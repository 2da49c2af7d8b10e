import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

export const multipartPlugin = globalPlugin('multipartPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(multipart, {
    limits: {
      // one byte more, so the photo store sees the excess and refuses at once, instead of busboy reading the rest
      fileSize: app.config.maxPhotoBytes + 1,
      files: app.config.maxPhotos,
      fields: 10,
      parts: 13,
      fieldSize: 32 * 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
    throwFileSizeLimit: true,
  });
});

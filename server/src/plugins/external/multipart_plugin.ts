import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxPhotos = 3;

export const multipartPlugin = globalPlugin('multipartPlugin', async (app: FastifyInstance): Promise<void> => {
  await app.register(multipart, {
    limits: {
      // one byte more, so the photo store sees the excess and refuses at once, instead of busboy reading the rest
      fileSize: maxPhotoBytes + 1,
      files: maxPhotos,
      fields: 10,
      parts: 13,
      fieldSize: 32 * 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
    throwFileSizeLimit: true,
  });
});

import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from '../../lib/http_error.ts';

const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
// logos and announcement images are public and never change under their random names
const publicCaching = 'public, max-age=86400';

/**
 * Stored pictures at /uploads/<name>. Complaint photos show homes and people: they are served only on a signed link
 * (`?expires=…&signature=…`, minted by the API's answers), privately cached until it expires. Logos and announcement
 * images need no signature.
 */
export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  const { photos, photoLinks, catalog } = app.services;

  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    '/:name',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string' } },
        },
        querystring: {
          type: 'object',
          properties: { expires: { type: 'string' }, signature: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // names are ours: random hex and one extension
      if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) throw new HttpError(404, messages.notFound);
      const { expires, signature } = request.query;
      let caching: string;
      if (expires !== undefined || signature !== undefined) {
        const left = photoLinks.check(name, expires ?? '', signature ?? '');
        if (left === null) throw new HttpError(403, messages.photoLinkExpired);
        caching = `private, max-age=${left}`;
      } else {
        if (!(await catalog.isPublicPicture(name))) throw new HttpError(404, messages.notFound);
        caching = publicCaching;
      }
      const opened = await photos.open(name);
      if (opened === null) throw new HttpError(404, messages.notFound);
      return reply
        .type(types[name.slice(name.lastIndexOf('.') + 1)]!)
        .header('content-length', opened.bytes)
        .header('last-modified', new Date(opened.modifiedMs).toUTCString())
        .header('cache-control', caching)
        .send(opened.stream);
    },
  );
}

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, messages } from '../../lib/http_error.ts';

/**
 * The built municipal console (`npm run build` writes console/dist) at /console/, on the API's own origin so its
 * cookie session needs no CORS. The built files are found once at start (a new build needs a restart, as a new
 * service does); any other path under /console/ is the console's page, whose router shows the view for it.
 */
export async function consolePlugin(app: FastifyInstance): Promise<void> {
  const root = app.config.consoleDir;
  const indexFile = path.join(root, 'index.html');
  const photos = new URL(app.config.publicUrl).origin;
  // The page runs only its own scripts and talks only to its own origin; photos may come from the public address.
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${photos}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

  // Read once, like the list of built files: a page read at each visit would name the assets of a build made since,
  // which this process does not serve.
  const html = await readFile(indexFile).catch(() => null);
  const page = (reply: FastifyReply) => {
    if (!html) throw new HttpError(404, notBuilt);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .header('referrer-policy', 'same-origin')
      .send(html);
  };

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: false,
    dotfiles: 'deny',
    setHeaders(response, file) {
      // Vite names built files by their content: they never change
      if (file.includes(`${path.sep}assets${path.sep}`)) {
        response.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        response.header('cache-control', 'no-cache');
      }
      if (file.endsWith('.html')) response.header('content-security-policy', policy);
    },
  });

  app.get('/', (_request, reply) => page(reply));
  // A missing built file stays a 404; a page path is the console's to show.
  app.get('/*', (request, reply) => {
    if (request.url.startsWith('/console/assets/')) throw new HttpError(404, messages.routeNotFound);
    return page(reply);
  });
}

const notBuilt =
  'Belediye paneli bu sunucuda derlenmemiş: depo kökünde "npm run build" çalıştırıp servisi yeniden başlatın.';

import { Transform } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { HttpError, messages } from '../../lib/http_error.ts';

/** Methods whose requests Fastify never reads a body of: their routes go without the deadline. */
const bodyless = new Set(['GET', 'HEAD', 'TRACE']);

/**
 * A JSON (or any non-multipart) body must have arrived BODY_SECONDS after its reading began: a body trickled in a
 * byte at a time is cut with 408 in Turkish and the connection closes, before any handler ran, so nothing is
 * written. Uploads have their own watch (a least rate, see `routes/api/v1/upload_watch.ts`).
 *
 * The hook goes on the routes that can take a body (a hook on every route would run on every list request too)
 * and on the not-found handler, which reads a POST's body as any route does.
 */
export function bodyDeadline(bodySeconds: number): preParsingHookHandler {
  const deadlineMs = bodySeconds * 1000;
  return (request, reply, payload, done) => {
    const { headers } = request;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!hasBody || payload.readableEnded) return done(null, payload);
    // the multipart parser marks its requests only later, while parsing
    if (/^\s*multipart\//i.test(headers['content-type'] ?? '')) return done(null, payload);
    const guarded = new Transform({ transform: (chunk, _encoding, next) => next(null, chunk) });
    // read by the body parser; once the answer is out, by nobody
    guarded.on('error', () => {});
    const timer = setTimeout(() => {
      // the rest is not read: the answer goes out and the connection closes
      payload.unpipe(guarded);
      payload.pause();
      reply.header('connection', 'close');
      guarded.destroy(new HttpError(408, messages.requestTimeout));
    }, deadlineMs);
    const clear = () => clearTimeout(timer);
    guarded.once('end', clear);
    guarded.once('close', clear);
    request.raw.once('close', clear);
    payload.once('error', (error) => guarded.destroy(error));
    payload.pipe(guarded);
    done(null, guarded);
  };
}

export const bodyDeadlinePlugin = globalPlugin('bodyDeadlinePlugin', async (app: FastifyInstance) => {
  const hook = bodyDeadline(app.config.bodySeconds);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => bodyless.has(method))) return;
    const own = route.preParsing;
    route.preParsing = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
});

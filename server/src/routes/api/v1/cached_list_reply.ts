import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListCache, ListEntry } from '../../../stores/list_cache.ts';

function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && /\bgzip\b/.test(header) && !/\bgzip\s*;\s*q=0(\.0*)?\s*(,|$)/.test(header);
}

/**
 * Answers a list from the cache, building it with the route's own serializer on a miss. A hit whose version came with
 * the session is answered at once, without a promise.
 */
export function sendCachedList(
  cache: ListCache,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
): FastifyReply | Promise<FastifyReply> {
  const found = request.dataVersion === null ? null : cache.at(key, request.dataVersion);
  if (found?.entry !== undefined) return sendEntry(found.entry, request, reply);
  return (async () => {
    const { entry, version } = found ?? (await cache.get(key));
    if (entry !== undefined) return sendEntry(entry, request, reply);
    const built = { body: Buffer.from(reply.serialize(await build()) as string) };
    cache.set(key, built, version);
    return sendEntry(built, request, reply);
  })();
}

function sendEntry(entry: ListEntry, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // added to what is there (CORS's Origin): a shared cache must tell origins apart as well as encodings
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('vary', vary === undefined || vary === '' ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  if (acceptsGzip(request.headers['accept-encoding'])) {
    entry.gzip ??= gzipSync(entry.body);
    return reply.header('content-encoding', 'gzip').send(entry.gzip);
  }
  return reply.send(entry.body);
}

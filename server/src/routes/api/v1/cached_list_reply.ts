import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListCache, ListEntry } from '../../../stores/list_cache.ts';

function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && /\bgzip\b/.test(header) && !/\bgzip\s*;\s*q=0(\.0*)?\s*(,|$)/.test(header);
}

/**
 * Answers a list from the cache, building it with the route's own serializer on a miss. The data version normally
 * came with the session (`request.dataVersion`), so a hit costs no query of its own.
 */
export async function sendCachedList(
  cache: ListCache,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const { entry, version } = await cache.get(key, request.dataVersion ?? undefined);
  if (entry !== undefined) return sendEntry(entry, request, reply);
  const built = { body: Buffer.from(reply.serialize(await build()) as string) };
  cache.set(key, built, version);
  return sendEntry(built, request, reply);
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

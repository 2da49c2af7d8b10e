import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../../../db/database.ts';

type Entry = { body: Buffer; gzip?: Buffer };

/**
 * Serialized complaint lists, kept as UTF-8 bytes (and gzipped once asked for)
 * until the next write. A page of 100 complaints with their threads takes
 * milliseconds to build and is read far more often than complaints change.
 * Any change through this service clears it; `PRAGMA data_version` catches
 * changes made by another connection to the same file (a seed run, say).
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly max: number;
  private readonly dataVersion;
  private seenVersion: number;

  constructor(db: Db, max = 200) {
    this.max = max;
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get() as number;
  }

  get(key: string): Entry | undefined {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.entries.clear();
      return undefined;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // most recently used goes last
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(): void {
    this.entries.clear();
  }
}

function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && /\bgzip\b/.test(header) && !/\bgzip\s*;\s*q=0(\.0*)?\s*(,|$)/.test(header);
}

/** Answers a list from the cache, building it with the route's own serializer on a miss. */
export function sendCachedList(
  cache: ListCache,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => unknown,
) {
  let entry = cache.get(key);
  if (entry === undefined) {
    entry = { body: Buffer.from(reply.serialize(build()) as string) };
    cache.set(key, entry);
  }
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    entry.gzip ??= gzipSync(entry.body);
    return reply.header('content-encoding', 'gzip').send(entry.gzip);
  }
  return reply.send(entry.body);
}

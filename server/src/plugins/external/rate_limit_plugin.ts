import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { messages } from '../../lib/http_error.ts';
import { requestWindowMs, type RequestCountStore } from '../../stores/request_count_store.ts';

/** How often a process shares its counts: an address spread over processes is refused by all within about this. */
export const flushEveryMs = 500;

/** The library's store over the shared counts: every call is answered from memory, never by the database. */
function sharedStore(counts: RequestCountStore, prefix = '') {
  return class SharedRequestCounts implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
      callback(null, counts.count(prefix + key));
    }

    // a route with a limit of its own counts apart from the general one
    child(routeOptions: { method: string | string[]; url: string }): FastifyRateLimitStore {
      const Store = sharedStore(counts, `${prefix}${String(routeOptions.method)} ${routeOptions.url}|`);
      return new Store();
    }
  };
}

// Generous per-address limit against runaway clients; the tight per-phone SMS
// rule lives with the SMS codes.
export const rateLimitPlugin = globalPlugin('rateLimitPlugin', async (app: FastifyInstance): Promise<void> => {
  // RATE_LIMIT_MAX=0: off, for benchmarks that send more than any client would
  if (app.config.rateLimitMax === 0) return;
  // on SQLite there is one process, and the library's own count in memory is all there is to count
  const shared = app.services.requestCounts;
  await app.register(rateLimit, {
    max: app.config.rateLimitMax,
    timeWindow: requestWindowMs,
    // behind a trusted proxy, the client it forwards for; IPv6 by its /64
    keyGenerator: (request) => request.clientKey,
    errorResponseBuilder: () => ({ statusCode: 429, message: messages.tooManyRequests }),
    ...(shared === null ? {} : { store: sharedStore(shared) }),
  });
  if (shared !== null) shareCounts(app, shared);
});

/**
 * Flushes the counts every `flushEveryMs`. A database away does not make the limit refuse or fail anything: each
 * process goes on counting what it sees, and says so once until a flush works again.
 */
function shareCounts(app: FastifyInstance, counts: RequestCountStore): void {
  let failing = false;
  const flush = async () => {
    try {
      await counts.flush();
      if (failing) app.log.info('request counts shared again');
      failing = false;
    } catch (error) {
      if (!failing) app.log.warn({ err: error }, 'request counts cannot be shared: each process counts its own');
      failing = true;
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', (done) => {
    timer = setInterval(() => void flush(), flushEveryMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer);
    // what this process counted last still counts for the others, if the database answers soon
    let late: NodeJS.Timeout | undefined;
    await Promise.race([flush(), new Promise((resolve) => (late = setTimeout(resolve, 1000)))]);
    clearTimeout(late);
  });
}

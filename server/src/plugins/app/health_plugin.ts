import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { HttpError, messages, unavailableRetrySeconds } from '../../lib/http_error.ts';

/**
 * Where the process is in its life: `starting` until the database is reachable, migrated and seeded; `ready`;
 * `draining` once a stop signal came (still serving, but a balancer is told to stop sending); `closing` once the
 * listener is closed (requests already in flight finish, anything new is refused).
 */
export type Phase = 'starting' | 'ready' | 'draining' | 'closing';

export class Lifecycle {
  phase: Phase;

  constructor(phase: Phase) {
    this.phase = phase;
  }
}

const readyWithinMs = 1000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function unavailable(): HttpError {
  return new HttpError(503, messages.unavailable, unavailableRetrySeconds);
}

const isHealthPath = (url: string) => url === '/health/live' || url === '/health/ready';

/**
 * `/health/live` (the process answers) and `/health/ready` (it can serve: started, not draining, the database answers
 * within a second and a photo could be stored), outside the rate limit and the sign-in check, with nothing in the
 * answer a caller could learn from. While starting or closing, every other request gets 503 with Retry-After.
 */
export const healthPlugin = globalPlugin('healthPlugin', async (app: FastifyInstance, options: { phase: Phase }) => {
  const lifecycle = new Lifecycle(options.phase);
  app.decorate('lifecycle', lifecycle);

  app.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done) => {
    const { phase } = lifecycle;
    if ((phase === 'starting' || phase === 'closing') && !isHealthPath(request.url)) return done(unavailable());
    done();
  });

  const check = { config: { rateLimit: false } } as const;

  app.get('/health/live', check, async () => ({ status: 'ok' }));

  app.get('/health/ready', check, async (request) => {
    if (lifecycle.phase !== 'ready') throw unavailable();
    try {
      await within(Promise.all([sql`select 1`.execute(app.db), app.services.photos.checkWritable()]), readyWithinMs);
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      throw unavailable();
    }
    return { status: 'ok' };
  });
});

import type { FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';

const everyMs = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes a bounded batch of rows no limit or session needs any more; the count deleted. */
    sweepExpired(): Promise<number>;
  }
}

/**
 * Every process sweeps now and then, in small batches: limit events past the longest window, codes sent more than a
 * day ago, expired sessions, the general limit's counts of past minutes. Two processes sweeping at once only delete the same rows; a failed sweep (the database
 * away) waits for the next turn.
 */
export const sweepPlugin = globalPlugin('sweepPlugin', async (app: FastifyInstance) => {
  const { limits, smsCodes, accounts, requestCounts } = app.services;
  let running: Promise<number> | null = null;
  const sweepExpired = () => {
    running ??= (async () => {
      try {
        const now = Date.now();
        return (
          (await limits.sweep(now)) +
          (await smsCodes.sweep(now)) +
          (await accounts.sweep(now)) +
          ((await requestCounts?.sweep(now)) ?? 0)
        );
      } finally {
        running = null;
      }
    })();
    return running;
  };
  app.decorate('sweepExpired', sweepExpired);

  let timer: NodeJS.Timeout | null = null;
  const turn = () => {
    // not while starting (the tables may not be migrated yet) or stopping
    if (app.lifecycle.phase !== 'ready') return;
    sweepExpired().catch((error: unknown) => app.log.warn({ err: error }, 'sweep of expired rows failed'));
  };
  app.addHook('onReady', (done) => {
    timer = setInterval(turn, everyMs);
    timer.unref();
    turn();
    done();
  });
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer);
    await running?.catch(() => {});
  });
});

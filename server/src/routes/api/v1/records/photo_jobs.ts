import type { FastifyReply } from 'fastify';
import { messages, tooMany } from '../../../../lib/http_error.ts';
import type { LimitStore } from '../../../../stores/limit_store.ts';

// a slot lives this long unless renewed, so a crashed process's slots free themselves soon
const leaseMs = 30_000;
const renewMs = 10_000;

/**
 * The photo slots one complaint holds while its photos are received and re-encoded: at most
 * PHOTO_JOBS_PER_CITIZEN for a citizen at once, counted in the database so every process sees them.
 */
export class PhotoJobs {
  private readonly ids: number[] = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly limits: LimitStore;
  private readonly userId: number;
  private readonly max: number;
  private readonly retryMs: number;

  constructor(limits: LimitStore, userId: number, max: number, retryMs: number) {
    this.limits = limits;
    this.userId = userId;
    this.max = max;
    this.retryMs = retryMs;
  }

  /** One more photo in processing, or a 429 when the citizen already has `max`. */
  async take(): Promise<void> {
    const id = await this.limits.takePhotoJob(this.userId, this.max, leaseMs);
    if (id === null) throw tooMany(messages.photoJobsLimit, this.retryMs);
    this.ids.push(id);
    if (this.timer === null) {
      this.timer = setInterval(() => void this.limits.renewPhotoJobs(this.ids, leaseMs).catch(() => {}), renewMs);
      this.timer.unref();
    }
  }

  async end(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const ids = this.ids.splice(0);
    // a slot that cannot be freed now runs out with its lease
    await this.limits.endPhotoJobs(ids).catch(() => {});
  }
}

/** Aborted when the client goes away before its answer is out: photo work for nobody is cancelled. */
export function clientGone(reply: FastifyReply): { signal: AbortSignal; stop(): void } {
  const controller = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('the client closed the connection'));
  };
  reply.raw.once('close', onClose);
  return { signal: controller.signal, stop: () => reply.raw.off('close', onClose) };
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from '../../../lib/http_error.ts';

/**
 * Cuts off a request body that sends nothing for `idleMs` while the handler
 * waits for it. Time spent on the service's own work (re-encoding) does not
 * count, as the client cannot send while the parser is paused.
 */
export class UploadWatch {
  private readonly controller = new AbortController();
  private readonly request: FastifyRequest;
  private readonly idleMs: number;
  private timer: NodeJS.Timeout | null = null;
  private waiting = 0;
  private readonly onData = () => {
    if (this.waiting > 0) this.restart();
  };

  constructor(request: FastifyRequest, idleMs: number) {
    this.request = request;
    this.idleMs = idleMs;
    request.raw.on('data', this.onData);
  }

  /** Aborted with a 408 HttpError when the body stalls. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Awaits `work` that waits for the client; rejects with 408 if the client goes quiet meanwhile. */
  async waitFor<T>(work: Promise<T>): Promise<T> {
    this.signal.throwIfAborted();
    this.waiting++;
    this.restart();
    let onAbort: (() => void) | null = null;
    const stalled = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(this.signal.reason as Error);
      this.signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([work, stalled]);
    } finally {
      this.signal.removeEventListener('abort', onAbort!);
      if (--this.waiting === 0) this.pause();
    }
  }

  private restart(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new HttpError(408, messages.uploadStalled)), this.idleMs);
  }

  private pause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.pause();
    this.request.raw.off('data', this.onData);
  }
}

/**
 * After a refusal the rest of the body is not read: the parser lets go of the
 * request and the connection closes once the answer is out.
 */
export function stopReadingBody(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.readableEnded) return;
  request.raw.unpipe();
  request.raw.pause();
  reply.header('connection', 'close');
}

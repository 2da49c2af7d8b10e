import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from '../../../lib/http_error.ts';

/** Seconds of waiting for the client that the least upload rate is averaged over, and checked from. */
const rateWindow = 10;

/**
 * Cuts off a request body that sends nothing for `idleMs`, or less than `minBytesPerSecond` on average over the last
 * 10 seconds from its tenth second on, while the handler waits for it (a slow 3G phone sends far more). Time spent on
 * the service's own work (re-encoding) does not count, as the client cannot send while the parser is paused.
 */
export class UploadWatch {
  private readonly controller = new AbortController();
  private readonly request: FastifyRequest;
  private readonly idleMs: number;
  private readonly minBytesPerSecond: number;
  private timer: NodeJS.Timeout | null = null;
  private ticker: NodeJS.Timeout | null = null;
  private waiting = 0;
  /** Bytes since the last tick, and per second of waiting, the last `rateWindow` of them. */
  private bytes = 0;
  private readonly perSecond: number[] = [];
  private secondsWaited = 0;
  private readonly onData = (chunk: Buffer) => {
    this.bytes += chunk.length;
    if (this.waiting > 0) this.restart();
  };

  constructor(request: FastifyRequest, idleMs: number, minBytesPerSecond = 0) {
    this.request = request;
    this.idleMs = idleMs;
    this.minBytesPerSecond = minBytesPerSecond;
    request.raw.on('data', this.onData);
  }

  /** Aborted with a 408 HttpError when the body stalls. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Awaits `work` that waits for the client; rejects with 408 if the client goes quiet meanwhile. */
  async waitFor<T>(work: Promise<T>): Promise<T> {
    this.signal.throwIfAborted();
    if (this.waiting++ === 0 && this.minBytesPerSecond > 0) {
      this.bytes = 0;
      this.ticker = setInterval(() => this.tick(), 1000);
    }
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

  private tick(): void {
    this.perSecond.push(this.bytes);
    this.bytes = 0;
    if (this.perSecond.length > rateWindow) this.perSecond.shift();
    if (++this.secondsWaited < rateWindow) return;
    const sent = this.perSecond.reduce((sum, bytes) => sum + bytes, 0);
    if (sent < this.minBytesPerSecond * rateWindow) this.controller.abort(new HttpError(408, messages.uploadTooSlow));
  }

  private pause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.timer = null;
    this.ticker = null;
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

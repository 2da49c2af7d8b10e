import type { Transport, TransportRequest } from '@/core/api/http_client';

export type FakeAnswer = { status?: number; body?: unknown };
export type FakeHandler = (request: TransportRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A fake of the service for tests: answers "METHOD /path" routes, records every
 * request, and fails loudly on a request nobody expected.
 */
export class FakeBackend {
  readonly requests: TransportRequest[] = [];
  readonly unexpected: string[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  /** `route` is e.g. "GET /mobile/records" or "PUT /bld/x/staff/records/7/status". */
  on(route: string, handler: FakeHandler | FakeAnswer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Answers `data` in the service's envelope with status 200. */
  data(route: string, data: unknown): this {
    return this.on(route, { status: 200, body: { data } });
  }

  hasRoute(route: string): boolean {
    return this.routes.has(route);
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  last(route: string): TransportRequest | undefined {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).at(-1);
  }

  readonly transport: Transport = async (request) => {
    this.requests.push(request);
    const route = `${request.method} ${request.path}`;
    const handler = this.routes.get(route);
    if (!handler) {
      this.unexpected.push(route);
      throw new Error(`FakeBackend: unexpected request ${route}`);
    }
    const answer = await handler(request);
    return { status: answer.status ?? 200, data: answer.body ?? null };
  };

  /** Call in afterEach: a test that sent an unexpected request fails. */
  assertNoUnexpected(): void {
    if (this.unexpected.length) throw new Error(`Unexpected requests: ${this.unexpected.join(', ')}`);
  }
}

/** Resolves after the pending promise callbacks and timers of one tick. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

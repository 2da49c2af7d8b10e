/*
 * Runs the HTTP client against a real loopback server while handing it prepared answers, to pin
 * down when such an answer replaces a request and when it does not. The server's body says "Fresh"
 * and a prepared one can say "Early", so the name in the result shows where it came from. Each
 * test calls setup() first: it empties the shared list of hits and builds a client around its own
 * store and log lines.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { ApiError } from './api_error';
import { earlyAnswersFrom, type EarlyAnswer } from './early_answers';
import { createApiClient, TOKEN_KEY } from './http_client';

let server: Server;
let origin: string;
/**
 * One "METHOD url" entry per request that reached the server, so an empty list proves the network
 * was not used.
 */
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"data":[{"id":2,"name":"Fresh","slug":"fresh"}]}');
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function setup(early: Record<string, EarlyAnswer>, answerTimeoutMs?: number) {
  hits = [];
  const store = new MemorySecureStore();
  const lines: string[] = [];
  const client = createApiClient({
    baseOrigin: origin,
    secureStore: store,
    earlyAnswers: earlyAnswersFrom(early),
    log: (l) => lines.push(l),
    ...(answerTimeoutMs ? { answerTimeoutMs } : {}),
  });
  return { client, store, lines };
}

/**
 * The body stays raw text because the client parses early answers itself.
 */
const early = (status: number, body: string): EarlyAnswer => Promise.resolve({ status, body });

describe('answers the page started early', () => {
  it('are taken once, for the same GET, with the usual log lines; later calls reach the service', async () => {
    const { client, lines } = setup({ 'GET /tenants': early(200, '{"data":[{"id":1,"name":"Early","slug":"e"}]}') });
    const first = await client.get('/tenants');
    expect(first).toMatchObject({
      status: 200,
      data: { data: [{ id: 1, name: 'Early', slug: 'e' }] },
      path: '/tenants',
    });
    expect(hits).toEqual([]);
    expect(lines).toEqual(['[API] GET /tenants', '[API] 200 /tenants']);

    // Taking the answer deleted its entry, so the same call now goes to the server, where the URL
    // carries the /api/v1 prefix that the early key lacks.
    const second = await client.get('/tenants');
    expect((second.data as { data: { name: string }[] }).data[0]!.name).toBe('Fresh');
    expect(hits).toEqual(['GET /api/v1/tenants']);
  });

  // The first row looks up a key that has no entry. The other two never look one up, since only a
  // GET without query parameters may take an early answer.
  it.each([
    ['another path', (c: ReturnType<typeof setup>['client']) => c.get('/mobile/categories')],
    ['a query', (c: ReturnType<typeof setup>['client']) => c.get('/tenants', { page: '2' })],
    ['a POST', (c: ReturnType<typeof setup>['client']) => c.post('/tenants')],
  ])('are not used for %s', async (_name, call) => {
    const { client } = setup({ 'GET /tenants': early(200, '{"data":[]}') });
    await call(client);
    expect(hits).toHaveLength(1);
  });

  // Answers are built by functions so that the rejected promise is created inside its test, where
  // the client handles it at once, and not while the table is being read.
  it.each([
    [
      'a 500 answer',
      () => early(500, '{"message":"Sunucu hatası"}'),
      { code: 'server', status: 500, message: 'Sunucu hatası' },
    ],
    ['a 401 answer', () => early(401, '{"message":"Oturum geçersiz"}'), { code: 'unauthorized', status: 401 }],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), { code: 'network', status: null }],
  ])('turn %s into the same failure as a request made now', async (_name, answer, expected) => {
    const { client, store, lines } = setup({ 'GET /tenants': answer() });
    store.entries.set(TOKEN_KEY, 'secret-token');
    const failure = await client.get('/tenants').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(expected);
    // Index 1 follows the request line; "null" stands in for the status when nothing arrived.
    expect(lines[1]).toMatch(/^\[API ERROR\] (500|401|null) /);
    // A 401 drops the stored token, as for any answer.
    expect(store.entries.has(TOKEN_KEY)).toBe(expected.code !== 'unauthorized');
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('an early answer that never arrives times out like a request', async () => {
    // This promise never settles, so only the 50 ms limit can end the call.
    const { client } = setup({ 'GET /tenants': new Promise(() => {}) }, 50);
    await expect(client.get('/tenants')).rejects.toMatchObject({ code: 'timeout' });
  });
});

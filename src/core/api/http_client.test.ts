/*
 * Checks the HTTP client in two settings and the envelope readers by direct calls. For most client
 * tests a loopback server records what it receives in `seen` and replies with whatever `answer`
 * holds, so a test sets `answer` before it sends. The deadline tests swap the network for a
 * transport that never settles and move fake timers forward by hand. Both shared variables are
 * reset before each test, and setup() gives a test its own store and log lines.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { AuthResponse } from '@/core/models/auth_response';
import { ApiError } from './api_error';
import { readArrayPayload, readObjectPayload } from './envelope';
import { createApiClient, TOKEN_KEY, type ApiClient } from './http_client';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * The handler reads this when it replies, not when the server is created, so assigning a new
 * object is enough to change the next reply.
 */
let answer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{"data":{}}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded only once its body has fully arrived; recording it earlier would
    // store a partial or empty body.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      setTimeout(() => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"data":{}}' };
});

/**
 * Without `answerTimeoutMs` the option is left out entirely, so the client's own 15 s default
 * applies.
 */
function setup(token?: string, answerTimeoutMs?: number) {
  const store = new MemorySecureStore();
  if (token) store.entries.set(TOKEN_KEY, token);
  // Stored for every test so that the 401 case can show that dropping the token leaves other
  // entries alone.
  store.entries.set('tenant_slug', 'demo');
  const lines: string[] = [];
  const client = createApiClient({
    baseOrigin: origin,
    secureStore: store,
    log: (l) => lines.push(l),
    ...(answerTimeoutMs ? { answerTimeoutMs } : {}),
  });
  return { client, store, lines };
}

describe('HTTP client', () => {
  it('sends to /api/v1 with JSON headers, no Authorization without a token', async () => {
    const { client, lines } = setup();
    await client.get('/tenants', { status: 'pending', page: '1' });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/tenants?status=pending&page=1' });
    expect(seen[0]!.headers.accept).toBe('application/json');
    expect(seen[0]!.headers).not.toHaveProperty('authorization');
    // The logged path is the one the caller passed: neither the /api/v1 prefix nor the query
    // parameters appear in it.
    expect(lines).toEqual(['[API] GET /tenants', '[API] 200 /tenants']);
  });

  it('adds "Bearer " + token and keeps the body key order', async () => {
    const { client, lines } = setup('secret-token');
    await client.post('/mobile/auth/login', { login: '05321234567', password: 'x' });
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-token');
    expect(seen[0]!.headers['content-type']).toContain('application/json');
    // Compared as text because an equality check on parsed objects would not notice a changed key
    // order.
    expect(seen[0]!.body).toBe('{"login":"05321234567","password":"x"}');
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('names the chosen municipality on every request, as it is at that moment, and nothing without one', async () => {
    // The client gets a function that reads this variable, not its value. The header is set only
    // after the token has been read asynchronously, so each call below is awaited before the
    // variable changes; otherwise an earlier request could carry the later slug.
    let chosen: string | null = null;
    const client = createApiClient({
      baseOrigin: origin,
      secureStore: new MemorySecureStore(),
      chosenTenant: () => chosen,
      log: () => {},
    });
    await client.post('/mobile/auth/register', { name: 'x' });
    chosen = 'yenikopru';
    await client.get('/mobile/records');
    await client.postMultipart('/mobile/records', new FormData());
    chosen = 'karacam';
    await client.put('/bld/karacam/staff/records/1/status', { status: 'pending' });
    // Node lowercases incoming header names. The first entry is undefined because a null slug adds
    // no header at all.
    expect(seen.map((request) => request.headers['x-civora-tenant'])).toEqual([
      undefined,
      'yenikopru',
      'yenikopru',
      'karacam',
    ]);
  });

  it('sends multipart with its own content type', async () => {
    const { client } = setup();
    const form = new FormData();
    form.append('title', 'a');
    await client.postMultipart('/mobile/records', form);
    // The receiver needs the boundary to split the body into parts, so the bare multipart type
    // would not be enough.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // Only 401 means the token is no longer accepted; 403 and 500 must leave the user signed in.
  it.each([
    [401, true],
    [403, false],
    [500, false],
  ])('a %i answer deletes the token: %s; the slug copy stays; the caller gets the failure', async (status, deleted) => {
    const { client, store, lines } = setup('tok');
    answer = { status, body: '{"message":"Sunucu mesajı"}' };
    // Turns the rejection into a value. Had the call succeeded, this would be a response and the
    // instance check below would fail.
    const error = await client.get('/mobile/auth/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect((error as ApiError).message).toBe('Sunucu mesajı');
    expect(store.entries.has(TOKEN_KEY)).toBe(!deleted);
    expect(store.entries.get('tenant_slug')).toBe('demo');
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[API ERROR\\] ${status} `));
  });

  // Three bodies without a usable message: empty text, an object lacking the field, and text that
  // is not JSON. Each falls back to the sentence for its code.
  it.each([
    [500, '', 'server', 'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.'],
    [404, '{}', 'not_found', 'İstenen kayıt bulunamadı.'],
    [403, 'not json', 'forbidden', 'Bu işlem için yetkiniz yok.'],
  ])('a %i answer without a message reads a Turkish sentence', async (status, body, code, text) => {
    const { client } = setup();
    answer = { status, body };
    const error = (await client.get('/x').catch((e: unknown) => e)) as ApiError;
    expect(error.code).toBe(code);
    expect(error.message).toBe(text);
  });

  it('a connection failure logs null as the status', async () => {
    const store = new MemorySecureStore();
    const lines: string[] = [];
    // Relies on nothing accepting connections at this port, so the failure has no response and
    // therefore no status.
    const client = createApiClient({ baseOrigin: 'http://127.0.0.1:9', secureStore: store, log: (l) => lines.push(l) });
    const error = (await client.get('/tenants').catch((e: unknown) => e)) as ApiError;
    expect(error.code).toBe('network');
    expect(lines.at(-1)).toMatch(/^\[API ERROR\] null /);
  });

  it.each([
    ['a wrong field type', '{"data":{"token":12345678,"user":{}}}', 'token: expected string'],
    ['an HTML page', '<html>secret-page</html>', 'expected a JSON object'],
  ])('an answer with %s fails as a bad answer; only the field reaches the log', async (_, body, detail) => {
    const { client, lines } = setup();
    answer = { status: 200, body };
    // This resolves, because status 200 is a success for the client; the shape is checked only
    // when read() is called.
    const response = await client.post('/mobile/auth/login', {});
    // read() throws synchronously, so a promise catch would not fit here; the wrapper returns the
    // thrown error as a value.
    const error = (() => {
      try {
        return response.read(AuthResponse.fromJson);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'bad_answer', status: 200, message: 'Sunucudan beklenmeyen bir yanıt geldi.' });
    expect(lines.at(-1)).toMatch(/^\[API ERROR\] 200 \/mobile\/auth\/login: /);
    expect(lines.at(-1)).toContain(detail);
    // Both strings occur in the bodies above, so a match would mean that a received value had
    // leaked into the log.
    expect(lines.join('\n')).not.toMatch(/12345678|secret-page/);
  });

  it('fails with a time-out when the answer is slower than the deadline', async () => {
    const { client } = setup(undefined, 100);
    // The client gives up at 100 ms, about 300 ms before the server would reply.
    answer = { status: 200, body: '{}', delayMs: 400 };
    const error = (await client.get('/slow').catch((e: unknown) => e)) as ApiError;
    expect(error.code).toBe('timeout');
  });
});

/** A client whose requests are never answered, on fake timers. */
function unanswered() {
  // Must run before the request is sent, or its deadline would be set on the real clock and
  // advancing the fake one would do nothing.
  vi.useFakeTimers();
  const lines: string[] = [];
  const client = createApiClient({
    baseOrigin: '',
    secureStore: new MemorySecureStore(),
    // Never settles by itself, so only the client's abort can end the call.
    transport: () => new Promise(() => {}),
    log: (l) => lines.push(l),
  });
  return { client, lines };
}

/** The failure of `call` once it has one. */
function outcomeOf(call: Promise<unknown>): { error?: unknown } {
  // Returned at once and filled in later, so a test can look before and after moving the clock. It
  // stays empty while the call is pending, and also if the call succeeds.
  const outcome: { error?: unknown } = {};
  call.catch((e: unknown) => (outcome.error = e));
  return outcome;
}

describe('the deadline of a request that gets no answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a read', (c: ApiClient) => c.get('/mobile/records/7')],
    ['a message sent', (c: ApiClient) => c.post('/mobile/records/7/messages', { message: 'Merhaba' })],
    ['a status change', (c: ApiClient) => c.put('/bld/demo/staff/records/7/status', { status: 'resolved' })],
  ])('%s fails with a time-out 15 s after it was sent, not before', async (_name, call) => {
    const { client, lines } = unanswered();
    const outcome = outcomeOf(call(client));
    // 14,900 ms leaves the 15,000 ms limit unreached; the next 100 ms land exactly on it. The
    // count starts with the call itself, since the timer is armed before anything is awaited.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.error).toBeInstanceOf(ApiError);
    expect(outcome.error).toMatchObject({
      code: 'timeout',
      message: 'Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.',
    });
    // The log shows the cancelled request, which has no status, while the caller receives the
    // time-out error.
    expect(lines.at(-1)).toBe('[API ERROR] null canceled');
  });

  it('an upload keeps its own no-progress rule: still waiting at 15 s, failed at 30 s', async () => {
    const { client } = unanswered();
    // A FormData body selects the 30 s idle limit. The fake transport reports no progress, so
    // nothing re-arms the timer and it fires at 15,000 + 15,000 ms.
    const outcome = outcomeOf(client.postMultipart('/mobile/records', new FormData()));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcome.error).toMatchObject({ code: 'timeout' });
  });
});

describe('envelope', () => {
  it.each([
    ['data object', { data: { id: 1 } }, { id: 1 }],
    ['whole body when data is missing', { id: 2 }, { id: 2 }],
    ['whole body when data is null', { data: null, id: 3 }, { data: null, id: 3 }],
  ])('object payload: %s', (_n, body, expected) => {
    expect(readObjectPayload(body)).toEqual(expected);
  });

  // The bare array fails because the body itself must be an object. With null data the whole body
  // becomes the payload, which is an object and not an array.
  it.each([
    ['a bare array', [{ id: 1 }]],
    ['data null falls back to an object', { data: null }],
    ['data an object', { data: { id: 1 } }],
  ])('list payload fails on %s', (_n, body) => {
    // Subclasses match too, so this passes for JsonTypeError only while it extends TypeError.
    expect(() => readArrayPayload(body)).toThrow(TypeError);
  });

  it('list payload reads a data array', () => {
    expect(readArrayPayload({ data: [1, 2] })).toEqual([1, 2]);
  });
});

/*
 * Tests the health routes, the metrics listener and the request id put on each answer. Faults are
 * made by hand, by moving the uploads folder away or by setting the app's lifecycle phase, and are
 * undone in a finally because the tests of a suite share one app. Most requests go through inject;
 * the metrics are fetched over a real port, since they are served by a listener of their own.
 * Suites that need small rate limits or other proxy settings build separate apps.
 */
import { renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startMetricsListener } from '../src/plugins/app/metrics_plugin.ts';
import { freePorts } from './service_process.ts';
import { bearer, phones, useTestApp } from './test_app.ts';

const unavailable = 'Hizmet şu anda kullanılamıyor. Lütfen daha sonra tekrar deneyin.';

describe('health checks', () => {
  const t = useTestApp();
  // A separate app, so that its limit of three does not touch the other tests in this suite.
  const limited = useTestApp({ RATE_LIMIT_MAX: '3' });

  it('say live and ready with nothing else in the answer, outside the rate limit and the sign-in check', async () => {
    const { app } = limited();
    // Six rounds of two addresses make twelve requests, four times the limit, and each must still
    // be a 200.
    for (let i = 0; i < 6; i++) {
      for (const url of ['/health/live', '/health/ready']) {
        // a stale token is no reason to fail a balancer's check
        const response = await app.inject({ url, headers: bearer('x'.repeat(43)) });
        expect([url, response.statusCode, response.json()]).toEqual([url, 200, { status: 'ok' }]);
      }
    }
    // the API has long been limited meanwhile
    const statuses = [];
    // Four calls against a limit of three: the last is refused at the latest, which proves that
    // the limit is on in this app.
    for (let i = 0; i < 4; i++) statuses.push((await app.inject({ url: '/api/v1/tenants' })).statusCode);
    expect(statuses).toContain(429);
  });

  it('answer 503 while the photo store cannot take a file, and ready again once it can', async () => {
    const { app } = t();
    const { uploadsDir } = app.config;
    // Moved aside and not deleted, so the finally can put the same folder back for the tests that
    // follow.
    renameSync(uploadsDir, `${uploadsDir}.away`);
    try {
      const response = await app.inject({ url: '/health/ready' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.json()).toEqual({ message: unavailable });
      // Live does not depend on the photo store: it stays 200 while readiness fails.
      expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    } finally {
      renameSync(`${uploadsDir}.away`, uploadsDir);
    }
    expect((await app.inject({ url: '/health/ready' })).statusCode).toBe(200);
  });

  it('while starting or closing, the API answers 503 with Retry-After and readiness fails; live still answers', async () => {
    const { app } = t();
    // The token is taken before the phase changes, because the API answers 503 while starting or
    // closing.
    const citizen = bearer(await t().token(phones.citizen));
    for (const phase of ['starting', 'closing', 'draining'] as const) {
      app.lifecycle.phase = phase;
      try {
        const api = await app.inject({ url: '/api/v1/mobile/records', headers: citizen });
        const ready = await app.inject({ url: '/health/ready' });
        const live = await app.inject({ url: '/health/live' });
        // draining still serves (the balancer needs its check interval to notice), but ends each connection
        expect([phase, api.statusCode, ready.statusCode, live.statusCode]).toEqual([
          phase,
          phase === 'draining' ? 200 : 503,
          503,
          200,
        ]);
        if (phase !== 'draining') {
          expect(api.headers['retry-after']).toBe('5');
          expect(api.json()).toEqual({ message: unavailable });
        }
        // Only a starting app keeps the connection open. Closing and draining both end it, so
        // clients do not hold on to a process that is going away.
        expect(api.headers.connection).toBe(phase === 'starting' ? 'keep-alive' : 'close');
      } finally {
        // Reset on failure too: the next phase and later tests use the same app.
        app.lifecycle.phase = 'ready';
      }
    }
  });
});

describe('metrics and request ids', () => {
  const t = useTestApp({ RATE_LIMIT_MAX: '2' });

  it('count answers by route, method and status, and limit refusals by kind, on their own port only', async () => {
    const { app } = t();
    const [port] = await freePorts(1);
    const listener = await startMetricsListener(app, port!, '127.0.0.1');
    try {
      // The limit is two, so the three calls give 200, 200 and 429. That is why the counters below
      // read 2 and 1, while the duration count, which has no status label, reads 3.
      for (let i = 0; i < 3; i++) await app.inject({ url: '/api/v1/tenants' });
      // Sent without a token, hence the 401. It must be counted under the route pattern with :id
      // and not under /12, or each record would add a series of its own.
      await app.inject({ url: '/api/v1/mobile/records/12' });
      const text = await (await fetch(`http://${listener.address}/metrics`)).text();
      expect(text).toContain('http_requests_total{route="/api/v1/tenants",method="GET",status="200"} 2');
      expect(text).toContain('http_requests_total{route="/api/v1/tenants",method="GET",status="429"} 1');
      expect(text).toContain('limit_refusals_total{kind="tooManyRequests"} 1');
      expect(text).toContain('http_requests_total{route="/api/v1/mobile/records/:id",method="GET",status="401"} 1');
      expect(text).toMatch(/http_request_duration_seconds_count\{route="\/api\/v1\/tenants"\} 3/);
      // Only the type lines are checked for these, so the test does not depend on their current
      // values.
      for (const name of ['database_pool_waiting', 'photo_jobs_in_flight', 'sms_sent_total', 'sms_failures_total']) {
        expect(text).toContain(`# TYPE ${name} `);
      }
      expect((await fetch(`http://${listener.address}/`)).status).toBe(404);
      // never on the public port
      expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await listener.close();
    }
  });

  it('give every answer an id of its own, not one the client made up', async () => {
    const { app } = t();
    // A known route, an unknown one and a request with an id of its own: all three must carry a
    // fresh UUID, so ids are also given to a 404.
    const answers = await Promise.all([
      app.inject({ url: '/health/live' }),
      app.inject({ url: '/nowhere' }),
      app.inject({ url: '/health/live', headers: { 'x-request-id': 'forged-by-client' } }),
    ]);
    const ids = answers.map((answer) => answer.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('request ids behind a trusted proxy', () => {
  // inject's requests come from 127.0.0.1
  const t = useTestApp({ TRUST_PROXY: '127.0.0.1' });
  const elsewhere = useTestApp({ TRUST_PROXY: '10.0.0.0/8' });

  // The last column is the id expected back; null means that the given one is dropped and a new
  // one made.
  it.each([
    ['the proxy gave one', 'trusted', 'f3c1e2d4-balancer.trace:7', 'f3c1e2d4-balancer.trace:7'],
    ['it is not a token', 'trusted', 'new\nline', null],
    ['it is too long', 'trusted', 'a'.repeat(129), null],
    ['the sender is no proxy of ours', 'untrusted', 'f3c1e2d4-balancer', null],
  ])('%s', async (_name, sender, given, kept) => {
    const app = (sender === 'trusted' ? t() : elsewhere()).app;
    const response = await app.inject({ url: '/health/live', headers: { 'x-request-id': given } });
    // The pattern asks for exactly 36 hex digits or hyphens, so no refused id can pass as a new
    // one: the 129 letters a are hex digits but too many, and 'f3c1e2d4-balancer' is too short.
    if (kept === null) expect(response.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    else expect(response.headers['x-request-id']).toBe(kept);
  });
});

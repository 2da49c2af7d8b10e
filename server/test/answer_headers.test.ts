/*
 * Checks response headers by injecting requests into test apps. The first block sends the same
 * requests to an app with an https PUBLIC_URL and to one with an http address, and compares their
 * Strict-Transport-Security. The second asks twice for one staff list in two encodings and reads
 * Vary. Apps are built once per block and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, phones, type TestApp } from './test_app.ts';

describe('Strict-Transport-Security', () => {
  let secure: TestApp;
  let plain: TestApp;
  beforeAll(async () => {
    [secure, plain] = await Promise.all([
      buildTestApp({ PUBLIC_URL: 'https://civora.example', RATE_LIMIT_MAX: '1' }),
      buildTestApp({ PUBLIC_URL: 'http://127.0.0.1:8080' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([secure.close(), plain.close()]);
  });

  it('is on every answer when PUBLIC_URL is https, errors and refusals included, and on none over http', async () => {
    const requests = [
      { method: 'GET', url: '/api/v1/tenants' },
      { method: 'GET', url: '/api/v1/mobile/auth/me' },
      { method: 'GET', url: '/nowhere' },
      { method: 'GET', url: '/api/v1/tenants' },
    ] as const;
    // the last one is past the rate limit
    const statuses: number[] = [];
    // The requests run one after another because their order decides the statuses: with
    // RATE_LIMIT_MAX at 1, the repeated tenants request is the one that gets 429.
    for (const request of requests) {
      const answer = await secure.app.inject(request);
      statuses.push(answer.statusCode);
      expect(answer.headers['strict-transport-security'], request.url).toBe('max-age=31536000');
      expect((await plain.app.inject(request)).headers['strict-transport-security']).toBeUndefined();
    }
    expect(statuses).toEqual([200, 401, 404, 429]);
  });
});

describe('Vary on cached lists', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps CORS’s Origin beside Accept-Encoding, built or from the cache', async () => {
    const token = await t.token(phones.operator);
    for (const round of ['built', 'cached']) {
      for (const encoding of ['gzip', 'identity']) {
        const answer = await t.app.inject({
          method: 'GET',
          url: '/api/v1/bld/gokceova/staff/records?page=1',
          headers: { ...bearer(token), origin: 'http://localhost:5173', 'accept-encoding': encoding },
        });
        expect(answer.statusCode).toBe(200);
        const vary = String(answer.headers.vary)
          .split(',')
          .map((name) => name.trim().toLowerCase());
        // Names are lowercased and sorted, so "Origin, Accept-Encoding" passes in either order,
        // but a missing, repeated or extra name fails.
        expect(vary.toSorted(), `${round} ${encoding}`).toEqual(['accept-encoding', 'origin']);
      }
    }
  });
});

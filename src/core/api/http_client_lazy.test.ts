/*
 * Makes every import of axios fail and checks that a client can still be created and can serve an
 * early answer. A call that needs the network then fails as an `ApiError`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { earlyAnswersFrom } from './early_answers';
import { createApiClient } from './http_client';

// As if the axios chunk could not be fetched (offline after the page loaded).
vi.mock('axios', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('the HTTP library is loaded only for requests that need the network', () => {
  it('serves an early answer without it, and fails a real request as a network failure', async () => {
    const lines: string[] = [];
    const client = createApiClient({
      baseOrigin: 'http://127.0.0.1:9',
      secureStore: new MemorySecureStore(),
      earlyAnswers: earlyAnswersFrom({ 'GET /tenants': Promise.resolve({ status: 200, body: '{"data":[]}' }) }),
      log: (l) => lines.push(l),
    });
    await expect(client.get('/tenants')).resolves.toMatchObject({ status: 200, data: { data: [] } });
    expect(lines).toEqual(['[API] GET /tenants', '[API] 200 /tenants']);
    // The first call used up the entry, so this one has to import axios. The import error has no
    // axios class to match and becomes `network`.
    await expect(client.get('/tenants')).rejects.toMatchObject({ code: 'network' });
  });
});

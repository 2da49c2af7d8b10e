// The general per-address limit on PostgreSQL, where its counts are shared through the database (see also the two
// real processes in two_processes.test.ts). On SQLite the one process counts in memory, as the other limit tests show.
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushEveryMs } from '../src/plugins/external/rate_limit_plugin.ts';
import { buildTestApp, testEngine, type TestApp } from './test_app.ts';

const tooMany = { message: 'Çok fazla istek. Lütfen bir dakika sonra tekrar deneyin.' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(testEngine !== 'postgres')('the general limit on PostgreSQL', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
    t = undefined;
  });

  const tenants = (address: string) =>
    t!.app.inject({ method: 'GET', url: '/api/v1/tenants', headers: { 'x-forwarded-for': address } });
  const storedCount = async (address: string) =>
    (
      await sql<{ count: number }>`select count from request_counts where client_key = ${address}`.execute(t!.db)
    ).rows.map((row) => row.count);

  it('goes on counting alone while its counts cannot be shared, says so once, and shares them again after', async () => {
    t = await buildTestApp({ RATE_LIMIT_MAX: '5', TRUST_PROXY: '127.0.0.1' });
    const warn = vi.spyOn(t.app.log, 'warn');
    const info = vi.spyOn(t.app.log, 'info');
    const said = (spy: typeof warn, text: string) =>
      spy.mock.calls.filter((call) => call.some((part) => typeof part === 'string' && part.includes(text))).length;
    await sql`alter table request_counts rename to request_counts_away`.execute(t.db);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await tenants('198.51.100.30')).statusCode);
    // neither a 503 nor a 500 for the limit's sake, and this process's own count still refuses
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await tenants('198.51.100.30')).json()).toEqual(tooMany);
    expect((await tenants('198.51.100.31')).statusCode).toBe(200);
    await pause(4 * flushEveryMs);
    expect(said(warn, 'request counts cannot be shared')).toBe(1);

    await sql`alter table request_counts_away rename to request_counts`.execute(t.db);
    await expect.poll(() => storedCount('198.51.100.30'), { timeout: 4 * flushEveryMs }).toEqual([7]);
    expect(await storedCount('198.51.100.31')).toEqual([1]);
    expect(said(info, 'request counts shared again')).toBe(1);
  });

  it('sweeps the counts of past minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T09:00:10Z'));
    t = await buildTestApp({ RATE_LIMIT_MAX: '5', TRUST_PROXY: '127.0.0.1' });
    expect((await tenants('198.51.100.40')).statusCode).toBe(200);
    await t.app.services.requestCounts!.flush();
    expect(await storedCount('198.51.100.40')).toEqual([1]);
    // the minute before stays, for a process whose clock is a little behind
    vi.setSystemTime(new Date('2026-12-20T09:01:59Z'));
    await t.app.sweepExpired();
    expect(await storedCount('198.51.100.40')).toEqual([1]);
    vi.setSystemTime(new Date('2026-12-20T09:02:00Z'));
    await t.app.sweepExpired();
    expect(await storedCount('198.51.100.40')).toEqual([]);
  });
});

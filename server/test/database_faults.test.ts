// A lock held by someone else (an operator's psql session, a stuck process, `npm run seed` on SQLite): writes that need
// it answer 503 with Retry-After within the lock timeout, and reads that do not need it go on answering.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/lib/database_faults.ts';
import {
  bearer,
  buildTestApp,
  phones,
  sharedDatabase,
  testDatabaseUrl,
  testEngine,
  type SharedDatabase,
  useTestApp,
  type TestApp,
} from './test_app.ts';

const unavailable = 'Hizmet şu anda kullanılamıyor. Lütfen daha sonra tekrar deneyin.';

/** Another session on the same database that takes a lock and keeps it until `release`. */
type Holder = {
  take(what: 'data_version' | 'records'): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
};

async function postgresHolder(t: TestApp): Promise<Holder> {
  const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]!.schema;
  const client = new Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  await client.query(`SET search_path = ${schema}`);
  return {
    async take(what) {
      await client.query('BEGIN');
      // a row lock on the version row every write bumps, or a table lock that lets reads through
      if (what === 'data_version') await client.query('SELECT version FROM data_version WHERE id = 1 FOR UPDATE');
      else await client.query('LOCK TABLE records IN EXCLUSIVE MODE');
    },
    release: async () => void (await client.query('ROLLBACK')),
    close: () => client.end(),
  };
}

function sqliteHolder(file: string): Holder {
  const other = new BetterSqlite3(file);
  return {
    // SQLite has one write lock for the whole file: either kind is the same
    take: async () => void other.exec('BEGIN IMMEDIATE'),
    release: async () => void other.exec('ROLLBACK'),
    close: async () => void other.close(),
  };
}

describe('a lock held elsewhere', () => {
  let dir: string;
  let shared: SharedDatabase;
  let t: TestApp;
  let holder: Holder;

  beforeAll(async () => {
    // a file (SQLite) or a schema (PostgreSQL) that a second connection can reach
    dir = mkdtempSync(path.join(tmpdir(), 'civora-locks-'));
    shared = await sharedDatabase(dir);
    t = await buildTestApp({ DATA_DIR: dir }, { database: await shared.open(), dataDir: dir, seeded: false });
    holder = testEngine === 'postgres' ? await postgresHolder(t) : sqliteHolder(path.join(dir, 'civora.sqlite'));
  });

  afterAll(async () => {
    await holder?.close();
    await t?.close();
    await shared?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['data_version', 'records'] as const)(
    'on %s: a write answers 503 with Retry-After within the lock timeout; reads answer meanwhile',
    async (what) => {
      const { app } = t;
      const operator = bearer(await t.token(phones.operator));
      const citizen = bearer(await t.token(phones.citizen));
      const [own] = (
        (await app.inject({ url: '/api/v1/mobile/records', headers: citizen })).json() as { data: { id: number }[] }
      ).data;
      await holder.take(what);
      try {
        const began = Date.now();
        const write = await app.inject({
          method: 'PUT',
          url: `/api/v1/bld/gokceova/staff/records/${own!.id}/status`,
          headers: operator,
          payload: { status: 'in_progress', note: 'Kilit sırasında' },
        });
        const took = Date.now() - began;
        expect(write.statusCode).toBe(503);
        expect(write.headers['retry-after']).toBe('5');
        expect(write.json()).toEqual({ message: unavailable });
        // the 2 s lock timeout, not the 20 s the lock is held for
        expect(took).toBeGreaterThanOrEqual(1500);
        expect(took).toBeLessThan(4500);

        const reads = await Promise.all(
          ['/api/v1/tenants', '/api/v1/mobile/records', `/api/v1/mobile/records/${own!.id}`].map((url) =>
            app.inject({ url, headers: citizen }),
          ),
        );
        expect(reads.map((read) => read.statusCode)).toEqual([200, 200, 200]);
        expect((await app.inject({ url: '/health/ready' })).statusCode).toBe(200);
      } finally {
        await holder.release();
      }
      // nothing half-written, and the same write goes through once the lock is gone
      const detail = await app.inject({ url: `/api/v1/mobile/records/${own!.id}`, headers: citizen });
      expect((detail.json() as { data: { history: { note: string | null }[] } }).data.history).not.toContainEqual(
        expect.objectContaining({ note: 'Kilit sırasında' }),
      );
      const again = await app.inject({
        method: 'PUT',
        url: `/api/v1/bld/gokceova/staff/records/${own!.id}/status`,
        headers: operator,
        payload: { status: 'in_progress' },
      });
      expect([200, 400]).toContain(again.statusCode);
    },
  );
});

describe.skipIf(testEngine !== 'postgres')('a connection the server ends while a request holds it', () => {
  const t = useTestApp();

  it('fails that request as unavailable, not the process, and the next query gets a fresh connection', async () => {
    const admin = new Client({ connectionString: testDatabaseUrl! });
    await admin.connect();
    try {
      const outcome = await t()
        .db.transaction()
        .execute(async (trx) => {
          const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!;
          // what a restart or an administrator does to every session; it arrives while the connection sits idle
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
          await new Promise((resolve) => setTimeout(resolve, 300));
          await trx.selectFrom('tenants').select('id').execute();
          return 'answered';
        })
        .catch((error: unknown) => (isDatabaseUnavailable(error) ? 'unavailable' : error));
      expect(outcome).toBe('unavailable');
      expect((await sql<{ one: number }>`select 1 as one`.execute(t().db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
    }
  });
});

describe('which failures mean the database is unavailable', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  it.each([
    ['a refused connection', refused, true],
    ['both addresses of a name refused', Object.assign(new AggregateError([refused, refused]), {}), true],
    ['an administrator ending the session (57P01)', Object.assign(new Error('terminating'), { code: '57P01' }), true],
    ['the server starting up (57P03)', Object.assign(new Error('starting up'), { code: '57P03' }), true],
    ['a statement timeout (57014)', Object.assign(new Error('canceling statement'), { code: '57014' }), true],
    ['a lock timeout (55P03)', Object.assign(new Error('lock timeout'), { code: '55P03' }), true],
    ['the connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no free pooled connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite busy past busy_timeout', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['wrapped by the caller', new Error('lookup failed', { cause: refused }), true],
    ['a unique violation (a fault of ours)', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

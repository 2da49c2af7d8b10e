import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config/app_config.ts';
import { keyFileName, privateDataDir, privateFile, smsCodeKey } from '../src/db/data_files.ts';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { DatabaseUnreachable } from '../src/db/postgres_database.ts';
import { batchedLookup, reusable } from '../src/db/shared_queries.ts';
import { LimitStore } from '../src/stores/limit_store.ts';
import {
  bearer,
  buildTestApp,
  dataOf,
  freshDatabase,
  demoPassword,
  phones,
  sharedDatabase,
  type SharedDatabase,
  type TestApp,
  testEngine,
} from './test_app.ts';

const auth = (path: string) => `/api/v1/mobile/auth/${path}`;
const mode = (file: string) => statSync(file).mode & 0o7777;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'civora-data-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('races on one database', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('registers a phone once when two registrations race: one 201, one 409', async () => {
    t = await buildTestApp();
    await t.app.inject({ method: 'POST', url: auth('otp'), payload: { phone: '05551234567' } });
    const code = t.outbox()[0]!.code;
    const register = () =>
      t!.app.inject({
        method: 'POST',
        url: auth('register'),
        payload: { name: 'Ali', surname: 'Veli', phone: '05551234567', code, password: 'yeni-sifre-1' },
      });
    const answers = await Promise.all([register(), register()]);
    expect(answers.map((answer) => answer.statusCode).toSorted()).toEqual([201, 409]);
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '+905551234567').execute()).toHaveLength(1);
  });

  it('lets one of several parallel checks of a code through', async () => {
    t = await buildTestApp();
    await t.app.inject({ method: 'POST', url: auth('forgot-password'), payload: { phone: phones.citizen } });
    const code = t.outbox()[0]!.code;
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        t!.app.inject({
          method: 'POST',
          url: auth('reset-password'),
          payload: { phone: phones.citizen, code, password: `yeni-sifre-${i}` },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 400)).toHaveLength(4);
    // the password that won is the one that works
    const winner = statuses.indexOf(200);
    const login = await t.app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: phones.citizen, password: `yeni-sifre-${winner}` },
    });
    expect(login.statusCode).toBe(200);
  });

  it('keeps the history a chain when two staff change one status at once', async () => {
    t = await buildTestApp();
    const headers = bearer(await t.token(phones.operator));
    const change = (status: string) =>
      t!.app.inject({
        method: 'PUT',
        url: '/api/v1/bld/gokceova/staff/records/5/status',
        headers,
        payload: { status },
      });
    await Promise.all([change('in_progress'), change('resolved'), change('rejected')]);
    const history = await t.db
      .selectFrom('record_history')
      .select(['old_status', 'new_status'])
      .where('record_id', '=', 5)
      .orderBy('id')
      .execute();
    expect(history).toHaveLength(4);
    for (let i = 1; i < history.length; i++) expect(history[i]!.old_status).toBe(history[i - 1]!.new_status);
  });
});

describe('two service processes on one database', () => {
  let shared: SharedDatabase;
  let apps: TestApp[] = [];
  beforeEach(async () => {
    shared = await sharedDatabase(dir);
    const first = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: false });
    const second = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: true });
    apps = [first, second];
  });
  afterEach(async () => {
    for (const app of apps) await app.close();
    await shared.drop();
  });

  it("sees the other process's writes in its cached lists and dashboard", async () => {
    const [a, b] = apps as [TestApp, TestApp];
    const staffList = async (app: TestApp) =>
      dataOf<{ id: number; status: string }[]>(
        await app.app.inject({
          method: 'GET',
          url: '/api/v1/bld/gokceova/staff/records?page=1',
          headers: bearer(await app.token(phones.operator)),
        }),
      );
    const citizenList = async (app: TestApp) =>
      dataOf<{ id: number; messages: unknown[] }[]>(
        await app.app.inject({
          method: 'GET',
          url: '/api/v1/mobile/records',
          headers: bearer(await app.token(phones.citizen)),
        }),
      );
    const dashboard = async (app: TestApp) =>
      dataOf<Record<string, number>>(
        await app.app.inject({
          method: 'GET',
          url: '/api/v1/bld/gokceova/staff/dashboard',
          headers: bearer(await app.token(phones.operator)),
        }),
      );
    expect((await staffList(b)).find((r) => r.id === 5)!.status).toBe('pending');
    const before = (await citizenList(b)).find((r) => r.id === 5)!.messages.length;
    const counted = await dashboard(b);

    await a.app.inject({
      method: 'PUT',
      url: '/api/v1/bld/gokceova/staff/records/5/status',
      headers: bearer(await a.token(phones.operator)),
      payload: { status: 'resolved' },
    });
    await a.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records/5/messages',
      headers: bearer(await a.token(phones.citizen)),
      payload: { message: 'Teşekkürler' },
    });
    expect((await staffList(b)).find((r) => r.id === 5)!.status).toBe('resolved');
    expect((await citizenList(b)).find((r) => r.id === 5)!.messages).toHaveLength(before + 1);
    expect(await dashboard(b)).toEqual({ ...counted, pending: counted.pending! - 1, resolved: counted.resolved! + 1 });
  });

  it('shares sessions, the one-code-a-minute rule and the login delay', async () => {
    const [a, b] = apps as [TestApp, TestApp];
    const token = await a.token(phones.citizen);
    const me = (app: TestApp) => app.app.inject({ method: 'GET', url: auth('me'), headers: bearer(token) });
    expect((await me(b)).statusCode).toBe(200);
    await b.app.inject({ method: 'POST', url: auth('logout'), headers: bearer(token) });
    expect((await me(a)).statusCode).toBe(401);

    expect(
      (await a.app.inject({ method: 'POST', url: auth('otp'), payload: { phone: '05551234567' } })).statusCode,
    ).toBe(200);
    expect(
      (await b.app.inject({ method: 'POST', url: auth('otp'), payload: { phone: '05551234567' } })).statusCode,
    ).toBe(429);

    for (const app of [a, b, a, b, a]) {
      const login = { login: phones.operator, password: 'yanlis-sifre' };
      expect((await app.app.inject({ method: 'POST', url: auth('login'), payload: login })).statusCode).toBe(401);
    }
    const right = { login: phones.operator, password: demoPassword };
    expect((await b.app.inject({ method: 'POST', url: auth('login'), payload: right })).statusCode).toBe(429);
  });
});

describe('sessions looked up together', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('gives each of many requests at once the user of its own token, and none to an ended or unknown one', async () => {
    t = await buildTestApp();
    const app = t.app;
    const login = async (phone: string) =>
      dataOf<{ token: string; user: { phone: string } }>(
        await app.inject({ method: 'POST', url: auth('login'), payload: { login: phone, password: demoPassword } }),
      );
    // three sessions of each account: more distinct tokens than one query takes
    const sessions = [];
    for (const phone of Object.values(phones)) for (let i = 0; i < 3; i++) sessions.push(await login(phone));
    const ended = sessions.pop()!;
    await app.inject({ method: 'POST', url: auth('logout'), headers: bearer(ended.token) });
    const unknown = 'A'.repeat(43);
    const asked = [...sessions, ...sessions.slice(0, 5), ended, { token: unknown, user: null }];

    const answers = await Promise.all(
      asked.map((session) => app.inject({ method: 'GET', url: auth('me'), headers: bearer(session.token) })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([...asked.slice(0, -2).map(() => 200), 401, 401]);
    expect(answers.slice(0, -2).map((answer) => dataOf<{ phone: string }>(answer).phone)).toEqual(
      asked.slice(0, -2).map((session) => session.user!.phone),
    );
  });
});

describe('lookups asked together', () => {
  it('fails every lookup whose query fails, instead of leaving it waiting', async () => {
    const database = await freshDatabase();
    try {
      const broken = (keys: readonly string[]) =>
        sql<{ key: string }>`select key from no_such_table where key in (${sql.join([...keys])})`.compile(database.db);
      const lookup = batchedLookup(database.db, database.engine, {
        one: (key) => broken([key]),
        many: broken,
        width: 4,
        keyOf: (row) => row.key,
      });
      const results = await Promise.allSettled(Array.from({ length: 10 }, async (_, i) => lookup(`k${i % 7}`)));
      expect(results.map((result) => result.status)).toEqual(Array(10).fill('rejected'));
    } finally {
      await database.close();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('per-request queries on PostgreSQL', () => {
  it('prepares a reusable query once per connection and runs it with each call’s values', async () => {
    const database = await freshDatabase();
    try {
      const byId = reusable(database.db.selectFrom('data_version').select('version').where('id', '=', -1), [-1]);
      await database.db.transaction().execute(async (trx) => {
        expect((await trx.executeQuery(byId([1]))).rows).toEqual([{ version: expect.any(Number) }]);
        expect((await trx.executeQuery(byId([2]))).rows).toEqual([]);
        await trx.selectFrom('data_version').select('id').execute();
        const prepared = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(trx);
        expect(prepared.rows.map((row) => row.statement)).toEqual([byId([1]).sql]);
      });
    } finally {
      await database.close();
    }
  });
});

describe('demo seed', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('lists complaints newest first by id and by date alike, and gives Gökçeova a real emblem', async () => {
    t = await buildTestApp();
    for (const [slug, phone] of [
      ['gokceova', phones.operator],
      ['karacam', phones.karacamOperator],
    ] as const) {
      const list = dataOf<{ created_at: string }[]>(
        await t.app.inject({
          method: 'GET',
          url: `/api/v1/bld/${slug}/staff/records?page=1`,
          headers: bearer(await t.token(phone)),
        }),
      );
      const dates = list.map((record) => record.created_at);
      expect(dates).toEqual(dates.toSorted().toReversed());
    }
    const tenant = dataOf<{ slug: string; logo: string | null }[]>(
      await t.app.inject({ method: 'GET', url: '/api/v1/tenants' }),
    ).find((entry) => entry.slug === 'gokceova')!;
    const logo = await sharp(await t.readStored(path.basename(tenant.logo!))).metadata();
    expect(logo).toMatchObject({ format: 'png', width: 128, height: 128, hasAlpha: true });
  });
});

describe('private data files', () => {
  it('creates DATA_DIR 0700 and tightens an older one of ours, but leaves a shared sticky folder alone', () => {
    const fresh = path.join(dir, 'fresh');
    privateDataDir(fresh);
    expect(mode(fresh)).toBe(0o700);
    const older = path.join(dir, 'older');
    mkdirSync(older, { mode: 0o755 });
    privateDataDir(older);
    expect(mode(older)).toBe(0o700);
    const sticky = path.join(dir, 'sticky');
    mkdirSync(sticky);
    chmodSync(sticky, 0o1777);
    privateDataDir(sticky);
    expect(mode(sticky)).toBe(0o1777);
  });

  it('keeps the SQLite files and the outbox 0600', async () => {
    const file = path.join(dir, 'civora.sqlite');
    const database = await openDatabase({ engine: 'sqlite', file });
    await database.db.insertInto('limit_locks').values({ key: 'x' }).execute();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe(0o600);
    await database.close();
    const outbox = path.join(dir, 'sms-outbox.jsonl');
    privateFile(outbox);
    expect(mode(outbox)).toBe(0o600);
  });

  it('keeps the SMS code key in a 0600 file of its own, or takes SMS_CODE_KEY', async () => {
    const key = smsCodeKey(null, dir);
    expect(key).toHaveLength(32);
    expect(mode(path.join(dir, keyFileName))).toBe(0o600);
    expect(smsCodeKey(null, dir).equals(key)).toBe(true);
    expect(smsCodeKey('k'.repeat(40), dir).equals(key)).toBe(false);
    // and nothing key-like is left in the database
    const database = await openDatabase({ engine: 'sqlite', file: ':memory:' });
    const tables = await database.db.introspection.getTables();
    expect(tables.map((table) => table.name)).not.toContain('service_keys');
    await database.close();
  });
});

describe('choosing the database', () => {
  it('refuses a DATABASE_URL that is not a PostgreSQL address without echoing it', () => {
    const attempt = () => loadConfig({ DATABASE_URL: 'mysql://civora:gizli-parola@db.example/civora' });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(/DATABASE_URL/);
    expect(attempt).not.toThrow(/gizli-parola/);
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@db.example:6432/civora' })).toMatchObject({
      databaseUrl: 'postgres://u:p@db.example:6432/civora',
      databasePoolSize: 10,
    });
    expect(() => loadConfig({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it('stops with the host, never the password, when PostgreSQL cannot be reached', async () => {
    const opening = openDatabase({
      engine: 'postgres',
      url: 'postgres://civora:gizli-parola@127.0.0.1:9299/civora',
      poolSize: 1,
    });
    await expect(opening).rejects.toBeInstanceOf(DatabaseUnreachable);
    await expect(opening).rejects.toThrow(/127\.0\.0\.1:9299/);
    await expect(opening).rejects.not.toThrow(/gizli-parola/);
  });
});

describe('limits kept in the database', () => {
  const hour = 60 * 60 * 1000;
  const loginRules = { failuresBeforeDelay: 5, failuresPerPhonePerDay: 100, failuresPerAddressPerHour: 100 };
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await database?.close();
    database = undefined;
  });

  it('gives the last free slots of a key to exactly as many parallel takers, lock row new or already there', async () => {
    database = await freshDatabase();
    const limits = new LimitStore(database.db, loginRules);
    const now = Date.now();
    // first round: nobody has locked the key yet; second round: the lock row exists and the old events have expired
    for (const at of [now, now + 2 * hour]) {
      const verdicts = await Promise.all(Array.from({ length: 8 }, () => limits.take('complaint:7', 3, hour, at)));
      expect(
        verdicts.filter((verdict) => verdict === null),
        `at ${at - now}`,
      ).toHaveLength(3);
      expect(verdicts.filter((verdict) => verdict !== null).every((wait) => wait! > 0 && wait! <= hour)).toBe(true);
    }
  });

  it.each([
    ['kept', 0.99],
    ['swept', 0],
  ])('counts only events within the window, expired ones %s', async (_case, random) => {
    database = await freshDatabase();
    const limits = new LimitStore(database.db, loginRules);
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const start = Date.now();
    expect(await limits.take('message:3', 2, hour, start)).toBeNull();
    expect(await limits.take('message:3', 2, hour, start + 1000)).toBeNull();
    expect(await limits.take('message:3', 2, hour, start + 2000)).toBe(hour - 2000);
    expect(await limits.peek('message:3', 2, hour, start + hour - 500)).toBe(500);
    // both have left the window: two fresh slots, whatever is still stored
    expect(await limits.take('message:3', 2, hour, start + hour + 1000)).toBeNull();
    expect(await limits.take('message:3', 2, hour, start + hour + 1001)).toBeNull();
    expect(await limits.take('message:3', 2, hour, start + hour + 1002)).toBe(hour - 2);
    const stored = await database.db.selectFrom('limit_events').select('at').where('key', '=', 'message:3').execute();
    expect(stored.length).toBe(random === 0 ? 2 : 4);
  });
});

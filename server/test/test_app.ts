import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config/app_config.ts';
import { sql } from 'kysely';
import { Client } from 'pg';
import { migrate, openDatabase } from '../src/db/database.ts';
import type { Engine } from '../src/db/migrations.ts';
import type { DatabaseHandle, Db } from '../src/db/tables.ts';
import { seedDatabase } from '../src/db/seed_data.ts';
import { configuredSmsGateway, OutboxSmsGateway } from '../src/sms/sms_gateway.ts';
import { onS3, s3Settings } from './local_s3.ts';

export const demoPassword = 'civora2026';
export const fastHashing = { N: 1024, r: 8, p: 1 };

export const phones = {
  citizen: '05550000001',
  otherCitizen: '05550000004',
  operator: '05550000002',
  fieldTeam: '05550000003',
  admin: '05550000005',
  president: '05550000006',
  unitManager: '05550000007',
  karacamCitizen: '05550000011',
  karacamOperator: '05550000012',
} as const;

export type OutboxEntry = { phone: string; code: string; text: string; purpose: string; sent_at: string };

export type TestApp = {
  app: FastifyInstance;
  /** The app's database, as `buildApp` got it. */
  database: DatabaseHandle;
  db: Db;
  engine: Engine;
  dataDir: string;
  outbox(): OutboxEntry[];
  token(phone: string): Promise<string>;
  /** Names of the stored pictures, whichever store keeps them. */
  uploads(): Promise<string[]>;
  readStored(name: string): Promise<Buffer>;
  /** Files still in the staging folder, whichever process's folder they are in. */
  partials(): string[];
  close(): Promise<void>;
};

/**
 * PostgreSQL server for the service tests, e.g. postgres://postgres@127.0.0.1:55201/postgres;
 * unset, they run on SQLite.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
export const testEngine: Engine = testDatabaseUrl === null ? 'sqlite' : 'postgres';

/** A database two test apps share, as two service processes would: `open` gives each its own connections. */
export type SharedDatabase = { open(): Promise<DatabaseHandle>; drop(): Promise<void> };

export async function sharedDatabase(dir: string): Promise<SharedDatabase> {
  if (testDatabaseUrl === null) {
    const file = path.join(dir, 'civora.sqlite');
    // Each open call goes to the same file. Nothing is dropped here, so the file stays until the
    // caller removes the folder.
    return { open: () => openDatabase({ engine: 'sqlite', file }), drop: async () => {} };
  }
  const url = testDatabaseUrl;
  // The process id and 12 random hex digits keep parallel test runs apart. The name is all lower
  // case, so PostgreSQL reads it the same with or without quotes.
  const schema = `civora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return {
    open: () => openPostgresSchema(url, schema),
    drop: () => dropSchema(schema),
  };
}

// Kysely's migrator reads the tables of every schema in the database, which fails
// when another test file drops its schema at that moment: migrations hold this
// advisory lock shared, drops hold it alone.
const schemaLock = 7_310_042;

async function openPostgresSchema(url: string, schema: string): Promise<DatabaseHandle> {
  return migratingSafely(() => openDatabase({ engine: 'postgres', url, poolSize: 10, schema }));
}

/** Runs `work`, which migrates (opens a database, prepares a service), under the lock above; on SQLite as it is. */
export async function migratingSafely<T>(work: () => Promise<T>): Promise<T> {
  if (testDatabaseUrl === null) return work();
  const client = new Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock_shared($1)', [schemaLock]);
    return await work();
  } finally {
    await client.end();
  }
}

/**
 * A fresh database migrated only up to the migration `upTo`, for tests of what a later one does to rows already
 * there: `migrateTestDatabase(handle)` then takes it the rest of the way.
 */
export async function databaseMigratedTo(upTo: string): Promise<DatabaseHandle> {
  if (testDatabaseUrl === null) {
    const handle = await openDatabase({ engine: 'sqlite', file: ':memory:' }, { prepare: false });
    await migrate(handle, upTo);
    return handle;
  }
  const schema = `civora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const handle = await openDatabase(
    { engine: 'postgres', url: testDatabaseUrl, poolSize: 4, schema },
    { prepare: false },
  );
  const close = async () => {
    await handle.close();
    await dropSchema(schema);
  };
  try {
    await migrateTestDatabase(handle, upTo);
  } catch (error) {
    await close();
    throw error;
  }
  return { ...handle, close };
}

/** Migrates a test database (up to `upTo`, else to the latest), under the schema lock on PostgreSQL. */
export async function migrateTestDatabase(handle: DatabaseHandle, upTo?: string): Promise<void> {
  if (handle.engine === 'sqlite') return migrate(handle, upTo);
  const client = new Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock_shared($1)', [schemaLock]);
    await migrate(handle, upTo);
  } finally {
    await client.end();
  }
}

async function dropSchema(schema: string): Promise<void> {
  const client = new Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    // Waits until no openPostgresSchema call holds the lock shared, then keeps new ones waiting
    // until this client ends.
    await client.query('SELECT pg_advisory_lock($1)', [schemaLock]);
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

async function adminQuery(statement: string): Promise<void> {
  const client = new Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database for one test app: in memory on SQLite, a schema of its own on PostgreSQL. */
export async function freshDatabase(): Promise<DatabaseHandle> {
  if (testDatabaseUrl === null) return openDatabase({ engine: 'sqlite', file: ':memory:' });
  const schema = `civora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  let handle: DatabaseHandle;
  try {
    handle = await openPostgresSchema(testDatabaseUrl, schema);
  } catch (error) {
    // The caller gets no handle when opening fails, so nobody else could drop the schema created
    // above.
    await dropSchema(schema);
    throw error;
  }
  return {
    ...handle,
    // The app's own connections are closed first, so that none of them still holds a lock on a
    // table when the schema is dropped.
    async close() {
      await handle.close();
      await dropSchema(schema);
    },
  };
}

const bucketOf = new Map<string, Record<string, string>>();

/** A seeded service on a fresh database with its own data folder. */
export async function buildTestApp(
  env: Record<string, string> = {},
  on?: { database: DatabaseHandle; dataDir: string; seeded: boolean },
): Promise<TestApp> {
  const dataDir = on?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'civora-test-'));
  // TEST_PHOTO_STORE=s3: photos in a bucket of the local S3 server, one per data folder (apps sharing one share it)
  if (onS3 && env.PHOTO_STORE === undefined && !bucketOf.has(dataDir)) bucketOf.set(dataDir, await s3Settings());
  const store = onS3 && env.PHOTO_STORE === undefined ? bucketOf.get(dataDir) : {};
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    // the pool this test process has, as the service reads it at start
    ...(process.env.UV_THREADPOOL_SIZE ? { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE } : {}),
    ...store,
    ...env,
  });
  const database = on?.database ?? (await freshDatabase());
  const db = database.db;
  const outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  const app = await buildApp({
    config,
    database,
    sms:
      config.sms.gateway === 'outbox'
        ? new OutboxSmsGateway(outboxFile, () => {})
        : configuredSmsGateway(config.sms, outboxFile),
    scryptCost: fastHashing,
    logger: false,
  });
  if (!on?.seeded) {
    await seedDatabase(db, {
      savePicture: (name, bytes) => app.services.photos.savePicture(name, bytes),
      password: demoPassword,
      passwords: app.services.passwords,
    });
  }
  await app.ready();
  const tokens = new Map<string, string>();
  return {
    app,
    database,
    db,
    engine: database.engine,
    dataDir,
    outbox() {
      try {
        return readFileSync(outboxFile, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as OutboxEntry);
      } catch {
        return [];
      }
    },
    async token(phone) {
      const known = tokens.get(phone);
      if (known) return known;
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/mobile/auth/login',
        payload: { login: phone, password: demoPassword },
      });
      if (response.statusCode !== 200) throw new Error(`login ${phone}: ${response.statusCode} ${response.body}`);
      const token = (response.json() as { data: { token: string } }).data.token;
      tokens.set(phone, token);
      return token;
    },
    uploads: async () => (await app.services.photos.list()).map((file) => file.name).toSorted(),
    async readStored(name) {
      const opened = await app.services.photos.open(name);
      if (opened === null) throw new Error(`no stored photo ${name}`);
      const chunks: Buffer[] = [];
      for await (const chunk of opened.stream) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    },
    partials: () =>
      readdirSync(path.join(dataDir, 'partial-uploads'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name),
    async close() {
      await app.close();
      await database.close();
      if (on === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One app for a whole file: `const t = useTestApp();` then `t().app` inside tests. */
export function useTestApp(env: Record<string, string> = {}): () => TestApp {
  let current: TestApp | undefined;
  beforeAll(async () => {
    current = await buildTestApp(env);
  });
  afterAll(async () => {
    await current?.close();
  });
  // A function rather than the app itself, because describe bodies run before beforeAll has built
  // anything.
  return () => {
    if (!current) throw new Error('test app not built yet');
    return current;
  };
}

/**
 * A fresh app for every test of a describe: `const t = useFreshTestApp();`. For tests that look at what the service
 * leaves on disk (its staging folder), so that one test's leftovers fail only that test.
 */
export function useFreshTestApp(env: Record<string, string> = {}): () => TestApp {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await buildTestApp(env);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('test app not built yet');
    return current;
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function dataOf<T = unknown>(response: LightMyRequestResponse): T {
  return (response.json() as { data: T }).data;
}

export type FilePart = { name?: string; filename: string; contentType?: string; content: Buffer };

/** A multipart/form-data body the way the app builds it: text fields first, then the files. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // The slice drops the leading "0." of the random number written in hex.
  const boundary = `----civora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    // File bytes are added as a Buffer between the text pieces; putting them into the string would
    // alter bytes that are not valid UTF-8.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'images[]'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A digest of every table a request could change, to prove that a refused one
 * changed nothing; a difference names the table, not thousands of rows.
 */
export async function snapshot(db: Db): Promise<Record<string, string>> {
  const tables = [
    'tenants',
    'users',
    'sessions',
    'sms_codes',
    'records',
    'record_images',
    'record_messages',
    'record_history',
    'field_tasks',
    'field_task_history',
    'categories',
    'announcements',
    'audit_log',
  ];
  const digests: [string, string][] = [];
  for (const table of tables) {
    const rows = await sql`SELECT * FROM ${sql.table(table)} ORDER BY id`.execute(db);
    digests.push([table, createHash('sha256').update(JSON.stringify(rows.rows)).digest('hex').slice(0, 16)]);
  }
  return Object.fromEntries(digests);
}

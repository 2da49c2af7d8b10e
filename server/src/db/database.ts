import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Generated,
  type PostgresPool,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import { Pool, types, type PoolClient } from 'pg';
import path from 'node:path';
import type { AppConfig } from '../config/app_config.ts';
import { migrationsFor, type Engine } from './migrations.ts';

export type { Engine } from './migrations.ts';

// Times the app sees are texts (`timeText`); times only the service compares are epoch milliseconds.
// Flags are 0/1 integers on both engines, turned into booleans by the stores.
export type Tables = {
  tenants: {
    id: Generated<number>;
    name: string;
    slug: string;
    logo: string | null;
    city: string | null;
    district: string | null;
    phone: string | null;
    email: string | null;
    website: string | null;
    active: Generated<number>;
    created_at: string;
  };
  users: {
    id: Generated<number>;
    tenant_id: number | null;
    first_name: string;
    last_name: string;
    email: string | null;
    phone: string;
    user_type: string;
    role: string | null;
    password_hash: string;
    active: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  sessions: { id: Generated<number>; user_id: number; token_hash: string; created_at: string; expires_at: number };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    sent_at: number;
    expires_at: number;
    used_at: number | null;
  };
  categories: {
    id: Generated<number>;
    tenant_id: number;
    name: string;
    icon: string | null;
    color: string | null;
    description: string | null;
    parent_id: number | null;
    active: Generated<number>;
    sort_order: Generated<number>;
  };
  announcements: {
    id: Generated<number>;
    tenant_id: number;
    title: string;
    content: string | null;
    image: string | null;
    published_at: string | null;
    created_at: string;
  };
  records: {
    id: Generated<number>;
    tenant_id: number;
    user_id: number;
    category_id: number | null;
    title: string;
    description: string | null;
    status: string;
    assigned_to: number | null;
    /** title and description folded for searching (`complaintSearchText`) */
    search_text: string | null;
    created_at: string;
    updated_at: string;
  };
  record_images: { id: Generated<number>; record_id: number; file_name: string; position: number };
  record_messages: {
    id: Generated<number>;
    record_id: number;
    user_id: number | null;
    message: string;
    is_staff: Generated<number>;
    created_at: string;
  };
  record_history: {
    id: Generated<number>;
    record_id: number;
    old_status: string | null;
    new_status: string;
    note: string | null;
    changed_by_id: number | null;
    changed_by: string | null;
    created_at: string;
  };
  field_tasks: {
    id: Generated<number>;
    tenant_id: number;
    record_id: number | null;
    title: string;
    description: string | null;
    status: string;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
    assigned_to: number | null;
    due_date: string | null;
    created_at: string;
    updated_at: string;
  };
  field_task_history: {
    id: Generated<number>;
    task_id: number;
    old_status: string | null;
    new_status: string;
    note: string | null;
    changed_by_id: number | null;
    changed_by: string | null;
    created_at: string;
  };
  /** One row, bumped in every transaction that changes what the complaint lists show. */
  data_version: { id: number; version: number };
  /** Written to only to take SQLite's write lock (see `lockKey`); holds no rows. */
  limit_locks: { key: string };
  /**
   * Timestamped events counted in a sliding window of at most a day: code requests and lookups per address, wrong
   * codes, failed logins, complaints, messages. Older ones are swept.
   */
  limit_events: { id: Generated<number>; key: string; at: number };
  /** Who changed what in a municipality, through the administration API or the command line. */
  audit_log: {
    id: Generated<number>;
    tenant_id: number;
    /** null: the platform operator's command line */
    actor_id: number | null;
    actor_name: string;
    action: string;
    target: string;
    created_at: string;
  };
  /** A photo in processing for a citizen, kept alive by its process's lease. */
  photo_jobs: { id: Generated<number>; user_id: number; lease_until: number };
  /** The outcome of a complaint sent with an Idempotency-Key: running while `record_id` is null. */
  idempotency_keys: {
    user_id: number;
    key: string;
    title: string | null;
    record_id: number | null;
    lease_until: number;
    created_at: number;
  };
};

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** A query runs the same on the database or inside a transaction. */
export type Queries = Db | Tx;

export type DatabaseHandle = { db: Db; engine: Engine; close(): Promise<void> };

/** How long the database may keep a request: see DATABASE_STATEMENT_MS, DATABASE_LOCK_MS, DATABASE_POOL_WAIT_MS. */
export type DatabaseTimeouts = { statementMs: number; lockMs: number; poolWaitMs: number };

export const defaultTimeouts: DatabaseTimeouts = { statementMs: 5000, lockMs: 2000, poolWaitMs: 3000 };

export type DatabaseOptions =
  | { engine: 'sqlite'; file: string; timeouts?: DatabaseTimeouts }
  | {
      engine: 'postgres';
      url: string;
      poolSize: number;
      /** Tests give each app a schema of its own. */
      schema?: string;
      timeouts?: DatabaseTimeouts;
    };

/**
 * Kysely prepares every query anew; better-sqlite3 statements can be reused,
 * so the few dozen distinct query texts the service runs are prepared once.
 */
function reusingStatements(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= 1000) statements.clear();
        statement = database.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** How the queries every request makes reach the driver without Kysely's executor in between (see `runReused`). */
type DirectRunner =
  | { batches: false; run(compiled: CompiledQuery): unknown[] }
  | { batches: true; run(compiled: CompiledQuery): Promise<unknown[]> };
const directRunners = new WeakMap<Db, DirectRunner>();

/** Database files hold password and token hashes: owner only, also for the WAL side files. */
function privateFiles(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

function openSqlite(file: string, timeouts: DatabaseTimeouts): DatabaseHandle {
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    privateFiles(file);
  }
  const database = new BetterSqlite3(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // another process's write lock (npm run seed, a second service on the file) is waited for this long, then SQLITE_BUSY
  database.pragma(`busy_timeout = ${Math.trunc(timeouts.lockMs)}`);
  if (file !== ':memory:') privateFiles(file);
  const statements = reusingStatements(database);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  // a point lookup takes microseconds: run at once, on the calling request's own turn
  directRunners.set(db, {
    batches: false,
    run: (compiled) => statements.prepare(compiled.sql).all(compiled.parameters as unknown[]) as unknown[],
  });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

// pg gives int8 and numeric as strings; counts and epoch milliseconds fit a JS number.
const numericTypes = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numericTypes.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/** "host:port" of a database address, for messages: never the user or password. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return 'an unreadable address';
  }
}

function schemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error('schema names are lower-case letters, digits and _');
  return name;
}

// Texts of the queries every request makes (see `reusable`), with the name they are prepared under on each connection.
const preparedNames = new Map<string, string>();
// Kysely calls only `query` and `release` on a pooled client.
type DialectClient = Pick<PoolClient, 'query' | 'release'>;
const clientsNaming = new WeakMap<PoolClient, DialectClient>();

/**
 * Runs the texts in `preparedNames` as named statements: PostgreSQL parses and plans them once per connection, not on
 * every request. Anything else goes through as Kysely sent it.
 */
function namedStatements(client: PoolClient): DialectClient {
  let naming = clientsNaming.get(client);
  if (naming === undefined) {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    naming = {
      query: ((text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
        return name === undefined ? query(text, values) : query({ name, text, values });
      }) as PoolClient['query'],
      release: (error?: Error | boolean) => client.release(error),
    };
    clientsNaming.set(client, naming);
  }
  return naming;
}

function openPostgres(
  url: string,
  poolSize: number,
  schema: string | undefined,
  timeouts: DatabaseTimeouts,
): DatabaseHandle {
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // a request waits this long for a connection (a free one, or a new one made), then fails as unavailable
    connectionTimeoutMillis: timeouts.poolWaitMs,
    // set at the start of every connection: no statement, lock wait or forgotten transaction holds a request for long
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: Math.max(10_000, timeouts.statementMs),
    ...(schema === undefined ? {} : { options: `-c search_path=${schemaName(schema)}` }),
  });
  // An idle client losing its server is reported here; the next query gets a fresh one.
  pool.on('error', () => {});
  // So is one in use (its query fails, and the request answers 503): without a listener of its own, the server
  // ending the connection (a restart, 57P01) would end the process with an unhandled 'error' event.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const dialectPool = { connect: async () => namedStatements(await pool.connect()), end: () => pool.end() };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: dialectPool as unknown as PostgresPool }) });
  // each round trip costs the process far more than the query costs the database: lookups go together
  directRunners.set(db, {
    batches: true,
    run: async (compiled) => {
      const name = preparedNames.get(compiled.sql);
      const values = compiled.parameters as unknown[];
      const query = name === undefined ? { text: compiled.sql, values } : { name, text: compiled.sql, values };
      return (await pool.query(query)).rows as unknown[];
    },
  });
  pools.set(db, pool);
  return { db, engine: 'postgres', close: () => db.destroy() };
}

export type PoolStats = { total: number; idle: number; waiting: number };
const pools = new WeakMap<Db, Pool>();

/** PostgreSQL: the pool's connections and the requests waiting for one; null on SQLite. */
export function poolStats(db: Db): PoolStats | null {
  const pool = pools.get(db);
  return pool === undefined ? null : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

export class DatabaseUnreachable extends Error {
  constructor(host: string, cause: unknown) {
    const reason = cause instanceof Error ? ((cause as { code?: string }).code ?? cause.message) : String(cause);
    super(`Cannot reach the PostgreSQL database at ${host} (${reason})`);
    this.name = 'DatabaseUnreachable';
  }
}

/**
 * Opens the database and brings its schema up to date. `prepare: false` only opens it (no connection is made on
 * PostgreSQL yet): the service's start waits for the database and migrates under a lock itself (`db/start_up.ts`).
 */
export async function openDatabase(
  options: DatabaseOptions,
  { prepare = true }: { prepare?: boolean } = {},
): Promise<DatabaseHandle> {
  const handle =
    options.engine === 'sqlite'
      ? openSqlite(options.file, options.timeouts ?? defaultTimeouts)
      : openPostgres(options.url, options.poolSize, options.schema, options.timeouts ?? defaultTimeouts);
  if (!prepare) return handle;
  if (options.engine === 'postgres') {
    try {
      await sql`select 1`.execute(handle.db);
    } catch (error) {
      await handle.close();
      throw new DatabaseUnreachable(databaseHost(options.url), error);
    }
  }
  try {
    await migrate(handle);
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (options.engine === 'sqlite' && options.file !== ':memory:') privateFiles(options.file);
  return handle;
}

export async function migrate(handle: DatabaseHandle): Promise<void> {
  // Kysely looks for its bookkeeping tables by name across all schemas; name ours.
  const schema =
    handle.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrationsFor(handle.engine) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

/**
 * A query built and compiled once, run with fresh values: for the few queries
 * every request makes. `sentinels` are the values it was built with, in order.
 */
export function reusable<Row>(
  query: { compile(): CompiledQuery<Row> },
  sentinels: readonly unknown[],
): (values: readonly unknown[]) => CompiledQuery<Row> {
  const compiled = query.compile();
  const same =
    compiled.parameters.length === sentinels.length &&
    compiled.parameters.every((value, index) => value === sentinels[index]);
  if (!same) throw new Error('reusable query: its parameters are not the given sentinels');
  if (!preparedNames.has(compiled.sql)) preparedNames.set(compiled.sql, `civora_${preparedNames.size + 1}`);
  return (values) => ({ ...compiled, parameters: values });
}

/** Rows of a query `reusable` built, handed to the driver directly: for the queries every request makes. */
export async function runReused<Row>(db: Db, compiled: CompiledQuery<Row>): Promise<Row[]> {
  const direct = directRunners.get(db);
  return direct === undefined ? (await db.executeQuery(compiled)).rows : ((await direct.run(compiled)) as Row[]);
}

type Waiter<Row> = { resolve(row: Row | undefined): void; reject(error: unknown): void };

/**
 * A lookup by a unique key that every request makes, e.g. its session. Where a round trip costs the process more
 * than the query costs the database (PostgreSQL), the keys asked for in one turn of the event loop are read together
 * once that turn's input has been handled: `many` (at most `width` keys, the last repeated to fill it) or `one` for
 * a lone key; on SQLite the row comes back at once, not as a promise. Nothing is kept: every key is read by a query
 * sent after it was asked for.
 */
export function batchedLookup<Row>(
  db: Db,
  options: {
    one: (key: string) => CompiledQuery<Row>;
    many: (keys: readonly string[]) => CompiledQuery<Row>;
    width: number;
    keyOf: (row: Row) => string;
  },
): (key: string) => Row | undefined | Promise<Row | undefined> {
  const { one, many, width, keyOf } = options;
  const direct = directRunners.get(db);
  if (direct === undefined) return async (key) => (await db.executeQuery(one(key))).rows[0];
  // SQLite answers on the spot: no promise to wait for
  if (!direct.batches) return (key) => (direct.run(one(key)) as Row[])[0];

  let asked: Map<string, Waiter<Row>[]> | null = null;
  const send = async (keys: string[], waiters: Map<string, Waiter<Row>[]>) => {
    try {
      const query = keys.length === 1 ? one(keys[0]!) : many(keys.concat(Array(width - keys.length).fill(keys.at(-1))));
      const byKey = new Map((await runReused(db, query)).map((row) => [keyOf(row), row]));
      for (const key of keys) for (const waiter of waiters.get(key)!) waiter.resolve(byKey.get(key));
    } catch (error) {
      for (const key of keys) for (const waiter of waiters.get(key)!) waiter.reject(error);
    }
  };
  const flush = () => {
    const waiters = asked!;
    asked = null;
    const keys = [...waiters.keys()];
    for (let i = 0; i < keys.length; i += width) void send(keys.slice(i, i + width), waiters);
  };
  return (key) =>
    new Promise((resolve, reject) => {
      if (asked === null) {
        asked = new Map();
        setImmediate(flush);
      }
      const waiters = asked.get(key);
      if (waiters === undefined) asked.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
    });
}

const versionQuery = (db: Db) => db.selectFrom('data_version').select('version').where('id', '=', 1);

/** The version of what the complaint lists show, as another process may have moved it. */
export async function dataVersion(db: Db, compiled?: CompiledQuery): Promise<number> {
  const rows = await runReused<{ version: number }>(db, compiled ?? versionQuery(db).compile());
  return rows[0]?.version ?? 0;
}

export function compiledVersionQuery(db: Db): CompiledQuery {
  return versionQuery(db).compile();
}

/** Marks, inside the writing transaction, that the complaint lists changed. */
export async function bumpDataVersion(trx: Queries): Promise<void> {
  await trx
    .updateTable('data_version')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .execute();
}

/**
 * Serialises, until the transaction ends, the checks and writes for one phone, address or citizen across processes,
 * leaving no row behind: on PostgreSQL an advisory lock on the key (within the schema), on SQLite a write statement,
 * which takes the database's write lock at once instead of at the transaction's first real write.
 */
export async function lockKey(trx: Tx, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${key}, 0))`.execute(trx);
  } else {
    // matches no row (older versions left one per key: they go as they are met)
    await trx.deleteFrom('limit_locks').where('key', '=', key).execute();
  }
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** DATABASE_URL chooses PostgreSQL; without it, civora.sqlite in DATA_DIR. */
export function configuredDatabase(config: AppConfig): DatabaseOptions {
  const timeouts = {
    statementMs: config.databaseStatementMs,
    lockMs: config.databaseLockMs,
    poolWaitMs: config.databasePoolWaitMs,
  };
  return config.databaseUrl === null
    ? { engine: 'sqlite', file: path.join(config.dataDir, 'civora.sqlite'), timeouts }
    : { engine: 'postgres', url: config.databaseUrl, poolSize: config.databasePoolSize, timeouts };
}

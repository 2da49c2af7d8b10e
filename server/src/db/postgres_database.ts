import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely';
import { Pool, types, type PoolClient } from 'pg';
import { reusedMark } from './shared_queries.ts';
import type { DatabaseHandle, DatabaseTimeouts, Tables } from './tables.ts';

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

// Kysely calls only `query` and `release` on a pooled client.
type DialectClient = Pick<PoolClient, 'query' | 'release'>;

/**
 * Runs the texts `reusable` marked as named statements: PostgreSQL parses and plans them once per connection, not on
 * every request. Anything else goes through as Kysely sent it. `npm run bench:server:previous -- --engine postgres`,
 * the three lists with the session lookups read together, unnamed and named, in one run: 25,800–28,400 against
 * 29,700–31,500 req/s (named 1.11–1.16×).
 */
function namingStatements(pool: Pool): { connect(): Promise<DialectClient>; end(): Promise<void> } {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `civora_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  const naming = new WeakMap<PoolClient, DialectClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = naming.get(client);
      if (wrapped === undefined) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        wrapped = {
          query: ((text: unknown, values?: unknown[]) =>
            typeof text === 'string' && text.startsWith(reusedMark)
              ? query({ name: nameOf(text), text, values })
              : query(text, values)) as PoolClient['query'],
          release: (error?: Error | boolean) => client.release(error),
        };
        naming.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** A pool of `poolSize` connections; `schema` (tests) puts every table in a schema of its own. */
export function openPostgres(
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
  const dialectPool = namingStatements(pool);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: dialectPool as unknown as PostgresPool }) });
  return {
    db,
    engine: 'postgres',
    close: () => db.destroy(),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

export class DatabaseUnreachable extends Error {
  constructor(host: string, cause: unknown) {
    const reason = cause instanceof Error ? ((cause as { code?: string }).code ?? cause.message) : String(cause);
    super(`Cannot reach the PostgreSQL database at ${host} (${reason})`);
    this.name = 'DatabaseUnreachable';
  }
}

import { PostgresAdapter, sql, type CompiledQuery } from 'kysely';
import type { Engine } from './migrations.ts';
import type { Db, Queries, Tx } from './tables.ts';

/** The version of what the complaint lists show, as another process may have moved it. */
export async function dataVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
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

/** The engine under the layer, for the few queries that differ by engine (the complaint text search). */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Starts the text of every query `reusable` compiled; the PostgreSQL opener runs these as named statements. */
export const reusedMark = '/* reused */ ';

/**
 * A query built and compiled once, run with fresh values: for the query every request makes (its session), whose
 * building and compiling costs more than running it. `npm run bench:server:previous`, the three SQLite lists with the
 * session lookup built per request and compiled once, both through Kysely's executor, in one run: 12,900–14,500
 * against 23,900–27,800 req/s (1.9×; 0.41–0.45 and 0.76–0.83 of f0ae817's in the same run, whose answers are 6 %
 * smaller). `sentinels` are the values it was built with, in order.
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
  const text = reusedMark + compiled.sql;
  return (values) => ({ ...compiled, sql: text, parameters: values });
}

type Waiter<Row> = { resolve(row: Row | undefined): void; reject(error: unknown): void };

/**
 * A lookup by a unique key that every request makes, e.g. its session. On PostgreSQL a round trip costs the process
 * far more than the query costs the database, so the keys asked for in one turn of the event loop are read together
 * once that turn's input has been handled: `many` (at most `width` keys, the last repeated to fill it) or `one` for a
 * lone key. `npm run bench:server:previous -- --engine postgres`, the three lists with one named query per lookup and
 * with the lookups read together, both through Kysely's executor, in one run: 11,900–12,600 against 29,700–31,500
 * req/s (2.4–2.6×; 8,300–8,700 with the lookup built per request, sent alone and unnamed). SQLite answers in
 * microseconds: one query per key there. Nothing is kept: every key is read by a query sent after it was asked for.
 */
export function batchedLookup<Row>(
  db: Db,
  engine: Engine,
  options: {
    one: (key: string) => CompiledQuery<Row>;
    many: (keys: readonly string[]) => CompiledQuery<Row>;
    width: number;
    keyOf: (row: Row) => string;
  },
): (key: string) => Promise<Row | undefined> {
  const { one, many, width, keyOf } = options;
  if (engine === 'sqlite') return async (key) => (await db.executeQuery(one(key))).rows[0];

  let asked: Map<string, Waiter<Row>[]> | null = null;
  const send = async (keys: string[], waiters: Map<string, Waiter<Row>[]>) => {
    try {
      const query = keys.length === 1 ? one(keys[0]!) : many(keys.concat(Array(width - keys.length).fill(keys.at(-1))));
      const byKey = new Map((await db.executeQuery(query)).rows.map((row) => [keyOf(row), row]));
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

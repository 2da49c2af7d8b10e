import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DatabaseHandle, DatabaseTimeouts, Tables } from './tables.ts';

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

/** Database files hold password and token hashes: owner only, also for the WAL side files. */
export function privateSqliteFiles(file: string): void {
  if (file === ':memory:') return;
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

/** The embedded database: one file in WAL mode (`:memory:` in tests), foreign keys on. */
export function openSqlite(file: string, timeouts: DatabaseTimeouts): DatabaseHandle {
  if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
  privateSqliteFiles(file);
  const database = new BetterSqlite3(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // another process's write lock (npm run seed, a second service on the file) is waited for this long, then SQLITE_BUSY
  database.pragma(`busy_timeout = ${Math.trunc(timeouts.lockMs)}`);
  privateSqliteFiles(file);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  return { db, engine: 'sqlite', close: () => db.destroy(), poolStats: () => null };
}

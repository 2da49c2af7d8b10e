import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { AppConfig } from '../config/app_config.ts';
import { migrationsFor } from './migrations.ts';
import { databaseHost, DatabaseUnreachable, openPostgres } from './postgres_database.ts';
import { openSqlite, privateSqliteFiles } from './sqlite_database.ts';
import type { DatabaseHandle, DatabaseTimeouts } from './tables.ts';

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
  if (options.engine === 'sqlite') privateSqliteFiles(options.file);
  return handle;
}

/** Brings the schema up to date, or only up to the migration named `upTo` (tests of a later one's effect). */
export async function migrate(handle: DatabaseHandle, upTo?: string): Promise<void> {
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
  const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error !== undefined) throw error;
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

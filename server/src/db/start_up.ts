import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { faultName, isDatabaseUnavailable } from '../lib/database_faults.ts';
import type { Engine } from './migrations.ts';
import { DatabaseUnreachable } from './postgres_database.ts';
import { isEmpty } from './shared_queries.ts';
import type { DatabaseHandle, Db, Tables } from './tables.ts';
import { migrationsFor } from './migrations.ts';
import { seedDatabase, type PictureSink } from './seed_data.ts';
import type { PasswordHasher } from '../lib/secret_hash.ts';

/** A database whose schema is behind this version's, met with MIGRATE_ON_START off. */
export class NotMigrated extends Error {
  constructor(pending: string[]) {
    super(
      `The database is not migrated (${pending.length} migration${pending.length === 1 ? '' : 's'} to run: ` +
        `${pending.join(', ')}). Run "npm run migrate" first, or start with MIGRATE_ON_START=on.`,
    );
    this.name = 'NotMigrated';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the database answers, for at most `seconds`, trying again after 0.25 s, 0.5 s, … up to 5 s between
 * tries; a failure that is not the database being away (a wrong password, say) ends the wait at once.
 */
export async function waitForDatabase(
  db: Db,
  host: string,
  seconds: number,
  onRetry: (fault: string, waitMs: number) => void = () => {},
): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  for (let pause = 250; ; pause = Math.min(pause * 2, 5000)) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      const left = deadline - Date.now();
      if (!isDatabaseUnavailable(error) || left <= 0) throw new DatabaseUnreachable(host, error);
      const wait = Math.min(pause, left);
      onRetry(faultName(error), wait);
      await sleep(wait);
    }
  }
}

// One key for every service process and `npm run migrate`: whoever holds it migrates and seeds, the others wait.
const startLock = 7_310_001;

function migrator(db: Kysely<Tables>, engine: Engine, schema: string | undefined): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(engine) },
    // Kysely looks for its bookkeeping tables by name across all schemas; name ours.
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
}

export type PrepareOptions = {
  /** Off: only check that nothing is left to migrate. */
  migrate: boolean;
  /** Seed an empty database with the demo data (into this uploads folder, with this password). */
  seed?: { savePicture: PictureSink; password: string; passwords: PasswordHasher };
};

/**
 * Migrates (or checks) and seeds, holding the start lock on PostgreSQL, so that processes starting together migrate
 * and seed once and none goes on (to sweep the uploads folder, say) before the seed's pictures are committed.
 * Runs on one connection of its own without the statement and lock timeouts: a migration may rightly take longer.
 */
export async function prepareDatabase(handle: DatabaseHandle, options: PrepareOptions): Promise<{ seeded: boolean }> {
  return handle.db.connection().execute(async (db) => {
    const onPostgres = handle.engine === 'postgres';
    let schema: string | undefined;
    if (onPostgres) {
      await sql`set statement_timeout = 0`.execute(db);
      // the start lock is held while another process seeds, and hashing the demo passwords alone takes seconds
      await sql`set lock_timeout = 0`.execute(db);
      await sql`select pg_advisory_lock(${startLock})`.execute(db);
      schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
    }
    try {
      const migrations = migrator(db, handle.engine, schema);
      if (options.migrate) {
        const { error } = await migrations.migrateToLatest();
        if (error !== undefined) throw error;
      } else {
        const pending = (await migrations.getMigrations()).filter((m) => m.executedAt === undefined);
        if (pending.length > 0) throw new NotMigrated(pending.map((m) => m.name));
      }
      let seeded = false;
      if (options.seed !== undefined && (await isEmpty(db))) {
        seeded = await seedDatabase(db, { ...options.seed, onlyIfEmpty: true });
      }
      return { seeded };
    } finally {
      if (onPostgres) {
        await sql`select pg_advisory_unlock(${startLock})`.execute(db);
        await sql`reset statement_timeout`.execute(db);
        await sql`reset lock_timeout`.execute(db);
      }
    }
  });
}

import type { FastifyInstance } from 'fastify';
import { ConfigError, type AppConfig } from './config/app_config.ts';
import { databaseHost } from './db/postgres_database.ts';
import type { DatabaseHandle } from './db/tables.ts';
import { prepareDatabase, waitForDatabase } from './db/start_up.ts';

/**
 * Everything between listening and ready, in this order: the database reachable (waited for up to
 * DATABASE_CONNECT_SECONDS), migrated (or checked, with MIGRATE_ON_START off) and seeded under the start lock, the
 * default municipality present, and only then the sweep of files no row names: before, it would take the pictures
 * of a seed still being committed by another process for leftovers.
 */
export async function prepareService(
  app: FastifyInstance,
  database: DatabaseHandle,
  config: AppConfig,
  say: (line: string) => void = () => {},
): Promise<void> {
  if (config.databaseUrl !== null) {
    const host = databaseHost(config.databaseUrl);
    let told = false;
    await waitForDatabase(database.db, host, config.databaseConnectSeconds, (fault) => {
      if (!told) say(`Waiting for the PostgreSQL database at ${host} (${fault})…`);
      told = true;
    });
  }
  const { photos, records, tenants, passwords } = app.services;
  const { seeded } = await prepareDatabase(database, {
    migrate: config.migrateOnStart,
    seed: { savePicture: (name, bytes) => photos.savePicture(name, bytes), password: config.demoPassword, passwords },
  });
  if (seeded) {
    say(`Created and seeded a new database ${config.databaseUrl === null ? `in ${config.dataDir}` : 'on PostgreSQL'}`);
  }
  if (config.defaultTenantSlug !== null && (await tenants.findBySlug(config.defaultTenantSlug)) === null) {
    throw new ConfigError([`DEFAULT_TENANT_SLUG names no municipality in the database: "${config.defaultTenantSlug}"`]);
  }
  await photos.removeOrphans(() => records.storedPictureNames());
  photos.sweepEvery(() => records.storedPictureNames());
}

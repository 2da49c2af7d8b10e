import path from 'node:path';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { privateDataDir } from './db/data_files.ts';
import { configuredDatabase, openDatabase } from './db/database.ts';
import { databaseHost, DatabaseUnreachable } from './db/postgres_database.ts';
import { prepareDatabase, waitForDatabase } from './db/start_up.ts';

// `npm run migrate`: the migrations alone (DATABASE_URL, else the SQLite file in DATA_DIR), for deployments that
// migrate as a step of their own and start the service with MIGRATE_ON_START=off. Takes the same lock as a starting
// service, so running it beside one is safe.
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl === null) privateDataDir(config.dataDir);
  const database = await openDatabase(configuredDatabase(config), { prepare: false });
  try {
    if (config.databaseUrl !== null)
      await waitForDatabase(database.db, databaseHost(config.databaseUrl), config.databaseConnectSeconds);
    await prepareDatabase(database, { migrate: true });
  } finally {
    await database.close();
  }
  const where =
    config.databaseUrl === null
      ? path.join(config.dataDir, 'civora.sqlite')
      : `the PostgreSQL database at ${databaseHost(config.databaseUrl)}`;
  console.log(`Migrated ${where}: the schema is up to date.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof DatabaseUnreachable ? error.message : error);
  process.exit(1);
});

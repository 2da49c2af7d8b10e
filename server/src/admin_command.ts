import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { privateDataDir } from './db/data_files.ts';
import { configuredDatabase, openDatabase } from './db/database.ts';
import { databaseHost, DatabaseUnreachable } from './db/postgres_database.ts';
import { NotMigrated, prepareDatabase, waitForDatabase } from './db/start_up.ts';
import { configuredSmsGateway } from './sms/sms_gateway.ts';
import { runAdmin } from './admin_cli.ts';
import path from 'node:path';

// `npm run admin -- <command>`: see admin_cli.ts. The stores come from the app as the service builds it (the same
// photo pipeline, SMS gateway and settings), without listening; the database is migrated as at start, never seeded.
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const config = loadConfig();
  if (config.databaseUrl === null) privateDataDir(config.dataDir);
  const database = await openDatabase(configuredDatabase(config), { prepare: false });
  try {
    if (config.databaseUrl !== null)
      await waitForDatabase(database.db, databaseHost(config.databaseUrl), config.databaseConnectSeconds);
    await prepareDatabase(database, { migrate: config.migrateOnStart });
    const sms = configuredSmsGateway(config.sms, path.join(config.dataDir, 'sms-outbox.jsonl'));
    const app = await buildApp({ config, database, sms, logger: false });
    try {
      return await runAdmin(argv, app.services, {
        out: (line) => process.stdout.write(`${line}\n`),
        err: (line) => process.stderr.write(`${line}\n`),
      });
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const expected =
      error instanceof ConfigError || error instanceof DatabaseUnreachable || error instanceof NotMigrated;
    console.error(expected ? (error as Error).message : error);
    process.exitCode = 1;
  },
);

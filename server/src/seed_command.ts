/*
 * Resets the configured database to the demo data, then exits. Clearing comes before seeding, and
 * both get the same uploads directory, so pictures and rows are replaced together.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { privateDataDir } from './db/data_files.ts';
import { configuredDatabase, DatabaseUnreachable, openDatabase } from './db/database.ts';
import { clearDatabase, demoAccounts, seedDatabase } from './db/seed_data.ts';

// `npm run seed`: puts the database (DATABASE_URL, else the one in DATA_DIR) back to the demo state.
async function main(): Promise<void> {
  const config = loadConfig();
  privateDataDir(config.dataDir);
  const { uploadsDir } = config;
  mkdirSync(uploadsDir, { recursive: true });
  const database = await openDatabase(configuredDatabase(config));
  try {
    await clearDatabase(database.db, uploadsDir);
    await seedDatabase(database.db, { uploadsDir, password: config.demoPassword });
  } finally {
    // Also runs when clearing or seeding fails; the error then goes on to the handler at the
    // bottom.
    await database.close();
  }
  const where = config.databaseUrl === null ? path.join(config.dataDir, 'civora.sqlite') : 'the PostgreSQL database';
  console.log(`Seeded ${where} with ${demoAccounts().length} demo accounts (password ${config.demoPassword}).`);
}

main().catch((error: unknown) => {
  // These two errors are explained by their message; others are printed whole, with the stack.
  console.error(error instanceof ConfigError || error instanceof DatabaseUnreachable ? error.message : error);
  process.exit(1);
});

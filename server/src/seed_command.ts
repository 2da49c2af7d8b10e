/*
 * Clears the configured database, fills it with the demo data and reports where that went. The
 * picture store and the database are closed whether or not the seeding worked, and a failure ends
 * the process with code 1.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { privateDataDir } from './db/data_files.ts';
import { configuredDatabase, openDatabase } from './db/database.ts';
import { DatabaseUnreachable } from './db/postgres_database.ts';
import { clearDatabase, demoAccounts, seedDatabase } from './db/seed_data.ts';
import { PasswordHasher } from './lib/secret_hash.ts';
import { openPhotoStore } from './stores/photo_store_setup.ts';

// `npm run seed`: puts the database (DATABASE_URL, else the one in DATA_DIR) back to the demo state.
async function main(): Promise<void> {
  const config = loadConfig();
  privateDataDir(config.dataDir);
  const database = await openDatabase(configuredDatabase(config));
  const { photos } = openPhotoStore(config);
  try {
    await clearDatabase(database.db, photos);
    await seedDatabase(database.db, {
      savePicture: (name, bytes) => photos.savePicture(name, bytes),
      password: config.demoPassword,
      passwords: new PasswordHasher({
        concurrency: config.passwordHashConcurrency,
        threadPoolSize: config.threadPoolSize,
      }),
    });
  } finally {
    // Runs on failure as well; the error then goes on to the handler at the end, and the success
    // line is not printed.
    await photos.close();
    await database.close();
  }
  const where = config.databaseUrl === null ? path.join(config.dataDir, 'civora.sqlite') : 'the PostgreSQL database';
  console.log(`Seeded ${where} with ${demoAccounts().length} demo accounts (password ${config.demoPassword}).`);
}

main().catch((error: unknown) => {
  // For settings and connection errors the message is enough; others are printed whole, with their
  // stack.
  console.error(error instanceof ConfigError || error instanceof DatabaseUnreachable ? error.message : error);
  process.exit(1);
});

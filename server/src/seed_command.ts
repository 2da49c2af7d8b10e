import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { openDatabase } from './db/database.ts';
import { clearDatabase, demoAccounts, seedDatabase } from './db/seed_data.ts';

// `npm run seed`: puts the local database in DATA_DIR back to the demo state.
async function main(): Promise<void> {
  const config = loadConfig();
  const { uploadsDir } = config;
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(path.join(config.dataDir, 'civora.sqlite'));
  clearDatabase(db, uploadsDir);
  await seedDatabase(db, { uploadsDir, password: config.demoPassword });
  db.close();
  console.log(
    `Seeded ${path.join(config.dataDir, 'civora.sqlite')} with ${demoAccounts().length} demo accounts (password ${config.demoPassword}).`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});

/*
 * Starts the service: loads the settings, opens the database, builds the app, seeds an empty
 * database and then listens. Everything that can refuse the setup runs before `listen`, so no
 * request is taken on a half-prepared database. A signal later closes the app first and the
 * database after it.
 */
import path from 'node:path';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config/app_config.ts';
import { privateDataDir, privateFile } from './db/data_files.ts';
import { configuredDatabase, DatabaseUnreachable, isEmpty, openDatabase } from './db/database.ts';
import { demoAccounts, seedDatabase } from './db/seed_data.ts';
import { OutboxSmsGateway } from './sms/sms_gateway.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  privateDataDir(config.dataDir);
  const database = await openDatabase(configuredDatabase(config));
  const db = database.db;
  const outbox = path.join(config.dataDir, 'sms-outbox.jsonl');
  privateFile(outbox); // present from the start, for readers that watch it
  const sms = new OutboxSmsGateway(outbox);
  const app = await buildApp({ config, db, sms });

  if (await isEmpty(db)) {
    const uploadsDir = app.services.photos.uploadsDir;
    // `onlyIfEmpty` asks for the check again at seeding time, since another process may have
    // filled the database after `isEmpty`; the line is logged only if the seeding reports true.
    if (await seedDatabase(db, { uploadsDir, password: config.demoPassword, onlyIfEmpty: true })) {
      console.log(
        `Created and seeded a new database ${config.databaseUrl === null ? `in ${config.dataDir}` : 'on PostgreSQL'}`,
      );
    }
  }
  // Comes after the seeding, which may have just created the municipality that the slug names.
  if (config.defaultTenantSlug !== null && (await app.services.tenants.findBySlug(config.defaultTenantSlug)) === null) {
    throw new ConfigError([`DEFAULT_TENANT_SLUG names no municipality in the database: "${config.defaultTenantSlug}"`]);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, such as Ctrl+C pressed twice, must not start closing again.
    if (closing) return;
    closing = true;
    console.log(`${signal} received, stopping the Civora service`);
    // The database closes last, as requests still being answered may need it.
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });

  console.log('Local demo accounts (only in a freshly seeded local database), password for all:', config.demoPassword);
  for (const account of demoAccounts()) {
    const kind = account.role ?? account.userType;
    // Shows the number as it is dialled locally: +905550000001 becomes 05550000001.
    console.log(
      `  ${account.phone.replace('+90', '0')}  ${account.tenant.padEnd(10)} ${kind.padEnd(16)} ${account.name}`,
    );
  }
  if (config.host !== '127.0.0.1' && config.host !== 'localhost' && config.host !== '::1') {
    console.warn(`Warning: HOST=${config.host} makes the service and its demo accounts reachable from other machines.`);
  }
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` is shown as
  // `[::1]`.
  console.log(
    `Civora service listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof DatabaseUnreachable ? error.message : error);
  process.exit(1);
});

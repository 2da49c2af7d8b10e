/*
 * Runs the service from start to stop. main opens the database, builds the app, listens, and only
 * then prepares the database, so the process can be reached while it is not yet ready.
 * app.lifecycle.phase is the state both halves share: main takes it from starting to ready, and
 * the signal handler to draining and then closing. An error while listening or preparing closes
 * what was opened and ends the process with code 1.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type AppConfig } from './config/app_config.ts';
import { privateDataDir, privateFile } from './db/data_files.ts';
import { configuredDatabase, openDatabase } from './db/database.ts';
import { DatabaseUnreachable } from './db/postgres_database.ts';
import type { DatabaseHandle } from './db/tables.ts';
import { demoAccounts } from './db/seed_data.ts';
import { NotMigrated } from './db/start_up.ts';
import { startMetricsListener, type MetricsListener } from './plugins/app/metrics_plugin.ts';
import { prepareService } from './service_start.ts';
import { configuredSmsGateway } from './sms/sms_gateway.ts';

/**
 * SIGTERM or SIGINT: /health/ready fails at once; after SHUTDOWN_DELAY_SECONDS the listener closes (idle keep-alive
 * connections with it), requests in flight get SHUTDOWN_SECONDS to finish, then the pool closes. A second signal ends
 * the process at once.
 */
function stopOnSignals(
  app: FastifyInstance,
  database: DatabaseHandle,
  config: AppConfig,
  metrics: () => MetricsListener | null,
) {
  let stopping = false;
  const stop = async () => {
    app.lifecycle.phase = 'closing';
    // app.close waits for running requests, so this timer ends their connections when the time is
    // up and lets the close finish.
    const cut = setTimeout(() => {
      console.log(`Requests still running after ${config.shutdownSeconds} s are cut off`);
      app.server.closeAllConnections();
    }, config.shutdownSeconds * 1000);
    await app.close();
    clearTimeout(cut);
    await metrics()?.close();
    // Last, because requests that run until app.close returns may still need the database.
    await database.close();
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log(`${signal} received again, stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.lifecycle.phase = 'draining';
    console.log(`${signal} received, stopping the Civora service`);
    // The two times add up: with a delay of 5 s and 20 s for the shutdown, requests are cut off
    // about 25 s after the signal.
    setTimeout(() => {
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    }, config.shutdownDelaySeconds * 1000);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

async function main(): Promise<void> {
  const config = loadConfig();
  privateDataDir(config.dataDir);
  const database = await openDatabase(configuredDatabase(config), { prepare: false });
  const outbox = path.join(config.dataDir, 'sms-outbox.jsonl');
  if (config.sms.gateway === 'outbox') privateFile(outbox); // present from the start, for readers that watch it
  const sms = configuredSmsGateway(config.sms, outbox);
  // Listening from the start, so that a balancer sees the process (live, not ready) while it waits for its database.
  const app = await buildApp({ config, database, sms, phase: 'starting' });
  let metrics: MetricsListener | null = null;
  // metrics is passed as a function because its listener starts later; the value here is still
  // null. The handlers are set before listening, so that a signal during the wait for the database
  // is handled too.
  stopOnSignals(app, database, config, () => metrics);
  try {
    await app.listen({ port: config.port, host: config.host });
    if (config.metricsPort !== null) metrics = await startMetricsListener(app, config.metricsPort, config.host);

    await prepareService(app, database, config, (line) => console.log(line));
  } catch (error) {
    // A close that fails is ignored, so that the others still run and the error thrown below is
    // the one that stopped the start.
    await app.close().catch(() => {});
    await metrics?.close().catch(() => {});
    await database.close().catch(() => {});
    throw error;
  }
  // Without this check the next line would put draining or closing back to ready in the middle of
  // a stop.
  if (app.lifecycle.phase !== 'starting') return; // a stop signal came meanwhile
  app.lifecycle.phase = 'ready';

  console.log('Local demo accounts (only in a freshly seeded local database), password for all:', config.demoPassword);
  for (const account of demoAccounts()) {
    const kind = account.role ?? account.userType;
    console.log(
      `  ${account.phone.replace('+90', '0')}  ${account.tenant.padEnd(10)} ${kind.padEnd(16)} ${account.name}`,
    );
  }
  if (config.host !== '127.0.0.1' && config.host !== 'localhost' && config.host !== '::1') {
    console.warn(`Warning: HOST=${config.host} makes the service and its demo accounts reachable from other machines.`);
  }
  if (metrics !== null) console.log(`Metrics on http://${metrics.address}/metrics`);
  // An IPv6 host goes in brackets, ::1 as [::1], to keep its colons apart from the one before the
  // port.
  console.log(
    `Civora service listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
  );
}

main().catch((error: unknown) => {
  const expected = error instanceof ConfigError || error instanceof DatabaseUnreachable || error instanceof NotMigrated;
  console.error(expected ? error.message : error);
  process.exit(1);
});

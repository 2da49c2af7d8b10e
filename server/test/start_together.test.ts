// Processes started together on an empty PostgreSQL database, a fraction of a second apart, as after a deployment:
// the database is migrated and seeded once, and no process's sweep of leftover files takes the pictures of a seed
// another process is still committing. Runs with the PostgreSQL suite (TEST_DATABASE_URL set).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { describe, expect, it } from 'vitest';
import { freePorts, startService, type ServiceProcess } from './service_process.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
const onPostgres = serverUrl !== undefined && /^postgres(ql)?:\/\//.test(serverUrl);

async function onServer<T>(url: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!onPostgres)('processes started together', () => {
  it('seed the database once, and every seed picture it names is still there', async () => {
    for (let round = 0; round < 4; round++) {
      const dbName = `civora_together_${randomBytes(4).toString('hex')}`;
      const root = mkdtempSync(path.join(tmpdir(), 'civora-together-'));
      const uploads = path.join(root, 'uploads');
      await onServer(serverUrl!, (client) => client.query(`CREATE DATABASE ${dbName}`));
      const url = new URL(serverUrl!);
      url.pathname = `/${dbName}`;
      const services: Promise<ServiceProcess>[] = [];
      try {
        const ports = await freePorts(3);
        for (const [i, port] of ports.entries()) {
          services.push(
            startService(port, {
              DATABASE_URL: url.href,
              DATABASE_POOL_SIZE: '2',
              DATA_DIR: path.join(root, `p${i}`),
              UPLOADS_DIR: uploads,
              SMS_CODE_KEY: 'k'.repeat(32),
            }),
          );
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        await Promise.all(services);
        const named = await onServer(url.href, async (client) => {
          const rows = await client.query<{ name: string }>(
            `SELECT logo AS name FROM tenants WHERE logo IS NOT NULL
             UNION ALL SELECT image FROM announcements WHERE image IS NOT NULL
             UNION ALL SELECT file_name FROM record_images`,
          );
          const tenants = await client.query('SELECT count(*)::int AS n FROM tenants');
          return { names: rows.rows.map((row) => row.name), tenants: tenants.rows[0].n as number };
        });
        expect(named.tenants).toBe(3);
        expect(named.names.length).toBeGreaterThan(10);
        expect(named.names.filter((name) => !existsSync(path.join(uploads, name)))).toEqual([]);
      } finally {
        await Promise.all(
          services.map((service) =>
            service.then(
              (s) => s.stop(),
              () => {},
            ),
          ),
        );
        await onServer(serverUrl!, (client) => client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`));
        rmSync(root, { recursive: true, force: true });
      }
    }
  }, 120_000);
});

// The data and the service the server benchmarks share: 20,000 complaints over the three municipalities, the service
// started as `npm run server` starts it, and autocannon on one list.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Insertable } from 'kysely';
import { Client } from 'pg';
import { defaultTimeouts, openDatabase } from '../src/db/database.ts';
import { bumpDataVersion } from '../src/db/shared_queries.ts';
import type { Db, Tables } from '../src/db/tables.ts';
import { seedDatabase } from '../src/db/seed_data.ts';
import { PasswordHasher } from '../src/lib/secret_hash.ts';
import { complaintSearchText } from '../src/lib/search_text.ts';
import { complaintText } from './complaint_texts.ts';
import { gradientPng } from '../src/db/seed_pictures.ts';
import { timeText } from '../src/lib/time_text.ts';

/**
 * A benchmark run goes through these helpers in order: buildDatabase() fills a data directory and
 * closes the database, startService() runs the server on that directory as a child process and
 * hands back the function that stops it, login() fetches a token, and measure() puts load on one
 * URL with it. The child gets its data only through the directory and environment variables, so
 * both sides must be given the same engine and database address.
 */
export const totalComplaints = 20_000;
const ownComplaints = 300; // the demo citizen whose list is measured
export const connections = 50;
export const clientWorkers = 4; // one client thread cannot read 70 KB answers as fast as the service sends them
export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const password = 'civora2026';
const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

// BENCH_PORT pins the first service's port; the PostgreSQL runs take the next two.
export function freePort(offset = 0): Promise<number> {
  // With BENCH_PORT=8100 an offset of 2 gives 8102. Without it the offset has no effect, as each
  // call asks the system for a free port.
  if (process.env.BENCH_PORT) return Promise.resolve(Number(process.env.BENCH_PORT) + offset);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the probe has closed, so the service can bind the port.
      probe.close(() => resolve(port));
    });
  });
}

/** Fills a freshly opened database with the demo data and `totalComplaints` complaints, through the data layer. */
export async function fillDatabase(db: Db, uploadsDir: string): Promise<void> {
  await seedDatabase(db, {
    savePicture: (name, bytes) => writeFile(path.join(uploadsDir, name), bytes),
    password,
    // a cost every earlier tree can check (their scrypt allowed 64 MB), so bench:server:previous signs in on each; the
    // current service replaces it with its own at an account's first login, which the bench makes before timing any
    passwords: new PasswordHasher({ cost: { N: 2 ** 14, r: 8, p: 1 }, concurrency: 2, threadPoolSize: 4 }),
  });
  const photos: string[] = [];
  for (const i of [0, 1, 2]) {
    const name = `bench${i}.png`;
    writeFileSync(path.join(uploadsDir, name), await gradientPng(64, 64, [i * 80, 0, 0], [0, 0, 255]));
    photos.push(name);
  }
  const { password_hash: hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  const tenants = await db.selectFrom('tenants').select('id').orderBy('id').execute();
  const staff = await db
    .selectFrom('users')
    .select(['id', 'tenant_id', sql<string>`first_name || ' ' || last_name`.as('name')])
    .where('user_type', '=', 'staff')
    .execute();
  const categories = await db.selectFrom('categories').select(['id', 'tenant_id']).execute();
  const existing = (await db.selectFrom('records').select('id').execute()).length;
  const inChunks = async <T>(rows: T[], write: (chunk: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await write(rows.slice(i, i + 500));
  };
  await db.transaction().execute(async (trx) => {
    const citizens = new Map<number, number[]>();
    for (const [t, tenant] of tenants.entries()) {
      const now = timeText(Date.now() - 90 * 86_400_000);
      const ids: number[] = [];
      await inChunks(
        Array.from({ length: 1000 }, (_, i) => ({
          tenant_id: tenant.id,
          first_name: 'Vatandaş',
          last_name: `Kişi ${t}-${i}`,
          phone: `+9050${t}${String(i).padStart(7, '0')}`,
          user_type: 'citizen',
          password_hash: hash,
          created_at: now,
          updated_at: now,
        })),
        async (chunk) => {
          for (const row of chunk) {
            ids.push((await trx.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id);
          }
        },
      );
      citizens.set(tenant.id, ids);
    }
    const images: { record_id: number; file_name: string; position: number }[] = [];
    const history: Insertable<Tables['record_history']>[] = [];
    const messages: Insertable<Tables['record_messages']>[] = [];
    const start = Date.now() - 60 * 86_400_000;
    for (let n = 0; n < totalComplaints - existing; n++) {
      const tenantId = tenants[n % tenants.length]!.id;
      const own = tenantId === 1 && n % 3 === 0 && n / 3 < ownComplaints;
      const userId = own ? 1 : citizens.get(tenantId)![n % 1000]!;
      const tenantStaff = staff.filter((s) => s.tenant_id === tenantId);
      const tenantCategories = categories.filter((c) => c.tenant_id === tenantId);
      const status = statuses[n % statuses.length]!;
      const created = start + n * 200_000;
      const at = (k: number) => timeText(created + k * 3_600_000);
      const { title, description } = complaintText(n);
      const { id } = await trx
        .insertInto('records')
        .values({
          tenant_id: tenantId,
          user_id: userId,
          // by the complaint's number within its municipality, so that every category of each one is used
          category_id:
            n % 7 === 0 ? null : tenantCategories[Math.floor(n / tenants.length) % tenantCategories.length]!.id,
          title,
          description,
          search_text: complaintSearchText(title, description),
          status,
          assigned_to: n % 2 ? tenantStaff[n % tenantStaff.length]!.id : null,
          created_at: at(0),
          updated_at: at(3),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let p = 0; p < n % 4; p++) images.push({ record_id: id, file_name: photos[p]!, position: p });
      history.push({ record_id: id, old_status: null, new_status: 'pending', created_at: at(0) });
      if (status !== 'pending') {
        const by = tenantStaff[0]!;
        history.push({
          record_id: id,
          old_status: 'pending',
          new_status: status,
          note: n % 2 ? 'Ekip yönlendirildi.' : null,
          changed_by_id: by.id,
          changed_by: by.name,
          created_at: at(1),
        });
      }
      for (let m = 0; m < n % 3; m++) {
        const fromStaff = m % 2 === 1;
        messages.push({
          record_id: id,
          user_id: fromStaff ? tenantStaff[0]!.id : userId,
          message: `Mesaj ${m}: durum hakkında bilgi verir misiniz?`,
          is_staff: fromStaff ? 1 : 0,
          created_at: at(2 + m),
        });
      }
    }
    await inChunks(images, (chunk) => trx.insertInto('record_images').values(chunk).execute());
    await inChunks(history, (chunk) => trx.insertInto('record_history').values(chunk).execute());
    await inChunks(messages, (chunk) => trx.insertInto('record_messages').values(chunk).execute());
    await bumpDataVersion(trx);
  });
}

export async function buildDatabase(
  dataDir: string,
  databaseUrl?: string,
  more?: (db: Db) => Promise<unknown>,
): Promise<void> {
  const database = await openDatabase(
    databaseUrl === undefined
      ? { engine: 'sqlite', file: path.join(dataDir, 'civora.sqlite') }
      : // the bench's own writes (a million rows in one statement) run without the service's statement timeout
        { engine: 'postgres', url: databaseUrl, poolSize: 2, timeouts: { ...defaultTimeouts, statementMs: 0 } },
  );
  try {
    const uploadsDir = path.join(dataDir, 'uploads');
    mkdirSync(uploadsDir, { recursive: true });
    await fillDatabase(database.db, uploadsDir);
    await more?.(database.db);
    await (databaseUrl === undefined ? sql`PRAGMA wal_checkpoint(TRUNCATE)` : sql`ANALYZE`).execute(database.db);
  } finally {
    await database.close();
  }
}

/** How `npm run server` starts the service; the comparison with an earlier version starts that one's own way. */
export type ServiceCommand = { cwd: string; args: string[] };
/**
 * The paths in args are relative to cwd, so the two must be changed together.
 */
export const currentService: ServiceCommand = {
  cwd: serverDir,
  args: ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/server.ts'],
};

export async function startService(
  dataDir: string,
  port: number,
  engineEnv: Record<string, string> = {},
  command: ServiceCommand = currentService,
): Promise<(() => Promise<void>) & { pid: number }> {
  const child = spawn(process.execPath, command.args, {
    cwd: command.cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // the general per-address limit off: every request of a run comes from one address, faster than any client
      // (earlier versions knew no 0, and took a ceiling instead)
      RATE_LIMIT_MAX: command === currentService ? '0' : '1000000',
      // the upload run files more complaints for one citizen than an hour allows
      COMPLAINTS_PER_CITIZEN_PER_HOUR: '1000000',
      // logins are booked before their password is checked: a flood of 50 parallel ones would get 429s, not hashing
      LOGIN_FAILURES_BEFORE_DELAY: '1000000',
      // the login flood comes from many addresses, as a proxy in front says
      TRUST_PROXY: '127.0.0.1',
      // SQLite unless a PostgreSQL run says otherwise, whatever the calling shell has set
      DATABASE_URL: '',
      ...engineEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Civora service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return Object.assign(stop, { pid: child.pid! });
}

/**
 * Works for any demo or generated account, since they share the one password.
 */
export async function login(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: phone, password }),
  });
  if (!response.ok) throw new Error(`login ${phone}: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

// The app's WebView asks for gzip like any browser; "identity" shows the same list uncompressed.
export async function measure(name: string, url: string, token: string, encoding: 'gzip' | 'identity') {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
  const check = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await check.json()) as { data: unknown[] | Record<string, unknown> };
  const result = await autocannon({ url, connections, duration: seconds, workers: clientWorkers, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    name: `${name} [${encoding}]`,
    items: Array.isArray(body.data) ? body.data.length : Object.keys(body.data).length,
    kb: Math.round(Buffer.byteLength(JSON.stringify(body)) / 1024),
    rps: Math.round(result.requests.average),
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

export type Cluster = { url: string; stop(): void };

// BENCH_DATABASE_URL when given (a server to create a scratch database on), else a local cluster with stock settings.
export function postgresServer(): Cluster {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  const script = fileURLToPath(new URL('../../scripts/postgres_local.sh', import.meta.url));
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const url = started.stdout.match(/^export DATABASE_URL='(.*)'$/m)?.[1];
  const dir = started.stdout.match(/^export PG_LOCAL_DIR='(.*)'$/m)?.[1];
  if (started.status !== 0 || !url || !dir) throw new Error('could not start a local PostgreSQL cluster');
  return { url, stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}

export async function onServer<T>(url: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

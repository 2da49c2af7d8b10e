// Builds a database of 20,000 complaints, starts the service on a loopback
// port the way `npm run server` does, and measures the two list endpoints under
// 50 connections, the upload of a complaint with three 2 MB camera photos, and
// how the service answers while hostile photos are being decoded.
// `--engine postgres` adds, in the same run, the service on PostgreSQL: one
// process, then two processes sharing the database and the uploads folder.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql, type Insertable } from 'kysely';
import { Client } from 'pg';
import { bumpDataVersion, openDatabase, type Db, type Tables } from '../src/db/database.ts';
import { seedDatabase } from '../src/db/seed_data.ts';
import { gradientPng } from '../src/lib/png_image.ts';
import { timeText } from '../src/lib/time_text.ts';
import sharp from 'sharp';
import { reencodePhoto } from '../src/lib/photo_processing.ts';
import { markerFloodJpeg } from '../test/image_samples.ts';

const totalComplaints = 20_000;
const ownComplaints = 300; // the demo citizen whose list is measured
const connections = 50;
const clientWorkers = 4; // one client thread cannot read 70 KB answers as fast as the service sends them
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const uploads = 20;
const password = 'civora2026';
const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const { values: options } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    'postgres-only': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
if (options.engine !== 'sqlite' && options.engine !== 'postgres') {
  console.error(`--engine must be sqlite or postgres (got "${options.engine}")`);
  process.exit(2);
}
if (options.only !== undefined && options.only !== 'photos') {
  console.error(`--only takes photos (got "${options.only}")`);
  process.exit(2);
}
// --only photos: the upload figures alone, without the list and mixed-read loads (a probe of seconds, not minutes)
const photosOnly = options.only === 'photos';

// BENCH_PORT pins the first service's port; the PostgreSQL runs take the next two.
function freePort(offset = 0): Promise<number> {
  if (process.env.BENCH_PORT) return Promise.resolve(Number(process.env.BENCH_PORT) + offset);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Fills a freshly opened database with the demo data and `totalComplaints` complaints, through the data layer. */
async function fillDatabase(db: Db, uploadsDir: string): Promise<void> {
  await seedDatabase(db, { uploadsDir, password });
  const photos = [0, 1, 2].map((i) => {
    const name = `bench${i}.png`;
    writeFileSync(path.join(uploadsDir, name), gradientPng(64, 64, [i * 80, 0, 0], [0, 0, 255]));
    return name;
  });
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
      const { id } = await trx
        .insertInto('records')
        .values({
          tenant_id: tenantId,
          user_id: userId,
          category_id: n % 7 === 0 ? null : tenantCategories[n % tenantCategories.length]!.id,
          title: `Şikayet ${n}: kaldırım ve yol onarımı gerekiyor`,
          description: n % 5 === 0 ? null : 'Mahallemizdeki sorun uzun süredir çözülmedi, ilgilenmenizi rica ederiz.',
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

async function buildDatabase(dataDir: string, databaseUrl?: string): Promise<void> {
  const database = await openDatabase(
    databaseUrl === undefined
      ? { engine: 'sqlite', file: path.join(dataDir, 'civora.sqlite') }
      : { engine: 'postgres', url: databaseUrl, poolSize: 2 },
  );
  try {
    const uploadsDir = path.join(dataDir, 'uploads');
    mkdirSync(uploadsDir, { recursive: true });
    await fillDatabase(database.db, uploadsDir);
    await (databaseUrl === undefined ? sql`PRAGMA wal_checkpoint(TRUNCATE)` : sql`ANALYZE`).execute(database.db);
  } finally {
    await database.close();
  }
}

async function startService(
  dataDir: string,
  port: number,
  engineEnv: Record<string, string> = {},
): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      // the upload run files more complaints for one citizen than an hour allows
      COMPLAINTS_PER_CITIZEN_PER_HOUR: '1000000',
      // logins are booked before their password is checked: a flood of 50 parallel ones would get 429s, not hashing
      LOGIN_FAILURES_BEFORE_DELAY: '1000000',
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
  return () =>
    new Promise((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

async function login(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: phone, password }),
  });
  if (!response.ok) throw new Error(`login ${phone}: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

// The app's WebView asks for gzip like any browser; "identity" shows the same list uncompressed.
async function measure(name: string, url: string, token: string, encoding: 'gzip' | 'identity') {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
  const check = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await check.json()) as { data: unknown[] };
  const result = await autocannon({ url, connections, duration: seconds, workers: clientWorkers, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    name: `${name} [${encoding}]`,
    items: body.data.length,
    kb: Math.round(Buffer.byteLength(JSON.stringify(body)) / 1024),
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** A 4000×3000 JPEG of about 2 MB: smooth shapes and sensor-like noise, as a phone camera writes it. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      raw[i] = (x / 16 + 40 * Math.sin(y / 90) + noise + 256) & 255;
      raw[i + 1] = (y / 12 + 30 * Math.cos(x / 70) + noise) & 255;
      raw[i + 2] = (128 + 60 * Math.sin((x + y) / 150) + noise) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 70 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], p: number): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function photoForm(title: string, photos: Buffer[]): FormData {
  const form = new FormData();
  form.append('title', title);
  form.append('description', 'Fotoğraflı ölçüm şikayeti.');
  form.append('category_id', '1');
  photos.forEach((photo, p) => form.append('images[]', new Blob([photo], { type: 'image/jpeg' }), `photo${p}.jpg`));
  return form;
}

async function postForm(base: string, token: string, form: FormData): Promise<number> {
  const response = await fetch(`${base}/api/v1/mobile/records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  await response.arrayBuffer();
  return response.status;
}

async function timeUploads(base: string, token: string, dataDir: string) {
  const photo = await cameraPhoto();
  const times: number[] = [];
  for (let i = 0; i < uploads; i++) {
    const began = performance.now();
    const status = await postForm(base, token, photoForm(`Fotoğraflı şikayet ${i}`, [photo, photo, photo]));
    times.push(performance.now() - began);
    if (status !== 201) throw new Error(`upload answered ${status}`);
  }
  // the re-encoding alone, in this process, one photo at a time
  const input = path.join(dataDir, 'camera.jpg');
  writeFileSync(input, photo);
  const encodes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const began = performance.now();
    await reencodePhoto('jpeg', input, path.join(dataDir, `camera-out${i}.jpg`));
    encodes.push(performance.now() - began);
  }
  return {
    median: median(times),
    max: Math.max(...times),
    photoMb: photo.length / 1024 / 1024,
    encode: median(encodes),
  };
}

/** GET /tenants latencies while rounds of three 10 MB marker-flood JPEGs upload in parallel. */
async function hostileUploads(base: string, token: string) {
  const real = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03020' } })
    .jpeg()
    .toBuffer();
  const hostile = markerFloodJpeg(real, 10 * 1024 * 1024 - 1024);
  const latencies: number[] = [];
  let uploading = true;
  const probe = async () => {
    while (uploading) {
      const began = performance.now();
      const response = await fetch(`${base}/api/v1/tenants`);
      await response.arrayBuffer();
      latencies.push(performance.now() - began);
    }
  };
  const probes = [probe(), probe()];
  const statuses: number[] = [];
  const began = performance.now();
  for (let round = 0; round < 5; round++) {
    statuses.push(
      ...(await Promise.all(
        [0, 1, 2].map((i) => postForm(base, token, photoForm(`Zararlı ${round}-${i}`, [hostile]))),
      )),
    );
  }
  uploading = false;
  await Promise.all(probes);
  return {
    rounds: 5,
    uploadMs: (performance.now() - began) / 5,
    statuses: [...new Set(statuses)].join(','),
    requests: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Small uploads while 50 connections keep logging in: password hashing must leave the pool to file work. */
async function uploadsDuringLoginFlood(base: string, token: string) {
  const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2060a0' } })
    .jpeg()
    .toBuffer();
  let flooding = true;
  let logins = 0;
  const flood = async () => {
    while (flooding) {
      const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '05550000004', password }),
      });
      await response.arrayBuffer();
      logins++;
    }
  };
  const flooders = Array.from({ length: 50 }, flood);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const began = performance.now();
    const status = await postForm(base, token, photoForm(`Giriş seli ${i}`, [small]));
    times.push(performance.now() - began);
    if (status !== 201) throw new Error(`upload during the login flood answered ${status}`);
  }
  flooding = false;
  await Promise.all(flooders);
  return { median: median(times), max: Math.max(...times), logins };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-bench-'));
  let stop: (() => Promise<void>) | undefined;
  try {
    const began = performance.now();
    await buildDatabase(dataDir);
    console.log(`Database of ${totalComplaints} complaints built in ${Math.round(performance.now() - began)} ms`);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    stop = await startService(dataDir, port);
    const operator = await login(base, '05550000002');
    const citizen = await login(base, '05550000001');
    const rows = [];
    for (const encoding of photosOnly ? [] : (['gzip', 'identity'] as const)) {
      rows.push(
        await measure(
          'GET /bld/gokceova/staff/records?page=1',
          `${base}/api/v1/bld/gokceova/staff/records?page=1`,
          operator,
          encoding,
        ),
      );
      rows.push(
        await measure(
          'GET /bld/gokceova/staff/records?status=pending&page=1',
          `${base}/api/v1/bld/gokceova/staff/records?status=pending&page=1`,
          operator,
          encoding,
        ),
      );
      rows.push(await measure('GET /mobile/records', `${base}/api/v1/mobile/records`, citizen, encoding));
    }
    const upload = await timeUploads(base, citizen, dataDir);
    const filers = [];
    for (let i = 0; i < concurrentCitizens; i++) filers.push(await login(base, benchCitizenPhone(0, i)));
    const together = await concurrentUploads(base, filers);
    const hostile = await hostileUploads(base, citizen);
    const flood = await uploadsDuringLoginFlood(base, citizen);
    console.log(
      `\nMachine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
    );
    if (rows.length > 0) {
      console.log(
        `${connections} connections (${clientWorkers} client threads), ${seconds} s per endpoint, loopback\n`,
      );
      printRows(rows);
    }
    console.log(
      `\nPOST /mobile/records with 3 camera photos (4000×3000, ${upload.photoMb.toFixed(1)} MB): median ${upload.median.toFixed(0)} ms, slowest ${upload.max.toFixed(0)} ms (${uploads} uploads); re-encoding one photo ${upload.encode.toFixed(0)} ms`,
    );
    console.log(
      `POST /mobile/records with 3 camera photos, ${concurrentCitizens} citizens at once: p50 ${together.p50.toFixed(0)} ms, p99 ${together.p99.toFixed(0)} ms (${together.count} uploads)`,
    );
    console.log(
      `GET /tenants while 3 marker-flood JPEGs of 10 MB upload in parallel (${hostile.rounds} rounds, ${hostile.uploadMs.toFixed(0)} ms a round, answers ${hostile.statuses}): ${hostile.requests} requests, p50 ${hostile.p50.toFixed(1)} ms, p99 ${hostile.p99.toFixed(1)} ms`,
    );
    console.log(
      `POST /mobile/records with one small photo while 50 connections log in (${flood.logins} logins meanwhile): median ${flood.median.toFixed(0)} ms, slowest ${flood.max.toFixed(0)} ms`,
    );
    const ok =
      rows.filter((r) => r.name.endsWith('[gzip]')).every((r) => r.p50 < 10 && r.p99 < 50) &&
      upload.median < 800 &&
      together.p99 < 800 &&
      hostile.p99 < 100 &&
      flood.max < 1000;
    console.log(
      ok
        ? '\nFigures as the app asks (gzip) within the targets (p50 < 10 ms, p99 < 50 ms, upload < 800 ms, 10 citizens p99 < 800 ms, /tenants p99 < 100 ms under hostile uploads, small upload < 1 s in a login flood).'
        : '\nSome figures miss the targets.',
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await stop?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL runs (--engine postgres) ----

function printRows(rows: Awaited<ReturnType<typeof measure>>[]): void {
  console.log('endpoint'.padEnd(67), 'items', '   KB', '  req/s', ' p50 ms', ' p99 ms');
  for (const r of rows) {
    console.log(
      r.name.padEnd(67),
      String(r.items).padStart(5),
      String(r.kb).padStart(5),
      String(r.rps).padStart(7),
      String(r.p50).padStart(7),
      String(r.p99).padStart(7),
    );
  }
}

// Client threads in all, split between the processes like the connections; with fewer the client, not the service,
// caps the two-process figure.
const mixedWorkers = 12;
const concurrentCitizens = 10;
const uploadsPerCitizen = 3;

type Cluster = { url: string; stop(): void };

// BENCH_DATABASE_URL when given (a server to create a scratch database on), else a local cluster with stock settings.
function postgresServer(): Cluster {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  const script = fileURLToPath(new URL('../../scripts/postgres_local.sh', import.meta.url));
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const url = started.stdout.match(/^export DATABASE_URL='(.*)'$/m)?.[1];
  const dir = started.stdout.match(/^export PG_LOCAL_DIR='(.*)'$/m)?.[1];
  if (started.status !== 0 || !url || !dir) throw new Error('could not start a local PostgreSQL cluster');
  return { url, stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}

async function onServer<T>(url: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

type Mixed = { rps: number; p50: number; p99: number };

// The read traffic of staff and citizens together: both lists, the pending filter, the dashboard, one complaint.
const gzipAs = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' });

async function mixedLoad(bases: string[], operator: string, citizen: string, recordId: number): Promise<Mixed> {
  const requests = [
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/records?page=1', headers: gzipAs(operator) },
    { method: 'GET', path: '/api/v1/mobile/records', headers: gzipAs(citizen) },
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/records?status=pending&page=1', headers: gzipAs(operator) },
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/dashboard', headers: gzipAs(operator) },
    { method: 'GET', path: `/api/v1/mobile/records/${recordId}`, headers: gzipAs(citizen) },
  ];
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base,
        connections: connections / bases.length,
        workers: mixedWorkers / bases.length,
        duration: seconds,
        requests,
      }),
    ),
  );
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`mixed load: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

// Citizens filing at the same time, each waiting for one answer before sending the next complaint.
async function concurrentUploads(base: string, tokens: string[]) {
  const photo = await cameraPhoto();
  const times: number[] = [];
  await Promise.all(
    tokens.map(async (token, c) => {
      for (let i = 0; i < uploadsPerCitizen; i++) {
        const began = performance.now();
        const status = await postForm(base, token, photoForm(`Fotoğraflı şikayet ${c}-${i}`, [photo, photo, photo]));
        times.push(performance.now() - began);
        if (status !== 201) throw new Error(`upload answered ${status}`);
      }
    }),
  );
  return { count: times.length, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** Phones of the bench's own citizens (password as the demo accounts), for uploads by many at once. */
function benchCitizenPhone(tenantIndex: number, i: number): string {
  return `050${tenantIndex}${String(i).padStart(7, '0')}`;
}

async function postgresRun(): Promise<boolean> {
  const server = postgresServer();
  const dbName = `civora_bench_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-bench-pg-'));
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  };
  try {
    await onServer(server.url, (client) => client.query(`CREATE DATABASE ${dbName}`));
    const url = new URL(server.url);
    url.pathname = `/${dbName}`;
    // Both processes share the one database and the one uploads folder, as behind a load balancer.
    const env = { DATABASE_URL: url.href, UPLOADS_DIR: path.join(dataDir, 'uploads') };
    const began = performance.now();
    await buildDatabase(dataDir, env.DATABASE_URL);
    console.log(
      `\nPostgreSQL database of ${totalComplaints} complaints built in ${Math.round(performance.now() - began)} ms`,
    );
    const settings = await onServer(url.href, async (client) => {
      const names = ['server_version', 'max_connections', 'shared_buffers', 'work_mem', 'effective_cache_size'];
      const more = ['fsync', 'synchronous_commit', 'jit'];
      const values = [];
      for (const name of [...names, ...more])
        values.push(`${name}=${(await client.query(`SHOW ${name}`)).rows[0][name]}`);
      return values.join(', ');
    });
    const [port1, port2] = [await freePort(1), await freePort(2)];
    const first = `http://127.0.0.1:${port1}`;
    const second = `http://127.0.0.1:${port2}`;
    stops.push(await startService(dataDir, port1, env));
    const operator = await login(first, '05550000002');
    const citizen = await login(first, '05550000001');
    const rows = photosOnly
      ? []
      : [
          await measure(
            'GET /bld/gokceova/staff/records?page=1',
            `${first}/api/v1/bld/gokceova/staff/records?page=1`,
            operator,
            'gzip',
          ),
          await measure(
            'GET /bld/gokceova/staff/records?status=pending&page=1',
            `${first}/api/v1/bld/gokceova/staff/records?status=pending&page=1`,
            operator,
            'gzip',
          ),
          await measure('GET /mobile/records', `${first}/api/v1/mobile/records`, citizen, 'gzip'),
        ];
    let mixed: { one: Mixed; two: Mixed } | undefined;
    if (!photosOnly) {
      const ownList = await fetch(`${first}/api/v1/mobile/records`, {
        headers: { authorization: `Bearer ${citizen}` },
      });
      const recordId = ((await ownList.json()) as { data: { id: number }[] }).data[0]!.id;
      const one = await mixedLoad([first], operator, citizen, recordId);
      stops.push(await startService(dataDir, port2, env));
      const two = await mixedLoad([first, second], operator, citizen, recordId);
      mixed = { one, two };
    }

    // Ten other citizens file after the reads, so their writes do not disturb the figures above.
    const filers = [];
    for (let i = 0; i < concurrentCitizens; i++) filers.push(await login(first, benchCitizenPhone(0, i)));
    const upload = await concurrentUploads(first, filers);
    await stopAll();

    console.log(`\n--- PostgreSQL (${settings}), DATABASE_POOL_SIZE default per process`);
    const ratio = mixed ? mixed.two.rps / mixed.one.rps : Infinity;
    if (mixed) {
      const { one, two } = mixed;
      console.log(
        `one process, ${connections} connections (${clientWorkers} client threads), ${seconds} s per endpoint\n`,
      );
      printRows(rows);
      console.log(
        `\nmixed reads (staff lists, citizen list, dashboard, one complaint; gzip), ${connections} connections, ${mixedWorkers} client threads:`,
      );
      console.log(`  one process:   ${String(one.rps).padStart(6)} req/s  p50 ${one.p50} ms  p99 ${one.p99} ms`);
      console.log(
        `  two processes: ${String(two.rps).padStart(6)} req/s  p50 ${two.p50} ms  p99 ${two.p99} ms  (${ratio.toFixed(2)}×)`,
      );
    }
    console.log(
      `\nPOST /mobile/records with 3 camera photos (4000×3000, 2.0 MB), ${concurrentCitizens} citizens at once: p50 ${upload.p50.toFixed(0)} ms, p99 ${upload.p99.toFixed(0)} ms (${upload.count} uploads)`,
    );
    const ok = rows.every((r) => r.p50 < 10 && r.p99 < 50) && ratio >= 1.6 && upload.p99 < 800;
    console.log(
      ok
        ? '\nPostgreSQL figures within the targets (lists p50 < 10 ms, p99 < 50 ms; two processes ≥ 1.6×; uploads p99 < 800 ms).'
        : '\nSome PostgreSQL figures miss the targets.',
    );
    return ok;
  } finally {
    await stopAll();
    await onServer(server.url, (client) => client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)).catch(
      (error: unknown) => console.error(error),
    );
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// --postgres-only skips the SQLite run, for a quicker look at the PostgreSQL figures.
if (!(options.engine === 'postgres' && options['postgres-only'])) await main();
if (options.engine === 'postgres' && !(await postgresRun())) process.exitCode = 1;

// The service as a process under a stop signal: the balancer is told at once, requests in flight finish, nothing new
// is taken, and a second signal ends it at once. Also the start's refusal of a database nobody migrated.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from './image_samples.ts';
import { freePorts, startService, type ServiceProcess } from './service_process.ts';
import { testDatabaseUrl } from './test_app.ts';

const password = 'civora2026';
const dirs: string[] = [];
const running: ServiceProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function service(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-shutdown-'));
  dirs.push(dataDir);
  const [port] = await freePorts(1);
  // SQLite in its own folder, whatever the calling shell has set
  const started = await startService(port!, { DATA_DIR: dataDir, DATABASE_URL: '', ...env });
  running.push(started);
  return started;
}

async function status(url: string): Promise<number | string> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(3000) });
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    return ((error as Error).cause as { code?: string } | undefined)?.code ?? (error as Error).name;
  }
}

async function citizenToken(base: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: '05550000001', password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

type Answer = { status: number; body: string };

/**
 * A complaint whose body is sent in two halves: the second once `release` is called. `sent` settles once the first
 * half is on the connection (the service need not have read it yet).
 */
function slowComplaint(base: string, token: string, photo: Buffer, agent: http.Agent) {
  const boundary = 'civoraShutdownTest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nKaldırım çökmüş\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, photo, tail]);
  const half = Math.floor(body.length / 2);
  let release!: () => void;
  let sent!: Promise<void>;
  const answer = new Promise<Answer>((resolve, reject) => {
    const request = http.request(`${base}/api/v1/mobile/records`, {
      method: 'POST',
      agent,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
    sent = new Promise((written) => request.write(body.subarray(0, half), () => written()));
    release = () => request.end(body.subarray(half));
  });
  return { answer, sent, release: () => release() };
}

const pollFast = { timeout: 10_000, interval: 20 };

/** How many requests to `url` the service has begun (their headers read), by its own log. */
const requestsBegun = (service: ServiceProcess, url: string) =>
  service
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"incoming request"') && line.includes(`"url":"${url}"`)).length;

/**
 * Two complaints whose bodies are half sent, once the service has begun both: a connection whose request it has not
 * begun yet is idle, and closes with the listener.
 */
async function uploadsInFlight(started: ServiceProcess, agent: http.Agent) {
  const token = await citizenToken(started.base);
  const photo = await cameraJpeg();
  const uploads = [0, 1].map(() => slowComplaint(started.base, token, photo, agent));
  for (const upload of uploads) upload.answer.catch(() => {});
  await Promise.all(uploads.map((upload) => upload.sent));
  await expect.poll(() => requestsBegun(started, '/api/v1/mobile/records'), pollFast).toBe(2);
  return uploads;
}

// The uploads stand for requests in flight, however long a busy machine takes to send their second halves: no rate
// or silence rule of slow uploads (they have tests of their own) cuts them, nor the drain's own limit, and the
// service logs each request it begins.
const inFlightEnv = {
  LOG_LEVEL: 'info',
  UPLOAD_MIN_BYTES_PER_SECOND: '0',
  UPLOAD_IDLE_SECONDS: '600',
  SHUTDOWN_SECONDS: '600',
};

describe('a stop signal', () => {
  // each starts the service as a process (migrations, a seed hashing every demo account's password at the service's
  // own cost): 5-15 s apiece on a machine loaded to 50 on 15 cores
  it('fails readiness at once while it still serves through the delay, and a second signal ends it at once', async () => {
    // a delay far longer than the checks below take, however busy the machine
    const waiting = await service({ SHUTDOWN_DELAY_SECONDS: '60' });
    waiting.signal('SIGTERM');
    // the balancer's next check sees it going, while it still serves
    await expect.poll(() => status(`${waiting.base}/health/ready`), pollFast).toBe(503);
    expect(await status(`${waiting.base}/health/live`)).toBe(200);
    expect(await status(`${waiting.base}/api/v1/tenants`)).toBe(200);
    const again = Date.now();
    waiting.signal('SIGTERM');
    expect(await waiting.exited).toBe(1);
    expect(Date.now() - again).toBeLessThan(2000);
  }, 90_000);

  it('closes the listener once the delay is over, lets requests in flight finish, then exits', async () => {
    const started = await service({ SHUTDOWN_DELAY_SECONDS: '1', ...inFlightEnv });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const inFlight = await uploadsInFlight(started, agent);

    const signalled = Date.now();
    started.signal('SIGTERM');
    await expect.poll(() => status(`${started.base}/health/live`), pollFast).toBe('ECONNREFUSED');
    // not before the delay, whatever the machine's speed
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000);
    for (const upload of inFlight) upload.release();
    const answers = await Promise.all(inFlight.map((upload) => upload.answer));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(await started.exited).toBe(0);
    agent.destroy();
  }, 90_000);

  it('cuts what is still running after SHUTDOWN_SECONDS', async () => {
    const stuck = await service({ ...inFlightEnv, SHUTDOWN_SECONDS: '1' });
    const agent = new http.Agent({ keepAlive: true });
    await uploadsInFlight(stuck, agent);
    const began = Date.now();
    stuck.signal('SIGTERM');
    expect(await stuck.exited).toBe(0);
    expect(Date.now() - began).toBeLessThan(5000);
    expect(stuck.output()).toContain('Requests still running after 1 s are cut off');
    agent.destroy();
  }, 90_000);
});

/** `npm run migrate` as a deployment runs it, on SQLite in `dataDir` or on the PostgreSQL database `databaseUrl`. */
function migrateCommand(env: Record<string, string>): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/migrate_command.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('start', () => {
  it('after npm run migrate, with MIGRATE_ON_START=off, starts and seeds (on this engine)', async () => {
    let env: Record<string, string> = { DATABASE_URL: '' };
    let drop = async () => {};
    const server = testDatabaseUrl;
    if (server !== null) {
      const name = `civora_migrate_${randomBytes(4).toString('hex')}`;
      const admin = new Client({ connectionString: server });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(server);
      url.pathname = `/${name}`;
      env = { DATABASE_URL: url.href };
      drop = async () => {
        const again = new Client({ connectionString: server });
        await again.connect();
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await again.end();
      };
    }
    try {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-migrate-'));
      dirs.push(dataDir);
      const migrated = migrateCommand({ ...env, DATA_DIR: dataDir });
      expect(migrated).toMatchObject({ status: 0 });
      expect(migrated.output).toMatch(/^Migrated .*: the schema is up to date\.$/m);
      // a second run finds nothing to do
      expect(migrateCommand({ ...env, DATA_DIR: dataDir }).status).toBe(0);
      const [port] = await freePorts(1);
      const started = await startService(port!, { ...env, DATA_DIR: dataDir, MIGRATE_ON_START: 'off' });
      running.push(started);
      expect(await status(`${started.base}/health/ready`)).toBe(200);
      expect(started.output()).toContain('Created and seeded a new database');
    } finally {
      await Promise.all(running.splice(0).map((service) => service.stop()));
      await drop();
    }
  }, 60_000);

  it('gives up on a database that never answers after DATABASE_CONNECT_SECONDS, naming only its host', async () => {
    const began = Date.now();
    const refused = (await service({
      DATABASE_URL: 'postgres://civora:geheim@127.0.0.1:9/civora',
      DATABASE_CONNECT_SECONDS: '2',
    }).catch((error: unknown) => error)) as Error;
    expect(refused.message).toMatch(
      /exited with 1:[\s\S]*Cannot reach the PostgreSQL database at 127\.0\.0\.1:9 \(ECONNREFUSED\)/,
    );
    expect(refused.message).not.toContain('geheim');
    // tried for the two seconds, not given up at the first refusal
    expect(Date.now() - began).toBeGreaterThan(2000);
  }, 30_000);

  it('with MIGRATE_ON_START=off refuses a database that was never migrated, saying what to run', async () => {
    await expect(service({ MIGRATE_ON_START: 'off' })).rejects.toThrow(
      /exited with 1:[\s\S]*The database is not migrated \(\d+ migrations to run: 0001_initial[^)]*\)\. Run "npm run migrate" first/,
    );
  }, 30_000);
});

// Service processes on a PostgreSQL server of their own, which the tests restart and stop under load: no process may
// end, what cannot be served meanwhile is a 503 with Retry-After (never a 500 or a dropped connection), and service
// comes back by itself. Runs with the PostgreSQL suite (TEST_DATABASE_URL set), on a throwaway cluster it makes.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts, startService, type ServiceProcess } from './service_process.ts';

const onPostgres = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '');
const script = fileURLToPath(new URL('../../scripts/postgres_local.sh', import.meta.url));
const password = 'civora2026';

/**
 * Runs the script to its end and returns its standard output, which beforeAll reads the settings
 * from. spawnSync blocks this process's event loop, and the load workers live in this same
 * process: while a command runs they send nothing new, and only requests already on their way meet
 * the fault.
 */
function cluster(...args: string[]): string {
  // Below the system's ephemeral ports (32768 on), and apart from the default range: while the server is stopped,
  // neither another cluster nor an outgoing connection's local port may take its port.
  const env = { ...process.env, PG_LOCAL_PORTS: process.env.PG_OUTAGE_PORTS ?? '25432-25531' };
  const run = spawnSync('bash', [script, ...args], { encoding: 'utf8', env });
  // A run ended by a signal has status null, so it counts as a failure here too.
  if (run.status !== 0) {
    const log = spawnSync('tail', ['-n', '8', `${args[1]}/server.log`], { encoding: 'utf8' }).stdout;
    throw new Error(`postgres_local.sh ${args.join(' ')}: ${run.stderr}\n${log}`);
  }
  return run.stdout;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A number is an HTTP status. A string is the error code or error name of a request that got no
 * complete answer, such as ECONNREFUSED. retryAfter is null when the header was absent.
 */
type Outcome = { status: number | string; retryAfter: string | null };

/**
 * Resolves even when the request fails: the error becomes an outcome. A throw would end a worker's
 * loop in mixedLoad and break the polling loops, which count a refused connection as just another
 * answer that is not 200.
 */
async function call(base: string, method: string, url: string, token?: string, json?: unknown): Promise<Outcome> {
  try {
    const response = await fetch(`${base}${url}`, {
      method,
      headers: {
        ...(token && { authorization: `Bearer ${token}` }),
        ...(json !== undefined && { 'content-type': 'application/json' }),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
      signal: AbortSignal.timeout(15_000),
    });
    // The body is read inside the try, so a connection cut after the headers is recorded as an
    // error and not as the status it began with.
    await response.arrayBuffer();
    return { status: response.status, retryAfter: response.headers.get('retry-after') };
  } catch (error) {
    // a reset or refused connection, or no answer at all: what must not happen
    return { status: ((error as Error).cause as { code?: string })?.code ?? (error as Error).name, retryAfter: null };
  }
}

/**
 * Unlike call, this throws on a refusal, since without a token the later requests would mean
 * nothing.
 */
async function login(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: phone, password }),
  });
  if (!response.ok) throw new Error(`login ${phone}: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** Counts of each status (503s apart by whether they carried Retry-After). */
function tally(outcomes: Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status, retryAfter } of outcomes) {
    // A 503 that lacks the header gets a key of its own, which the tests' list of allowed statuses
    // does not hold. Outcomes of 200, 503 with '5' and 503 with null give one count each under
    // '200', '503' and '503 without Retry-After'.
    const key = status === 503 ? (retryAfter === null ? '503 without Retry-After' : '503') : String(status);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe.skipIf(!onPostgres)('PostgreSQL restarting or stopping under load', () => {
  let dir = '';
  let databaseUrl = '';
  let root = '';
  let services: ServiceProcess[] = [];
  // Kept apart from services so that the load and the checks on the two main processes leave these
  // out; afterAll stops both lists.
  const others: ServiceProcess[] = [];
  let env: (port: number) => Record<string, string>;
  let citizen = '';
  let operator = '';

  beforeAll(async () => {
    // The script prints shell export lines; the m flag lets ^ and $ match at each line, so the
    // database URL and the cluster's directory can be picked out of the whole output.
    const exports = cluster('start', '--fast');
    databaseUrl = /^export DATABASE_URL='(.*)'$/m.exec(exports)![1]!;
    dir = /^export PG_LOCAL_DIR='(.*)'$/m.exec(exports)![1]!;
    root = mkdtempSync(path.join(tmpdir(), 'civora-outage-'));
    const smsCodeKey = randomBytes(32).toString('hex');
    // Both processes share the database, the uploads folder and the SMS key, while each has its
    // own data folder, named after its port. The request and message limits are set so that the
    // load does not run into them: a 429 would fail the check on allowed statuses.
    env = (port) => ({
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '4',
      DATA_DIR: path.join(root, String(port)),
      UPLOADS_DIR: path.join(root, 'uploads'),
      SMS_CODE_KEY: smsCodeKey,
      RATE_LIMIT_MAX: '0',
      MESSAGES_PER_CITIZEN_PER_HOUR: '1000000',
    });
    const ports = await freePorts(2);
    services = await Promise.all(ports.map((port) => startService(port, env(port))));
    // signed in before any fault: a login hashes its password for a good part of a second
    citizen = await login(services[0]!.base, '05550000001');
    operator = await login(services[0]!.base, '05550000002');
  }, 90_000);

  afterAll(async () => {
    // The services stop before their database does. The empty initial values of dir and root let
    // this clean up after a beforeAll that failed halfway.
    await Promise.all([...services, ...others].map((service) => service.stop()));
    if (dir) cluster('stop', dir);
    if (root) rmSync(root, { recursive: true, force: true });
  }, 60_000);

  /** The bench's kind of mixed traffic on both processes until `stop` resolves: lists, a complaint, writes. */
  async function mixedLoad(stop: Promise<unknown>): Promise<Outcome[]> {
    // The promise passed as stop is already running by now, so the record lookup has to finish
    // within its opening sleep, 500 ms in the shorter case. It uses plain fetch, and a fault here
    // would reject the whole load.
    const [first] = services;
    const own = await fetch(`${first!.base}/api/v1/mobile/records`, {
      headers: { authorization: `Bearer ${citizen}` },
    });
    const recordId = ((await own.json()) as { data: { id: number }[] }).data[0]!.id;
    const statuses = ['in_progress', 'resolved'];
    const requests = [
      (base: string) => call(base, 'GET', '/api/v1/tenants'),
      (base: string) => call(base, 'GET', '/api/v1/mobile/records', citizen),
      (base: string) => call(base, 'GET', `/api/v1/mobile/records/${recordId}`, citizen),
      (base: string) => call(base, 'GET', '/api/v1/bld/gokceova/staff/records?page=1', operator),
      (base: string) => call(base, 'GET', '/api/v1/bld/gokceova/staff/dashboard', operator),
      (base: string, n: number) =>
        call(base, 'POST', `/api/v1/mobile/records/${recordId}/messages`, citizen, { message: `Yük iletisi ${n}` }),
      (base: string, n: number) =>
        call(base, 'PUT', `/api/v1/bld/gokceova/staff/records/${recordId}/status`, operator, {
          status: statuses[n % 2],
        }),
    ];
    const outcomes: Outcome[] = [];
    let running = true;
    // finally clears the flag whether stop succeeds or fails, so the workers end after their
    // current request in both cases.
    const stopped = stop.finally(() => (running = false));
    await Promise.all(
      Array.from({ length: 24 }, async (_, worker) => {
        // Steps of 24 give each worker its own numbers. Worker 5 takes 5, 29, 53: always the
        // second process, as all are odd, and requests 5, 1 and 4 of the seven. With two processes
        // n % 2 also picks the status, so the first writes in_progress and the second resolved,
        // both to the same record.
        for (let n = worker; running; n += 24) {
          const base = services[n % services.length]!.base;
          outcomes.push(await requests[n % requests.length]!(base, n));
        }
      }),
    );
    // Rethrows an error from stop, such as a failed cluster command, once the workers have
    // finished.
    await stopped;
    return outcomes;
  }

  // One deadline covers both processes, which are polled in turn.
  async function readyAgain(withinMs: number): Promise<void> {
    const end = Date.now() + withinMs;
    for (const service of services) {
      while ((await call(service.base, 'GET', '/health/ready')).status !== 200) {
        if (Date.now() > end) throw new Error(`${service.base} not ready ${withinMs} ms after the database came back`);
        await sleep(200);
      }
    }
  }

  // Resolves to a text and not a boolean, so a failed expectation shows the exit code. The 100 ms
  // give a process that has just died time to be noticed.
  const stillRunning = () =>
    Promise.race([
      Promise.any(services.map((service) => service.exited)).then((code) => `a process exited (${code})`),
      sleep(100).then(() => 'running'),
    ]);

  it('restarts end no process; what fails meanwhile is 503 with Retry-After, and both serve again', async () => {
    const outcomes = mixedLoad(
      (async () => {
        // a process dies only when a restart meets a connection it has in use: three give that every chance
        for (let restart = 0; restart < 3; restart++) {
          await sleep(1500);
          cluster('restart', dir);
        }
        // The load goes on for two seconds after the last restart, so it also meets the server
        // that has come back.
        await sleep(2000);
      })(),
    );
    const counts = tally(await outcomes);
    expect(await stillRunning()).toBe('running');
    expect(Object.keys(counts).filter((status) => !['200', '201', '503'].includes(status))).toEqual([]);
    // Without this, a run in which every answer was a 503 would pass.
    expect(counts['200']).toBeGreaterThan(0);
    await readyAgain(10_000);
    expect((await call(services[1]!.base, 'GET', '/api/v1/tenants')).status).toBe(200);
  }, 60_000);

  it('a 10 s stop: 503 with Retry-After and not ready throughout, then ready and serving again', async () => {
    const readiness: (number | string)[] = [];
    const outcomes = mixedLoad(
      (async () => {
        await sleep(500);
        cluster('pause', dir);
        const stopped = Date.now();
        while (Date.now() - stopped < 10_000) {
          readiness.push((await call(services[0]!.base, 'GET', '/health/ready')).status);
          await sleep(500);
        }
        cluster('resume', dir);
        // Waiting inside stop keeps the load running through the recovery, until both processes
        // are ready.
        await readyAgain(15_000);
      })(),
    );
    const counts = tally(await outcomes);
    expect(await stillRunning()).toBe('running');
    // Comparing sets demands that 503 was the one value seen: a single 200 or ECONNREFUSED fails
    // it, and so does an empty list.
    expect(new Set(readiness)).toEqual(new Set([503]));
    expect(counts['503']).toBeGreaterThan(0);
    expect(Object.keys(counts).filter((status) => !['200', '201', '503'].includes(status))).toEqual([]);
    expect((await call(services[0]!.base, 'GET', '/api/v1/tenants')).status).toBe(200);
  }, 90_000);

  it('a process started while the database is down answers live, not ready, and becomes ready once it is up', async () => {
    cluster('pause', dir);
    let late: ServiceProcess | undefined;
    try {
      const [port] = await freePorts(1);
      late = await startService(
        port!,
        { ...env(port!), DATABASE_CONNECT_SECONDS: '60' },
        {
          until: 'Waiting for the PostgreSQL database',
        },
      );
      // Registered before the first expectation, so afterAll stops the process even when one of
      // them fails.
      others.push(late);
      await sleep(1000);
      expect((await call(late.base, 'GET', '/health/live')).status).toBe(200);
      expect(await call(late.base, 'GET', '/health/ready')).toEqual({ status: 503, retryAfter: '5' });
      expect(await call(late.base, 'GET', '/api/v1/tenants')).toEqual({ status: 503, retryAfter: '5' });
    } finally {
      // Brought back even after a failure, so the shared cluster is not left paused.
      cluster('resume', dir);
    }
    const end = Date.now() + 20_000;
    while ((await call(late!.base, 'GET', '/health/ready')).status !== 200) {
      // This expectation is the loop's time limit: once 20 s have passed it throws and ends the
      // polling.
      expect(Date.now()).toBeLessThan(end);
      await sleep(250);
    }
    expect(late!.output()).toContain('Civora service listening on');
    expect((await call(late!.base, 'GET', '/api/v1/tenants')).status).toBe(200);
  }, 90_000);
});

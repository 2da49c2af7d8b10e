// Faults injected one at a time into two service processes on one PostgreSQL database under a steady mixed load
// (staff and citizen lists, a complaint, the dashboard; messages, status changes and complaints with a photo), as
// behind a balancer that sends only to processes whose /health/ready answers. Per fault it prints the acknowledged
// writes lost, the ghosts (writes answered as failed that were kept anyway, and complaints whose photos are missing),
// the answers that are errors by status (anything but 2xx and a 503 with Retry-After), the 503s, the requests a
// kill -9 cut off, and the time from the end of the fault until both processes serve again.
// `npm run bench:faults` (root) or `npm run bench:faults` in server/; `--only restart,lock-records` runs some.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Client } from 'pg';
import sharp from 'sharp';
import { freePort, login, serverDir } from './bench_data.ts';

/**
 * parseArgs is strict by default, so an unknown option or a stray argument throws here, before a
 * cluster or a process is started.
 */
const { values: options } = parseArgs({ options: { only: { type: 'string' } } });
const script = fileURLToPath(new URL('../../scripts/postgres_local.sh', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const workers = 16;

/**
 * Runs the cluster script and returns what it printed; a non-zero exit throws with the script's
 * stderr. spawnSync blocks the event loop, so the workers and the readiness watcher stand still
 * until the script returns.
 */
function cluster(...args: string[]): string {
  // below the ephemeral ports, so that nothing takes the port while the server is stopped
  const env = { ...process.env, PG_LOCAL_PORTS: process.env.PG_FAULTS_PORTS ?? '25532-25631' };
  const run = spawnSync('bash', [script, ...args], { encoding: 'utf8', env });
  if (run.status !== 0) throw new Error(`postgres_local.sh ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/** One service process, which a fault may signal or kill; `start` brings it back as an orchestrator would. */
class Service {
  child: ChildProcess | null = null;
  /**
   * Written by watchReadiness and read by Load.target. It starts false, so until the first poll
   * succeeds target() falls back to the whole list.
   */
  ready = false;
  readonly base: string;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  /**
   * Resolves once the child prints its listening line, and rejects if it exits first or takes 60
   * s. Each call replaces `child`, so exit checks made afterwards look at the new process. The
   * values in `env` are spread last and win over the calling shell's.
   */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(this.port), LOG_LEVEL: 'error', ...this.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('service did not start within 60 s')), 60_000);
      // This listener stays after a successful start, but rejecting a settled promise does
      // nothing, so a later kill of the process is harmless here.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Civora service listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }

  exited(): Promise<void> {
    const child = this.child;
    // A process that ended by itself has an exitCode, one ended by a signal has a signalCode. In
    // both cases 'exit' has already fired and waiting for it would hang, so the promise resolves
    // at once.
    if (child === null || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  async stop(): Promise<void> {
    // The wait is set up before the signal is sent. With no child, or one already gone, it
    // resolves at once, which lets the cleanup in main call stop() on a service that never
    // started.
    const exited = this.exited();
    this.child?.kill('SIGTERM');
    await exited;
  }
}

/**
 * 'acked' is a 2xx answer read to its end, 'refused' any other answer, and 'cut' means that no
 * complete answer came, so the client cannot know whether its write was kept.
 */
type Outcome = 'acked' | 'refused' | 'cut';
type Write = { kind: 'message' | 'complaint'; key: string; outcome: Outcome };

class Load {
  /**
   * The workers look at this only between requests, so after it turns false the requests under way
   * still finish and are recorded.
   */
  running = true;
  readonly writes: Write[] = [];
  /**
   * Keyed by HTTP status, by '503 without Retry-After', or by the error's code or name when no
   * answer came.
   */
  readonly statuses = new Map<string, number>();
  private n = 0;

  constructor(
    private readonly services: Service[],
    private readonly tokens: { citizen: string; operator: string },
    private readonly recordId: number,
    private readonly photo: Buffer,
    private readonly round: string,
  ) {}

  private count(status: string): void {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
  }

  /** Like a balancer: a process whose readiness fails gets nothing while another is ready. */
  private target(): Service {
    const ready = this.services.filter((service) => service.ready);
    const pool = ready.length > 0 ? ready : this.services;
    // One counter is shared by the workers, which makes this a round robin: with two ready
    // processes n = 4 picks the first and n = 5 the second, and with one ready n % 1 is 0.
    return pool[this.n++ % pool.length]!;
  }

  private async send(init: RequestInit & { url: string }, write?: Omit<Write, 'outcome'>): Promise<void> {
    const service = this.target();
    let outcome: Outcome;
    try {
      const response = await fetch(`${service.base}${init.url}`, { ...init, signal: AbortSignal.timeout(30_000) });
      // Reading the body inside the try matters: a connection that breaks after a 200 header lands
      // in the catch and counts as 'cut', not as acknowledged.
      await response.arrayBuffer();
      const retry = response.headers.get('retry-after') !== null;
      // A 503 that carries Retry-After is filed under plain '503', which main reports in its own
      // column; one without the header gets a separate key and so ends up among the errors.
      this.count(response.status === 503 && !retry ? '503 without Retry-After' : String(response.status));
      outcome = response.ok ? 'acked' : 'refused';
    } catch (error) {
      // fetch wraps a network failure in a TypeError whose cause holds the code, such as
      // ECONNREFUSED; the 30 s timeout has no such cause and is counted by its name, TimeoutError.
      this.count(((error as Error).cause as { code?: string } | undefined)?.code ?? (error as Error).name);
      outcome = 'cut';
    }
    // Only messages and complaints pass `write`, so reads and status changes appear in the status
    // counts but are not looked up in the database afterwards.
    if (write) this.writes.push({ ...write, outcome });
  }

  async run(uploadShare: number): Promise<void> {
    const { citizen, operator } = this.tokens;
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const json = (token: string) => ({ ...auth(token), 'content-type': 'application/json' });
    const worker = async (w: number) => {
      for (let i = 0; this.running; i++) {
        // Round, worker and step make the key unique. It is stored as the message text or the
        // complaint title, which is how check() finds each write again.
        const key = `Arıza ${this.round} ${w}-${i}`;
        // Each worker walks through the ten picks in turn, and the factor 7 shifts their starting
        // points: workers 0, 1 and 2 begin at 0, 7 and 4. With uploadShare 5, picks 0 to 4 upload,
        // 5 to 7 read, 8 changes the status and 9 sends a message.
        const pick = (w * 7 + i) % 10;
        if (pick < uploadShare) {
          const form = new FormData();
          form.append('title', key);
          form.append('images[]', new Blob([this.photo], { type: 'image/jpeg' }), 'foto.jpg');
          // The headers carry no content type, because fetch sets the multipart one itself, with
          // the boundary of this form.
          await this.send(
            { url: '/api/v1/mobile/records', method: 'POST', headers: auth(citizen), body: form },
            {
              kind: 'complaint',
              key,
            },
          );
        } else if (pick === 9) {
          await this.send(
            {
              url: `/api/v1/mobile/records/${this.recordId}/messages`,
              method: 'POST',
              headers: json(citizen),
              body: JSON.stringify({ message: key }),
            },
            { kind: 'message', key },
          );
        } else if (pick === 8) {
          // The two values come from different workers: pick 8 falls on even steps for even
          // workers (worker 0 at i = 8, resolved) and on odd steps for odd ones (worker 1 at i =
          // 1, in_progress).
          await this.send({
            url: `/api/v1/bld/gokceova/staff/records/${this.recordId}/status`,
            method: 'PUT',
            headers: json(operator),
            body: JSON.stringify({ status: i % 2 ? 'in_progress' : 'resolved' }),
          });
        } else {
          const reads = [
            ['/api/v1/tenants', citizen],
            ['/api/v1/mobile/records', citizen],
            [`/api/v1/mobile/records/${this.recordId}`, citizen],
            ['/api/v1/bld/gokceova/staff/records?page=1', operator],
            ['/api/v1/bld/gokceova/staff/dashboard', operator],
          ] as const;
          // With uploadShare 5, worker 0 reads at steps 5, 6 and 7 and so gets entries 0, 1 and 2,
          // while worker 1 reads at steps 8, 9 and 10 and gets 3, 4 and 0; together they cover the
          // list.
          const [url, token] = reads[i % reads.length]!;
          await this.send({ url, headers: { ...auth(token), 'accept-encoding': 'gzip' } });
        }
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  }
}

/** Keeps each process's `ready` as its /health/ready says, every 250 ms. */
function watchReadiness(services: Service[]): () => void {
  let watching = true;
  void (async () => {
    while (watching) {
      await Promise.all(
        services.map(async (service) => {
          // A refused connection and an answer slower than a second both mean not ready. The catch
          // also keeps the loop alive while a process is down.
          try {
            const response = await fetch(`${service.base}/health/ready`, { signal: AbortSignal.timeout(1000) });
            await response.arrayBuffer();
            service.ready = response.ok;
          } catch {
            service.ready = false;
          }
        }),
      );
      await sleep(250);
    }
  })();
  // Only clears the flag; the loop ends after the poll and pause it is in.
  return () => (watching = false);
}

/**
 * Returns the seconds until both processes answer ready in the same round of requests. It asks
 * them itself because `ready` may be a poll old, and it is called right after a fault ends, so its
 * clock starts there.
 */
async function serving(services: Service[]): Promise<number> {
  const began = performance.now();
  for (;;) {
    const answers = await Promise.all(
      services.map((service) =>
        fetch(`${service.base}/health/ready`, { signal: AbortSignal.timeout(1000) }).then(
          (response) => response.ok,
          () => false,
        ),
      ),
    );
    if (answers.every(Boolean)) return (performance.now() - began) / 1000;
    if (performance.now() - began > 120_000) throw new Error('not serving again within 120 s');
    await sleep(50);
  }
}

type Fault = {
  name: string;
  /** Tenths of the load that are uploads (the rest: reads, messages, status changes). */
  uploads: number;
  /** Injects the fault and resolves when it is over (the database back, the lock released, the process restarted). */
  run(context: { services: Service[]; databaseUrl: string; dir: string; uploadsDir: string }): Promise<void>;
};

/**
 * The lock lives as long as its transaction, hence the BEGIN; the ROLLBACK releases it and leaves
 * the data as it was. The seconds count from when the lock is granted, since the statement itself
 * may first wait for running transactions.
 */
async function holdLock(databaseUrl: string, statement: string, seconds: number): Promise<void> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query(statement);
  await sleep(seconds * 1000);
  await client.query('ROLLBACK');
  await client.end();
}

const faults: Fault[] = [
  {
    name: 'restart',
    uploads: 1,
    run: async ({ dir }) => void cluster('restart', dir),
  },
  {
    name: 'stop-10s',
    uploads: 1,
    // cluster() blocks this process, so the load meets the stopped database during the sleep
    // between the two calls.
    async run({ dir }) {
      cluster('pause', dir);
      await sleep(10_000);
      cluster('resume', dir);
    },
  },
  {
    name: 'stop-30s',
    uploads: 1,
    async run({ dir }) {
      cluster('pause', dir);
      await sleep(30_000);
      cluster('resume', dir);
    },
  },
  {
    name: 'lock-records',
    uploads: 1,
    // ACCESS EXCLUSIVE conflicts with every other lock mode, so even plain SELECTs on the table
    // wait.
    run: ({ databaseUrl }) => holdLock(databaseUrl, 'LOCK TABLE records IN ACCESS EXCLUSIVE MODE', 20),
  },
  {
    name: 'lock-data-version',
    uploads: 1,
    // A row lock of this kind stops transactions that update or lock the same row, while plain
    // reads of it go on.
    run: ({ databaseUrl }) => holdLock(databaseUrl, 'SELECT version FROM data_version WHERE id = 1 FOR UPDATE', 20),
  },
  {
    name: 'sigterm',
    uploads: 3,
    async run({ services }) {
      const [first] = services;
      // Only the first process gets the signal; the second keeps serving. Exit events arrive on a
      // later turn of the event loop, so calling exited() after the kill still catches this one.
      first!.child!.kill('SIGTERM');
      await first!.exited();
      await first!.start();
    },
  },
  {
    name: 'kill-9',
    uploads: 5,
    async run({ services }) {
      const [first] = services;
      // SIGKILL cannot be handled, so the process has no chance to finish its requests. Half of
      // the load is uploads here, which makes it likely that some are cut midway.
      first!.child!.kill('SIGKILL');
      await first!.exited();
      await first!.start();
    },
  },
  {
    name: 'uploads-full',
    uploads: 5,
    async run({ uploadsDir }) {
      // the uploads folder is a small file system of its own; a filler takes what is left of it
      const filler = path.join(uploadsDir, '.filler');
      const chunk = Buffer.alloc(64 * 1024);
      try {
        // Appends 64 KB at a time until the file system reports ENOSPC, the expected way out of
        // this loop; any other error fails the run. It relies on the small mount, which is why
        // main skips this fault without one.
        for (;;) appendFileSync(filler, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
      await sleep(5000);
      rmSync(filler, { force: true });
    },
  },
];

/**
 * Compares what the clients were told with what the database and the uploads folder hold. It must
 * run after the load has ended, or writes still under way would be missed.
 */
async function check(databaseUrl: string, uploadsDir: string, writes: Write[], round: string) {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const messages = new Set(
      (
        await client.query<{ message: string }>('SELECT message FROM record_messages WHERE message LIKE $1', [
          `Arıza ${round} %`,
        ])
      ).rows.map((row) => row.message),
    );
    // The LEFT JOIN keeps complaints that have no image row; for those the filtered array_agg
    // gives null, which becomes an empty list below.
    const complaints = (
      await client.query<{ title: string; files: string[] | null }>(
        `SELECT r.title, array_agg(i.file_name) FILTER (WHERE i.file_name IS NOT NULL) AS files
           FROM records r LEFT JOIN record_images i ON i.record_id = r.id WHERE r.title LIKE $1 GROUP BY r.id`,
        [`Arıza ${round} %`],
      )
    ).rows;
    const filed = new Map(complaints.map((row) => [row.title, row.files ?? []]));
    // The length test is needed because every() is true for an empty list, and each complaint of
    // the load is sent with a photo.
    const whole = (files: string[]) =>
      files.length > 0 && files.every((file) => existsSync(path.join(uploadsDir, file)));
    let lost = 0;
    let ghosts = 0;
    let filedUnanswered = 0;
    for (const write of writes) {
      const present = write.kind === 'message' ? messages.has(write.key) : filed.has(write.key);
      // a complaint kept without its photos is a ghost whatever its client was told
      const broken = write.kind === 'complaint' && present && !whole(filed.get(write.key)!);
      // Acknowledged but absent, or present without its photo, is lost. Refused but present is a
      // ghost. Cut and present in full is only counted as filed, since that client was told
      // nothing; cut and absent counts nowhere.
      if (write.outcome === 'acked' && (!present || broken)) lost++;
      else if (write.outcome !== 'acked' && present && (write.outcome === 'refused' || broken)) {
        ghosts++;
        if (process.env.FAULTS_DEBUG) console.log('ghost', write.kind, write.outcome, write.key);
      } else if (write.outcome === 'cut' && present) filedUnanswered++;
    }
    return { lost, ghosts, filedUnanswered };
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  // Faults run in the order of the list above, not that of --only. Unknown names are dropped as
  // long as one matches: "restart,x" runs restart alone.
  const chosen = options.only === undefined ? faults : faults.filter((f) => options.only!.split(',').includes(f.name));
  if (chosen.length === 0) throw new Error(`--only takes ${faults.map((f) => f.name).join(', ')}`);
  const exports = cluster('start');
  const databaseUrl = /^export DATABASE_URL='(.*)'$/m.exec(exports)![1]!;
  const dir = /^export PG_LOCAL_DIR='(.*)'$/m.exec(exports)![1]!;
  const root = mkdtempSync(path.join(tmpdir(), 'civora-faults-'));
  const uploadsDir = path.join(root, 'uploads');
  mkdirSync(uploadsDir);
  // a small file system for the uploads, so that "full" can be reached; the folder as it is where that is not allowed
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', uploadsDir]).status === 0;
  const services: Service[] = [];
  // Does nothing until the watcher exists, so that the finally block can call it even if a start
  // fails.
  let unwatch = () => {};
  try {
    const smsCodeKey = randomBytes(32).toString('hex');
    // Both processes share the database, the uploads folder and the SMS key, while each has a data
    // folder of its own.
    for (let i = 0; i < 2; i++) {
      const port = await freePort(i);
      services.push(
        new Service(port, {
          DATABASE_URL: databaseUrl,
          DATA_DIR: path.join(root, `p${i}`),
          UPLOADS_DIR: uploadsDir,
          SMS_CODE_KEY: smsCodeKey,
          RATE_LIMIT_MAX: '0',
          COMPLAINTS_PER_CITIZEN_PER_HOUR: '1000000',
          MESSAGES_PER_CITIZEN_PER_HOUR: '1000000',
          LOGIN_FAILURES_BEFORE_DELAY: '1000000',
          // one citizen files from every client at once
          PHOTO_JOBS_PER_CITIZEN: '1000',
          // the uploads file system is small (64 MB), so that filling it is quick
          UPLOADS_MIN_FREE_MB: '16',
          SHUTDOWN_DELAY_SECONDS: '1',
        }),
      );
    }
    await Promise.all(services.map((service) => service.start()));
    unwatch = watchReadiness(services);
    const citizen = await login(services[0]!.base, '05550000001');
    const operator = await login(services[0]!.base, '05550000002');
    const own = await fetch(`${services[0]!.base}/api/v1/mobile/records`, {
      headers: { authorization: `Bearer ${citizen}` },
    });
    // The first complaint in the citizen's list is the one that receives the messages and status
    // changes of each round.
    const recordId = ((await own.json()) as { data: { id: number }[] }).data[0]!.id;
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer();

    const rows: string[][] = [];
    for (const fault of chosen) {
      if (fault.name === 'uploads-full' && !mounted) {
        rows.push([fault.name, 'skipped: no small file system could be mounted for the uploads folder']);
        continue;
      }
      // The database is not reset between faults, so this tag keeps one round's writes apart from
      // those of earlier ones.
      const round = randomBytes(3).toString('hex');
      const load = new Load(services, { citizen, operator }, recordId, photo, round);
      const loading = load.run(fault.uploads);
      // Two seconds of normal load come first, so that the fault hits requests already under way.
      await sleep(2000);
      await fault.run({ services, databaseUrl, dir, uploadsDir });
      const recovery = await serving(services);
      await sleep(1000);
      load.running = false;
      // Waits for the last requests to be recorded; check() needs the complete list of writes.
      await loading;
      // Finds processes that ended without being told to. The sigterm and kill-9 faults have
      // already replaced their child by now, so those planned exits do not show up here.
      const exitedMeanwhile = services.filter((s) => s.child!.exitCode !== null || s.child!.signalCode !== null);
      for (const service of exitedMeanwhile) await service.start(); // counted below; brought back for the next
      const result = await check(databaseUrl, uploadsDir, load.writes, round);
      // Leaves out 2xx answers and 503s with Retry-After. For kill-9 the connection errors are
      // expected and go to the cut column instead; under the other faults they stay listed as
      // errors.
      const errors = [...load.statuses]
        .filter(([status]) => !/^2\d\d$/.test(status) && status !== '503')
        .filter(
          ([status]) =>
            !(fault.name === 'kill-9' && /^(ECONNRESET|ECONNREFUSED|EPIPE|UND_ERR_SOCKET|TypeError)$/.test(status)),
        );
      const cut = fault.name === 'kill-9' ? load.writes.filter((w) => w.outcome === 'cut').length : 0;
      rows.push([
        fault.name,
        String(load.writes.filter((w) => w.outcome === 'acked').length),
        String(result.lost),
        String(result.ghosts),
        errors.length === 0 ? '0' : errors.map(([status, n]) => `${status}: ${n}`).join(', '),
        String(load.statuses.get('503') ?? 0),
        `${cut} (${result.filedUnanswered} filed)`,
        exitedMeanwhile.length === 0
          ? `${recovery.toFixed(2)} s`
          : `${recovery.toFixed(2)} s, ${exitedMeanwhile.length} exited`,
      ]);
      console.log(`${fault.name}: done`);
    }

    const header = [
      'fault',
      'acked writes',
      'lost',
      'ghosts',
      'errors by status',
      '503 + Retry-After',
      'cut by kill -9',
      'recovery',
    ];
    // Skipped faults have two cells, the second a long sentence, so they are left out of the
    // widths and do not stretch a column.
    const widths = header.map((h, i) =>
      Math.max(h.length, ...rows.map((r) => (r.length > 2 ? (r[i] ?? '').length : 0))),
    );
    console.log(`\nTwo processes on PostgreSQL, ${workers} clients of mixed load, faults one at a time\n`);
    console.log(header.map((h, i) => h.padEnd(widths[i]!)).join('  '));
    for (const row of rows) {
      console.log(
        row.length === 2
          ? `${row[0]!.padEnd(widths[0]!)}  ${row[1]}`
          : row.map((c, i) => c.padEnd(widths[i]!)).join('  '),
      );
    }
  } finally {
    // The order matters: the services stop while their database still runs and before the uploads
    // folder is unmounted, as open files would keep it busy, and the folder must be unmounted
    // before its parent can be removed.
    unwatch();
    await Promise.all(services.map((service) => service.stop()));
    if (mounted) spawnSync('umount', [uploadsDir]);
    cluster('stop', dir);
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

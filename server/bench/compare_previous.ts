// The list figures of this tree beside those of earlier commits (default f0ae817, the last one with hand-written SQL
// on better-sqlite3), on the same 20,000 complaints, measured in turns: previous, current, previous…
// Each earlier service runs from a `git archive` copy of its tree with this tree's node_modules linked in.
// `--engine postgres`: every service on its own copy of one PostgreSQL database, so the commits must share this tree's
// migrations.
import Database from 'better-sqlite3';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import {
  buildDatabase,
  clientWorkers,
  connections,
  currentService,
  freePort,
  login,
  measure,
  onServer,
  postgresServer,
  seconds,
  serverDir,
  startService,
  totalComplaints,
  type ServiceCommand,
} from './bench_data.ts';

const { values: options } = parseArgs({
  options: {
    // one or more: each a service of its own, the first the one the ratios are taken to
    commit: { type: 'string', multiple: true, default: ['f0ae817'] },
    engine: { type: 'string', default: 'sqlite' },
    rounds: { type: 'string', default: '3' },
    // e.g. --also UV_THREADPOOL_SIZE=4: this tree once more with that setting, as a third column
    also: { type: 'string', multiple: true, default: [] },
    // a CPU profile of each service (node --cpu-prof), written into a folder per service when it stops
    'cpu-prof': { type: 'string' },
  },
});
const rounds = Number(options.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of at least 1');
for (const commit of options.commit)
  if (!/^[0-9a-f]{4,40}$/i.test(commit)) throw new Error('--commit takes commit ids');
if (options.engine !== 'sqlite' && options.engine !== 'postgres') throw new Error('--engine takes sqlite or postgres');
const onPostgres = options.engine === 'postgres';

const repoDir = path.resolve(serverDir, '..');
/**
 * The field `as` names the token to send. `as const` keeps it a literal type, which lets it index
 * Service.tokens directly.
 */
const endpoints = [
  { name: 'GET /bld/gokceova/staff/records?page=1', path: '/api/v1/bld/gokceova/staff/records?page=1', as: 'operator' },
  {
    name: 'GET /bld/gokceova/staff/records?status=pending&page=1',
    path: '/api/v1/bld/gokceova/staff/records?status=pending&page=1',
    as: 'operator',
  },
  { name: 'GET /mobile/records', path: '/api/v1/mobile/records', as: 'citizen' },
] as const;

type Service = {
  name: string;
  base: string;
  tokens: { operator: string; citizen: string };
  /** The service process's CPU time so far (all its threads), in microseconds; null where /proc is not there. */
  cpuMicros: () => number | null;
  stop: () => Promise<void>;
  /**
   * Started again before each measurement of an earlier tree: its general limit (at most a million a minute, kept in
   * the process's memory) cannot be turned off, and a quiet machine asks for more than that within a minute.
   */
  fresh: () => Promise<void>;
};

/** The earlier tree's server folder, runnable with this tree's packages. */
function previousTree(dir: string, commit: string): ServiceCommand {
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['-C', repoDir, 'archive', '--format=tar', commit, 'server', 'package.json'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive });
  if (untar.status !== 0) throw new Error(`could not unpack ${commit}`);
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(dir, 'node_modules'));
  if (existsSync(path.join(serverDir, 'node_modules')))
    symlinkSync(path.join(serverDir, 'node_modules'), path.join(dir, 'server', 'node_modules'));
  // started as that tree started itself: with the thread pool sizing where it had one
  const sizing = existsSync(path.join(dir, 'server', 'src', 'thread_pool.cjs'))
    ? ['--require', './src/thread_pool.cjs']
    : [];
  return { cwd: path.join(dir, 'server'), args: [...sizing, '--import', 'tsx', 'src/server.ts'] };
}

/**
 * Fills the earlier service's database (its own schema, made by its first start) with the rows of `source`: every
 * table both have, the columns both have. Its own key rows stay.
 */
function copyRows(target: string, source: string): void {
  const db = new Database(target);
  try {
    db.pragma('foreign_keys = OFF');
    db.prepare('ATTACH DATABASE ? AS src').run(source);
    // plain tables only: a full-text index and its shadow tables are kept by the triggers the copy fires
    const tablesOf = (schema: string) =>
      new Set(
        (
          db
            .prepare(
              `SELECT name FROM pragma_table_list WHERE schema = ? AND type = 'table' AND name NOT LIKE 'sqlite_%'`,
            )
            .all(schema) as { name: string }[]
        ).map((row) => row.name),
      );
    const theirs = tablesOf('src');
    const columnsOf = (schema: string, table: string) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?, ?)`).all(table, schema) as { name: string }[]).map(
        (row) => row.name,
      );
    db.transaction(() => {
      for (const table of tablesOf('main')) {
        if (!theirs.has(table)) continue;
        const shared = new Set(columnsOf('src', table));
        const columns = columnsOf('main', table)
          .filter((name) => shared.has(name))
          .map((name) => `"${name}"`)
          .join(', ');
        db.exec(
          `DELETE FROM main."${table}"; INSERT INTO main."${table}" (${columns}) SELECT ${columns} FROM src."${table}"`,
        );
      }
    })();
    db.exec('DETACH DATABASE src');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

async function started(
  name: string,
  dataDir: string,
  port: number,
  command: ServiceCommand,
  env: Record<string, string>,
): Promise<Service> {
  const profile = options['cpu-prof'];
  const args =
    profile === undefined
      ? command.args
      : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile, name.replace(/[^\w.-]+/g, '_'))}`, ...command.args];
  let stop = await startService(dataDir, port, env, { ...command, args });
  const base = `http://127.0.0.1:${port}`;
  const limited = command !== currentService;
  try {
    return {
      name,
      base,
      tokens: { operator: await login(base, '05550000002'), citizen: await login(base, '05550000001') },
      cpuMicros: () => cpuMicros(stop.pid),
      stop: () => stop(),
      async fresh() {
        if (!limited) return;
        await stop();
        stop = await startService(dataDir, port, env, { ...command, args });
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** User and system time of a process from /proc (Linux), in microseconds. */
function cpuMicros(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which may hold spaces, in parentheses
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
  } catch {
    return null;
  }
}

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Where the services' databases live: a SQLite file in each data folder, or copies of one PostgreSQL database. */
type Databases = {
  /** This tree's database, built once; every service gets the same rows. */
  build(dataDir: string): Promise<Record<string, string>>;
  /** The environment of an earlier service on a copy of those rows, once its tree's first start has made its schema. */
  copy(
    dataDir: string,
    sourceDir: string,
    start: (env: Record<string, string>) => Promise<void>,
  ): Promise<Record<string, string>>;
  drop(): Promise<void>;
};

function sqliteDatabases(): Databases {
  return {
    async build(dataDir) {
      await buildDatabase(dataDir);
      return {};
    },
    async copy(dataDir, sourceDir, start) {
      // first start: the earlier schema and its own keys, then this tree's rows
      await start({});
      copyRows(path.join(dataDir, 'civora.sqlite'), path.join(sourceDir, 'civora.sqlite'));
      return {};
    },
    async drop() {},
  };
}

function postgresDatabases(): Databases {
  const server = postgresServer();
  const names: string[] = [];
  const urlOf = (name: string) => {
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    return url.href;
  };
  const source = `civora_compare_${randomBytes(4).toString('hex')}`;
  return {
    async build(dataDir) {
      await onServer(server.url, (client) => client.query(`CREATE DATABASE ${source}`));
      names.push(source);
      await buildDatabase(dataDir, urlOf(source));
      return { DATABASE_URL: urlOf(source) };
    },
    async copy() {
      const name = `${source}_${names.length}`;
      await onServer(server.url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${source}`));
      names.push(name);
      return { DATABASE_URL: urlOf(name) };
    },
    async drop() {
      try {
        for (const name of names.toReversed())
          await onServer(server.url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      } finally {
        server.stop();
      }
    },
  };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'civora-compare-'));
  const services: Service[] = [];
  const databases = onPostgres ? postgresDatabases() : sqliteDatabases();
  try {
    const currentDir = path.join(root, 'current');
    mkdirSync(currentDir);
    const currentEnv = await databases.build(currentDir);
    console.log(
      `Database of ${totalComplaints} complaints built on ${options.engine}; ${options.commit.join(', ')} get the same rows`,
    );

    let portOffset = 0;
    for (const [i, commit] of options.commit.entries()) {
      const previous = previousTree(path.join(root, `tree-${i}`), commit);
      const previousDir = path.join(root, `previous-${i}`);
      const port = await freePort(portOffset++);
      const env = await databases.copy(previousDir, currentDir, async (firstEnv) => {
        const stopEmpty = await startService(previousDir, port, firstEnv, previous);
        await stopEmpty();
      });
      const uploads = path.join(previousDir, 'uploads');
      mkdirSync(uploads, { recursive: true });
      for (const name of readdirSync(path.join(currentDir, 'uploads')))
        cpSync(path.join(currentDir, 'uploads', name), path.join(uploads, name));
      services.push(await started(`previous (${commit})`, previousDir, port, previous, env));
    }
    services.push(await started('current', currentDir, await freePort(portOffset++), currentService, currentEnv));
    for (const setting of options.also) {
      const [key, value] = setting.split('=', 2) as [string, string | undefined];
      if (!/^[A-Z_][A-Z0-9_]*$/.test(key) || value === undefined)
        throw new Error(`--also takes NAME=value (${setting})`);
      services.push(
        await started(`current, ${setting}`, currentDir, await freePort(portOffset++), currentService, {
          ...currentEnv,
          [key]: value,
        }),
      );
    }

    // the same rows give the same answers, or the comparison is off
    for (const endpoint of endpoints) {
      const sizes = [];
      for (const service of services) {
        const response = await fetch(service.base + endpoint.path, {
          headers: { authorization: `Bearer ${service.tokens[endpoint.as]}`, 'accept-encoding': 'gzip' },
        });
        const body = await response.text();
        sizes.push(`${service.name} ${body.length} characters, ${response.headers.get('content-length')} bytes gzip`);
      }
      console.log(`${endpoint.name}: ${sizes.join('; ')}`);
    }

    // rps[service][endpoint] over the rounds
    const results = services.map(() =>
      endpoints.map(() => [] as { rps: number; p50: number; p99: number; cpu: number | null }[]),
    );
    for (let round = 1; round <= rounds; round++) {
      for (const [e, endpoint] of endpoints.entries()) {
        for (const [s, service] of services.entries()) {
          await service.fresh();
          const before = service.cpuMicros();
          const row = await measure(endpoint.name, service.base + endpoint.path, service.tokens[endpoint.as], 'gzip');
          const after = service.cpuMicros();
          // the service's own CPU time per answer: far steadier than req/s on a machine others use too
          const cpu = before === null || after === null ? null : (after - before) / row.requests;
          results[s]![e]!.push({ ...row, cpu });
          console.log(
            `round ${round}  ${service.name.padEnd(34)} ${endpoint.name.padEnd(56)} ${String(row.rps).padStart(6)} req/s  p50 ${row.p50}  p99 ${row.p99}  CPU ${cpu?.toFixed(1) ?? '-'} µs/req`,
          );
        }
      }
    }

    console.log(
      `\nMachine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    console.log(
      `${options.engine}, ${connections} connections (${clientWorkers} client threads), gzip, ${seconds} s per endpoint, ${rounds} rounds in turns\n`,
    );
    console.log(
      'endpoint'.padEnd(56),
      'service'.padEnd(34),
      ' req/s median (min–max)',
      ' p50',
      ' p99',
      ' ratio',
      ' CPU µs/req',
    );
    for (const [e, endpoint] of endpoints.entries()) {
      const base = median(results[0]![e]!.map((r) => r.rps));
      for (const [s, service] of services.entries()) {
        const runs = results[s]![e]!;
        const rps = runs.map((r) => r.rps);
        const cpuTimes = runs.flatMap((r) => (r.cpu === null ? [] : [r.cpu]));
        console.log(
          endpoint.name.padEnd(56),
          service.name.padEnd(34),
          `${median(rps)} (${Math.min(...rps)}–${Math.max(...rps)})`.padStart(23),
          String(median(runs.map((r) => r.p50))).padStart(4),
          String(median(runs.map((r) => r.p99))).padStart(4),
          (median(rps) / base).toFixed(2).padStart(6),
          cpuTimes.length === runs.length ? median(cpuTimes).toFixed(1).padStart(11) : '-'.padStart(11),
        );
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    await databases.drop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

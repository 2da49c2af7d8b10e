import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Binds the port on loopback for a moment and gives back the number really bound, which for port 0
 * is the one the system picked; null means it could not be bound.
 */
function canListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as { port: number };
      probe.close(() => resolve(bound));
    });
  });
}

/**
 * `count` free loopback ports: from `range` ("9310-9319") when given, so runs on a shared machine stay in their own
 * ports, otherwise chosen by the system.
 */
export async function freePorts(count: number, range = process.env.TEST_PORT_RANGE): Promise<number[]> {
  const ports: number[] = [];
  if (range === undefined || range === '') {
    while (ports.length < count) {
      // The previous probe is closed by now, so the system may offer the same port again; repeats
      // are dropped below.
      const port = await canListen(0);
      if (port !== null && !ports.includes(port)) ports.push(port);
    }
    return ports;
  }
  const bounds = /^(\d+)-(\d+)$/.exec(range);
  if (!bounds) throw new Error(`a port range looks like 9310-9319 (got "${range}")`);
  // Both ends count: for two ports from 9310-9319 with 9310 taken, the result is 9311 and 9312.
  for (let port = Number(bounds[1]); ports.length < count && port <= Number(bounds[2]); port++) {
    if ((await canListen(port)) !== null) ports.push(port);
  }
  if (ports.length < count) throw new Error(`fewer than ${count} free ports in ${range}`);
  return ports;
}

export type ServiceProcess = {
  base: string;
  stop(): Promise<void>;
  output(): string;
  /** Sends a signal, as an orchestrator would. */
  signal(name: NodeJS.Signals): void;
  /** Its exit code (or the signal's name) once it has ended. */
  exited: Promise<number | string>;
};

/**
 * The service as `npm run server` runs it, on its own port; resolves once it prints `until` (by default the line it
 * prints once ready).
 */
export async function startService(
  port: number,
  env: Record<string, string>,
  { until = 'Civora service listening on' }: { until?: string } = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // a first start migrates and seeds, hashing every demo account's password at the service's own cost: 10 s on a
  // machine loaded to 45 on 15 cores, past 30 s at 70
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start within 60 s:\n${output}`)), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(until)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  const exited = new Promise<number | string>((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
  });
  const stop = () => stopChild(child);
  try {
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    base: `http://127.0.0.1:${port}`,
    stop,
    output: () => output,
    signal: (name) => void child.kill(name),
    exited,
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

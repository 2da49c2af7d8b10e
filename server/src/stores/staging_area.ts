import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import path from 'node:path';

/** When this process started, as the kernel counts it; null where /proc is not there. */
export function processStart(pid: number): string | null {
  try {
    const line = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which may hold spaces and parentheses itself
    return line.slice(line.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process that made a staging folder still runs: the same pid, started at the same moment. */
export function isAlive(pid: number, start: string): boolean {
  const now = processStart(pid);
  if (now !== null) return now === start;
  if (processStart(process.pid) !== null) return false; // /proc works here, so that pid is gone
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// a folder of another machine (a shared DATA_DIR) cannot be asked about its process: it goes once this quiet
const foreignQuietMs = 10 * 60 * 1000;
const sweepEveryMs = 30 * 1000;

/**
 * Photos still being received or re-encoded, in a folder of this process's own under the staging folder, named by
 * its pid, its start time and the machine: a process that died leaves a folder no live process can own, and every
 * process removes such folders at start and every half minute, so a crash leaves nothing for long.
 */
export class StagingArea {
  readonly dir: string;
  private readonly root: string;
  private readonly timer: NodeJS.Timeout;
  private readonly host = hostname().replace(/[^A-Za-z0-9.-]/g, '_');

  constructor(root: string) {
    this.root = root;
    mkdirSync(root, { recursive: true, mode: 0o700 });
    // the random part keeps two apps of one process (tests) apart
    const own = `${process.pid}-${processStart(process.pid) ?? Date.now()}-${randomBytes(4).toString('hex')}`;
    this.dir = path.join(root, `${own}-${this.host}`);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    void this.sweep().catch(() => {});
    this.timer = setInterval(() => void this.sweep().catch(() => {}), sweepEveryMs);
    this.timer.unref();
  }

  file(name: string): string {
    return path.join(this.dir, name);
  }

  /** Removes what no live process can own: folders of dead processes, and loose files of older versions. */
  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      const full = path.join(this.root, entry.name);
      if (full === this.dir) continue;
      const owner = /^(\d+)-(\d+)-[0-9a-f]{8}-(.+)$/.exec(entry.name);
      let dead: boolean;
      if (entry.isDirectory() && owner !== null && owner[3] === this.host) {
        dead = !isAlive(Number(owner[1]), owner[2]!);
      } else {
        const info = await stat(full).catch(() => null);
        dead = info !== null && now - info.mtimeMs > foreignQuietMs;
      }
      if (dead) {
        await rm(full, { recursive: true, force: true });
        removed++;
      }
    }
    return removed;
  }

  close(): void {
    clearInterval(this.timer);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

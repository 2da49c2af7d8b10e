import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { decodeCost, type ImageKind, type PhotoHeader } from '../lib/photo_processing.ts';
import { Semaphore } from '../lib/semaphore.ts';
import type { WorkerJob, WorkerReply, WorkerReport, WorkerTask } from './photo_worker.ts';

/**
 * Why a photo was not stored: `undecodable` is no image; `failed` is one the sandbox stopped or would not start
 * (past its deadline or memory cap, too many JPEG scans, larger than the whole memory budget, a child that died).
 */
export class PhotoRefused extends Error {
  readonly reason: 'undecodable' | 'failed';

  constructor(reason: 'undecodable' | 'failed', detail: string) {
    super(`photo refused: ${detail}`);
    this.name = 'PhotoRefused';
    this.reason = reason;
  }
}

export type SandboxOptions = {
  /** Child processes at most, each decoding one photo at a time. */
  workers: number;
  /** Wall-clock limit of each step (reading the header, decoding and encoding); past it the child is killed. */
  deadlineMs: number;
  /** Memory all photo jobs in flight may add to their processes together; each job is killed past its share. */
  memoryBytes: number;
  /** libvips threads in each child. */
  threads: number;
  /** The memory a decode is given; `decodeCost` unless a test makes it smaller. */
  costOf?: (header: PhotoHeader) => number;
};

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const workerFile = fileURLToPath(new URL('./photo_worker.ts', import.meta.url));
const mb = 1024 * 1024;
// reading a header takes little; a file that needs more to say what it is is refused
const probeCost = 64 * mb;
// a child that kept this much after a job (the allocator need not give memory back) is replaced
const keptAfterJob = 128 * mb;
const idleMs = 30_000;
const startMs = 30_000;

type Running = {
  job: WorkerJob;
  cap: number;
  /** The child's answer. */
  settle(reply: WorkerReply): void;
  /** Kills the child; the job fails with `outcome` once the child has exited. */
  stop(outcome: PhotoRefused | Error): void;
  /** The child has exited. */
  ended(): void;
};

type Worker = {
  child: ChildProcess;
  ready: Promise<number>;
  /** Settles once the process has exited (or never started). */
  exited: Promise<void>;
  running: Running | null;
  /** Taken for a job, from the moment it is handed out until that job settles. */
  claimed: boolean;
  idleTimer: NodeJS.Timeout | null;
  gone: boolean;
};

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Waiter = { resolve(): void; reject(error: unknown): void; cost: number };

/**
 * Photos are decoded where they can be stopped: in a small pool of child processes, one photo each at a time, every
 * step under a hard deadline and a memory cap. A hostile file (thousands of JPEG scans, a truncated 16-bit
 * interlaced PNG) costs at most its deadline and its share of the memory budget, then its process is killed and
 * replaced; the service process never runs a decoder. Jobs wait for their memory before they take a process, so the
 * budget bounds what all photo work in flight adds, not only how many run.
 */
export class PhotoSandbox {
  private readonly options: SandboxOptions;
  private readonly workers = new Set<Worker>();
  private readonly waitingForWorker: Waiter[] = [];
  private readonly waitingForMemory: Waiter[] = [];
  private reserved = 0;
  private readonly probes: Semaphore;
  private nextId = 1;
  private closed = false;

  constructor(options: SandboxOptions) {
    this.options = options;
    this.probes = new Semaphore(Math.min(3, options.workers));
  }

  /** Jobs holding a process now. */
  get busy(): number {
    let count = 0;
    for (const worker of this.workers) if (worker.running !== null) count++;
    return count;
  }

  /** Photos being decoded now (header reads left out). */
  get decoding(): number {
    let count = 0;
    for (const worker of this.workers) if (worker.running?.job.op === 'encode') count++;
    return count;
  }

  /** Processes alive now, idle ones included. */
  get processes(): number[] {
    return [...this.workers].flatMap((worker) => (worker.child.pid === undefined ? [] : [worker.child.pid]));
  }

  /**
   * Reads `input`'s header, then decodes it and writes it as the stored JPEG to `output`. Throws PhotoRefused, or
   * `signal`'s reason once it aborts (a queued job leaves the queue, a running one's process is killed).
   */
  async prepare(kind: ImageKind, input: string, output: string, signal?: AbortSignal): Promise<void> {
    // headers take milliseconds: a few processes read them all, rather than one started for each photo arriving
    const probed = await this.probes.run(() => this.step({ op: 'probe', kind, input }, probeCost, signal));
    const header = probed.header!;
    const cost = (this.options.costOf ?? decodeCost)(header);
    if (cost > this.options.memoryBytes)
      throw new PhotoRefused('failed', `needs ${Math.ceil(cost / mb)} MB, more than the whole budget`);
    await this.step({ op: 'encode', header, input, output }, cost, signal);
  }

  private async step(job: WorkerTask, cost: number, signal?: AbortSignal): Promise<Extract<WorkerReply, { ok: true }>> {
    await this.reserve(cost, signal);
    try {
      const worker = await this.takeWorker(signal);
      const reply = await this.runOn(worker, { ...job, id: this.nextId++ }, cost, signal);
      if (!reply.ok)
        throw new PhotoRefused(reply.reason === 'undecodable' ? 'undecodable' : 'failed', `${job.op}: ${reply.reason}`);
      return reply;
    } finally {
      this.release(cost);
    }
  }

  private reserve(cost: number, signal?: AbortSignal): Promise<void> {
    if (this.reserved + cost <= this.options.memoryBytes && this.waitingForMemory.length === 0) {
      this.reserved += cost;
      return Promise.resolve();
    }
    return this.wait(this.waitingForMemory, cost, signal);
  }

  private release(cost: number): void {
    this.reserved -= cost;
    // in arrival order: a large job is not overtaken for ever by small ones
    while (this.waitingForMemory.length > 0) {
      const next = this.waitingForMemory[0]!;
      if (this.reserved + next.cost > this.options.memoryBytes) break;
      this.waitingForMemory.shift();
      this.reserved += next.cost;
      next.resolve();
    }
  }

  private wait(queue: Waiter[], cost: number, signal?: AbortSignal): Promise<void> {
    if (this.closed) return Promise.reject(new Error('photo sandbox closed'));
    signal?.throwIfAborted();
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const at = queue.indexOf(waiter);
        if (at >= 0) queue.splice(at, 1);
        reject(signal!.reason);
      };
      const waiter: Waiter = {
        cost,
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
    });
  }

  private async takeWorker(signal?: AbortSignal): Promise<Worker> {
    for (;;) {
      for (const worker of this.workers) {
        if (!worker.claimed && !worker.gone) {
          this.stopIdleTimer(worker);
          worker.claimed = true;
          return worker;
        }
      }
      if (this.closed) throw new Error('photo sandbox closed');
      if (this.workers.size < this.options.workers) {
        const worker = this.spawn();
        worker.claimed = true;
        return worker;
      }
      await this.wait(this.waitingForWorker, 0, signal);
    }
  }

  private spawn(): Worker {
    const child = fork(workerFile, [], {
      cwd: serverDir,
      execArgv: ['--import', 'tsx'],
      // nothing of the service's settings (database address, keys): a decoder is where a hostile file runs
      env: {
        PATH: process.env.PATH ?? '',
        ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
        PHOTO_THREADS: String(this.options.threads),
        // glibc's allocator gives back what a decode freed instead of keeping an arena per thread
        MALLOC_ARENA_MAX: '2',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'json',
    });
    const started = deferred<number>();
    const markReady = started.resolve;
    const failStart = started.reject;
    const gone = deferred<void>();
    const markExited = () => gone.resolve();
    const worker: Worker = {
      child,
      ready: started.promise,
      exited: gone.promise,
      running: null,
      claimed: false,
      idleTimer: null,
      gone: false,
    };
    worker.ready.catch(() => {});
    child.on('message', (message: WorkerReply | WorkerReport) => {
      if ('ready' in message) return markReady(message.rss);
      const running = worker.running;
      if (running === null) return;
      if ('grown' in message) {
        if (message.grown > running.cap)
          running.stop(new PhotoRefused('failed', `${running.job.op} passed ${Math.ceil(running.cap / mb)} MB`));
        return;
      }
      if (message.id !== running.job.id) return;
      running.settle(message);
    });
    let exited = false;
    const onExit = () => {
      if (exited) return;
      exited = true;
      worker.gone = true;
      this.workers.delete(worker);
      failStart(new PhotoRefused('failed', 'the photo process did not start'));
      worker.running?.ended();
      markExited();
      this.wakeWorkerWaiter();
    };
    child.on('exit', onExit);
    // a process that never started sends no exit
    child.on('error', () => (child.pid === undefined ? onExit() : this.kill(worker)));
    this.workers.add(worker);
    return worker;
  }

  private runOn(worker: Worker, job: WorkerJob, cap: number, signal?: AbortSignal): Promise<WorkerReply> {
    return new Promise<WorkerReply>((resolve, reject) => {
      const onAbort = () => stop(signal!.reason instanceof Error ? signal!.reason : new Error('photo job cancelled'));
      const expire = (why: string) => () => stop(new PhotoRefused('failed', why));
      // the deadline counts from the moment the job reaches a running process, not while one starts
      let deadline = setTimeout(expire('the photo process did not start'), startMs);
      let settled = false;
      // why a killed job failed; it settles only once its process has exited, since until then the process may
      // still create the output file the caller removes on failure (SIGKILL is sent, not yet delivered)
      let stopped: PhotoRefused | Error | null = null;
      const settle = (outcome: WorkerReply | PhotoRefused | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        signal?.removeEventListener('abort', onAbort);
        if (worker.running?.job === job) {
          worker.running = null;
          worker.claimed = false;
        }
        if (outcome instanceof Error) {
          reject(outcome);
        } else {
          if (outcome.rss - startRss > keptAfterJob) this.retire(worker);
          else this.idle(worker);
          resolve(outcome);
        }
        this.wakeWorkerWaiter();
      };
      const stop = (outcome: PhotoRefused | Error) => {
        if (settled || stopped !== null) return;
        stopped = outcome;
        clearTimeout(deadline);
        signal?.removeEventListener('abort', onAbort);
        this.kill(worker);
      };
      let startRss = 0;
      worker.running = {
        job,
        cap,
        // an answer that arrives after the kill was sent is not taken
        settle: (reply) => stopped === null && settle(reply),
        stop,
        ended: () => settle(stopped ?? new PhotoRefused('failed', 'the photo process ended')),
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.ready.then(
        (rss) => {
          startRss = rss;
          if (settled || stopped !== null) return;
          clearTimeout(deadline);
          deadline = setTimeout(expire(`${job.op} passed its deadline`), this.options.deadlineMs);
          worker.child.send(job);
        },
        (error: Error) => settle(error),
      );
    });
  }

  private idle(worker: Worker): void {
    if (worker.gone) return;
    this.stopIdleTimer(worker);
    // one process stays warm; others leave after a quiet while, so an idle service holds no decoders' memory
    worker.idleTimer = setTimeout(() => {
      if (!worker.claimed && this.workers.size > 1) this.retire(worker);
    }, idleMs);
    worker.idleTimer.unref();
  }

  private stopIdleTimer(worker: Worker): void {
    if (worker.idleTimer !== null) clearTimeout(worker.idleTimer);
    worker.idleTimer = null;
  }

  private retire(worker: Worker): void {
    this.stopIdleTimer(worker);
    worker.gone = true;
    this.workers.delete(worker);
    worker.child.disconnect?.();
    // a child that does not leave on its own is killed
    setTimeout(() => worker.child.kill('SIGKILL'), 2000).unref();
  }

  private kill(worker: Worker): void {
    this.stopIdleTimer(worker);
    worker.gone = true;
    this.workers.delete(worker);
    worker.child.kill('SIGKILL');
  }

  private wakeWorkerWaiter(): void {
    this.waitingForWorker.shift()?.resolve();
  }

  /** Kills every process; jobs still queued or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of [...this.waitingForMemory, ...this.waitingForWorker])
      waiter.reject(new Error('photo sandbox closed'));
    this.waitingForMemory.length = 0;
    this.waitingForWorker.length = 0;
    const all = [...this.workers];
    for (const worker of all) this.kill(worker);
    await Promise.all(all.map((worker) => worker.exited));
  }
}

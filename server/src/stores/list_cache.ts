import { dataVersion } from '../db/shared_queries.ts';
import type { Db } from '../db/tables.ts';

/** A list's answer as sent: its JSON bytes, and their gzip once a client asked for it. */
export type ListEntry = { body: Buffer; gzip?: Buffer };

/**
 * Serialized complaint lists, kept as UTF-8 bytes (and gzipped once asked for)
 * until the next write. A page of 100 complaints with their threads takes
 * milliseconds to build and is read far more often than complaints change.
 * Every write bumps a version row in its own transaction; each lookup reads
 * it (one indexed row), so writes by other processes empty the cache too.
 */
export class ListCache {
  private readonly entries = new Map<string, ListEntry>();
  private readonly max: number;
  private readonly db: Db;
  private seenVersion = -1;
  private readonly epoch: () => number;
  private seenEpoch = -1;

  /** `epoch`: lists built under another value are stale too (they hold photo links of an hour gone by). */
  constructor(db: Db, max = 200, epoch: () => number = () => 0) {
    this.db = db;
    this.max = max;
    this.epoch = epoch;
  }

  /**
   * The cached entry, and the version to hand back to `set` when it has to be built.
   * `known` is a version read earlier in the same request (with its session).
   */
  async get(key: string, known?: number): Promise<{ entry: ListEntry | undefined; version: number }> {
    const version = known ?? (await dataVersion(this.db));
    const epoch = this.epoch();
    if (version !== this.seenVersion || epoch !== this.seenEpoch) {
      this.seenVersion = version;
      this.seenEpoch = epoch;
      this.entries.clear();
      return { entry: undefined, version };
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // most recently used goes last
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return { entry: hit, version };
  }

  /** Keeps a list built from data of `version`, unless a newer version was seen meanwhile. */
  set(key: string, entry: ListEntry, version: number): void {
    if (version !== this.seenVersion) return;
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(): void {
    this.entries.clear();
  }
}

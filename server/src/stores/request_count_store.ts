import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';

/** The general limit counts requests a minute. */
export const requestWindowMs = 60_000;

/** A key's requests in its window so far, and the milliseconds left of that window. */
export type RequestCount = { current: number; ttl: number };

type Entry = {
  window: number;
  /** The total of every process as the last flush answered it (this process's flushed requests included). */
  shared: number;
  /** Counted here and being flushed right now. */
  sending: number;
  /** Counted here since. */
  pending: number;
};

/** Keys per statement of a flush: one statement in any ordinary minute, a bounded one in a flood of addresses. */
const keysPerStatement = 5000;

/** Rows deleted at most per statement of a sweep. */
const sweepBatch = 1000;

type Row = { window_start: number; client_key: string; count: number };

/**
 * The general per-address request limit on PostgreSQL, shared by every process without a database round trip per
 * request. Each process counts in memory, and `flush` (every fraction of a second) adds what it counted for every key
 * since the last flush to the key's row of the window, in one statement that also answers the totals of all
 * processes, for those keys and for the ones it knows from earlier in the window. A key's count is that total plus
 * what this process counted since: an address spending its limit across processes is refused by each one flush after
 * the others counted it. While flushes fail the count is what was last known plus this process's own, and the
 * increments wait for the next flush that works. Windows are whole minutes counted from the epoch, the same on every
 * process (as far as their clocks agree).
 */
export class RequestCountStore {
  readonly windowMs: number;
  private readonly db: Db;
  private readonly entries = new Map<string, Entry>();
  private flushing: Promise<void> | null = null;

  constructor(db: Db, windowMs = requestWindowMs) {
    this.db = db;
    this.windowMs = windowMs;
  }

  /** Counts one request of `key` and answers its count in the window: no database involved. */
  count(key: string, now = Date.now()): RequestCount {
    const window = Math.floor(now / this.windowMs);
    let entry = this.entries.get(key);
    if (entry === undefined || entry.window !== window) {
      entry = { window, shared: 0, sending: 0, pending: 0 };
      this.entries.set(key, entry);
    }
    entry.pending++;
    return { current: entry.shared + entry.sending + entry.pending, ttl: (window + 1) * this.windowMs - now };
  }

  /** Sends the increments counted since the last flush and takes the totals back; one flush at a time. */
  flush(now = Date.now()): Promise<void> {
    this.flushing ??= this.send(now).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async send(now: number): Promise<void> {
    const window = Math.floor(now / this.windowMs);
    const added: [string, Entry][] = [];
    const known: [string, Entry][] = [];
    for (const [key, entry] of this.entries) {
      // a past window no longer decides anything, here or elsewhere
      if (entry.window < window) this.entries.delete(key);
      else if (entry.pending > 0) {
        entry.sending = entry.pending;
        entry.pending = 0;
        added.push([key, entry]);
      } else known.push([key, entry]);
    }
    let failure: unknown = null;
    for (let i = 0; i < Math.max(added.length, known.length); i += keysPerStatement) {
      const someAdded = added.slice(i, i + keysPerStatement);
      const someKnown = known.slice(i, i + keysPerStatement);
      try {
        const totals = await this.exchange(someAdded, someKnown, window);
        for (const [key, entry] of [...someAdded, ...someKnown]) {
          const total = totals.get(`${entry.window * this.windowMs}|${key}`);
          if (total !== undefined) entry.shared = total;
          entry.sending = 0;
        }
      } catch (error) {
        // counted again in the next flush; meanwhile the count stays complete for this process
        for (const [, entry] of someAdded) {
          entry.pending += entry.sending;
          entry.sending = 0;
        }
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /**
   * One statement: the increments added to their rows (in the order of the primary key, so two processes never wait
   * on each other's rows in opposite orders) and the totals of those rows and of the keys known without increments.
   * The read of the known keys sees the table as the statement began, so it asks only for keys not being added.
   */
  private async exchange(
    added: readonly [string, Entry][],
    known: readonly [string, Entry][],
    window: number,
  ): Promise<Map<string, number>> {
    const rows = (
      await sql<Row>`
        with added as (
          insert into request_counts (window_start, client_key, count)
          select w, k, n from unnest(
            ${added.map(([, entry]) => entry.window * this.windowMs)}::bigint[],
            ${added.map(([key]) => key)}::text[],
            ${added.map(([, entry]) => entry.sending)}::integer[]
          ) as t(w, k, n)
          order by w, k
          on conflict (window_start, client_key) do update set count = request_counts.count + excluded.count
          returning window_start, client_key, count
        )
        select window_start, client_key, count from added
        union all
        select window_start, client_key, count from request_counts
        where window_start = ${window * this.windowMs} and client_key = any(${known.map(([key]) => key)}::text[])`.execute(
        this.db,
      )
    ).rows;
    return new Map(rows.map((row) => [`${row.window_start}|${row.client_key}`, Number(row.count)]));
  }

  /** Deletes up to `batches` × 1000 rows of windows before the last one; the count deleted. */
  async sweep(now = Date.now(), batches = 10): Promise<number> {
    const cut = (Math.floor(now / this.windowMs) - 1) * this.windowMs;
    let deleted = 0;
    for (let i = 0; i < batches; i++) {
      const result = await sql`
        delete from request_counts where (window_start, client_key) in (
          select window_start, client_key from request_counts where window_start < ${cut} limit ${sweepBatch})`.execute(
        this.db,
      );
      const count = Number(result.numAffectedRows ?? 0);
      deleted += count;
      if (count < sweepBatch) break;
    }
    return deleted;
  }
}

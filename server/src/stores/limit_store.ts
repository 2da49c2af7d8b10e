import { lockKey, type Db, type Tx } from '../db/database.ts';

export const minuteMs = 60 * 1000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

const firstLoginDelayMs = minuteMs;
const longestLoginDelayMs = hourMs;

/** How long to wait before another try, or null when allowed. */
export type Verdict = number | null;

/**
 * Abuse limits kept in the database, so that every process counts the same
 * and a restart forgets nothing. Each check runs under a row lock on its key,
 * so two processes never both take the last free slot.
 */
export class LimitStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Counts one more event for `key` unless `max` already happened within `windowMs`. */
  async take(key: string, max: number, windowMs: number, now = Date.now()): Promise<Verdict> {
    // now and then, events of keys never checked again (no window is longer than a day)
    if (Math.random() < 0.01)
      await this.db
        .deleteFrom('limit_events')
        .where('at', '<=', now - dayMs)
        .execute();
    return this.db.transaction().execute((trx) => this.takeIn(trx, key, max, windowMs, now));
  }

  /** `take` inside a caller's transaction: the slot is only used if that transaction commits. */
  async takeIn(trx: Tx, key: string, max: number, windowMs: number, now = Date.now()): Promise<Verdict> {
    await lockKey(trx, key);
    const wait = await this.waitFor(trx, key, max, windowMs, now);
    if (wait === null) await this.record(trx, key, now);
    return wait;
  }

  /** A quick look without taking a slot, to refuse early before any work; `takeIn` decides. */
  async peek(key: string, max: number, windowMs: number, now = Date.now()): Promise<Verdict> {
    const recent = await this.db
      .selectFrom('limit_events')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .orderBy('at', 'desc')
      .limit(max)
      .execute();
    return recent.length < max ? null : recent[max - 1]!.at + windowMs - now;
  }

  /** Inside a transaction that holds the key's lock: the wait before `key` may happen again. */
  async waitFor(trx: Tx, key: string, max: number, windowMs: number, now = Date.now()): Promise<Verdict> {
    // the read looks only within the window, so the key's expired events can go now and then rather than each time
    if (Math.random() < 0.1)
      await trx
        .deleteFrom('limit_events')
        .where('key', '=', key)
        .where('at', '<=', now - windowMs)
        .execute();
    const recent = await trx
      .selectFrom('limit_events')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .orderBy('at', 'desc')
      .limit(max)
      .execute();
    if (recent.length < max) return null;
    // the slot frees up when the max-th newest event leaves the window
    return recent[max - 1]!.at + windowMs - now;
  }

  async record(trx: Tx, key: string, now = Date.now()): Promise<void> {
    await trx.insertInto('limit_events').values({ key, at: now }).execute();
  }

  /**
   * Books a login attempt for the phone before its password is checked, so a
   * burst of parallel guesses cannot slip past the count; `loginSucceeded`
   * clears it. From the `threshold`-th attempt on, the phone is locked for a
   * minute, doubling with each further failure up to an hour.
   */
  async beginLogin(phone: string, threshold: number, now = Date.now()): Promise<Verdict> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('login_failures')
        .values({ phone, failures: 0, locked_until: 0 })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      // an update first, so the row stays locked for the rest of the transaction
      const row = await trx
        .updateTable('login_failures')
        .set({ phone })
        .where('phone', '=', phone)
        .returning(['failures', 'locked_until'])
        .executeTakeFirstOrThrow();
      if (row.locked_until > now) return row.locked_until - now;
      const failures = row.failures + 1;
      const lockedUntil =
        failures >= threshold
          ? now + Math.min(firstLoginDelayMs * 2 ** Math.min(failures - threshold, 12), longestLoginDelayMs)
          : 0;
      await trx
        .updateTable('login_failures')
        .set({ failures, locked_until: lockedUntil })
        .where('phone', '=', phone)
        .execute();
      return null;
    });
  }

  /**
   * Takes one of `max` photo slots of a citizen (photos in processing at once, over every process), or null when all
   * are taken. A slot lives while its lease does: `renewPhotoJobs` keeps it, a crashed process's slots run out.
   */
  async takePhotoJob(userId: number, max: number, leaseMs: number, now = Date.now()): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `photos:${userId}`);
      await trx.deleteFrom('photo_jobs').where('user_id', '=', userId).where('lease_until', '<=', now).execute();
      const { n } = await trx
        .selectFrom('photo_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= max) return null;
      const row = await trx
        .insertInto('photo_jobs')
        .values({ user_id: userId, lease_until: now + leaseMs })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async renewPhotoJobs(ids: readonly number[], leaseMs: number, now = Date.now()): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('photo_jobs')
      .set({ lease_until: now + leaseMs })
      .where('id', 'in', [...ids])
      .execute();
  }

  async endPhotoJobs(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .deleteFrom('photo_jobs')
      .where('id', 'in', [...ids])
      .execute();
  }

  async loginSucceeded(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }
}

import { sql } from 'kysely';
import { lockKey } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import { type HttpError, messages, tooMany } from '../lib/http_error.ts';

export const minuteMs = 60 * 1000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

const firstLoginDelayMs = minuteMs;
const longestLoginDelayMs = hourMs;

/** How long to wait before another try, or null when allowed. */
export type Verdict = number | null;

export type LoginRules = {
  /** Failed logins for one phone from one address before that address's logins for it are delayed. */
  failuresBeforeDelay: number;
  /** Failed logins for one phone in a day, from everywhere: past it, every login for it waits. */
  failuresPerPhonePerDay: number;
  /** Failed logins from one address in an hour, whatever the phones: bounds what one address makes us store. */
  failuresPerAddressPerHour: number;
};

/** A login booked before its password is checked; a success takes its events back. */
export type LoginAttempt = { phone: string; address: string; events: number[] };

const loginLock = (phone: string) => `login:${phone}`;
const loginPhoneKey = (phone: string) => `login-phone:${phone}`;
const loginAddressKey = (address: string) => `login-address:${address}`;
const loginPairKey = (phone: string, address: string) => `login:${phone}|${address}`;

/** Rows deleted at most per statement of a sweep. */
const sweepBatch = 1000;

/**
 * Abuse limits kept in the database, so that every process counts the same
 * and a restart forgets nothing. Each check runs under a lock on its key,
 * so two processes never both take the last free slot. A refused request
 * writes nothing; events older than a day (the longest window) are swept.
 */
export class LimitStore {
  private readonly db: Db;
  private readonly login: LoginRules;

  constructor(db: Db, login: LoginRules) {
    this.db = db;
    this.login = login;
  }

  /** Counts one more event for `key` unless `max` already happened within `windowMs`. */
  async take(key: string, max: number, windowMs: number, now = Date.now()): Promise<Verdict> {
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
    return windowWait(this.db, key, max, windowMs, now);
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
    return windowWait(trx, key, max, windowMs, now);
  }

  async record(trx: Tx, key: string, now = Date.now()): Promise<number> {
    const row = await trx.insertInto('limit_events').values({ key, at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Books a login attempt before its password is checked, so a burst of parallel guesses cannot slip past the
   * count; `loginSucceeded` takes it back. It counts for the phone from this address (from the
   * `failuresBeforeDelay`-th on, that address waits a minute, doubling with each further failure up to an hour), for
   * the phone from everywhere (a day's ceiling) and for the address (an hour's). An attacker elsewhere thus cannot
   * lock the owner out, short of the ceiling. Unknown phones are counted alike, so the answers stay alike.
   */
  async beginLogin(phone: string, address: string, now = Date.now()): Promise<LoginAttempt> {
    const rules = this.login;
    const outcome = await this.db.transaction().execute(async (trx): Promise<LoginAttempt | HttpError> => {
      // always the phone first, then the address
      await lockKey(trx, loginLock(phone));
      await lockKey(trx, loginAddressKey(address));
      const pair = await trx
        .selectFrom('limit_events')
        .select('at')
        .where('key', '=', loginPairKey(phone, address))
        .where('at', '>', now - dayMs)
        .orderBy('at', 'desc')
        .limit(rules.failuresBeforeDelay + 12)
        .execute();
      if (pair.length >= rules.failuresBeforeDelay) {
        const doublings = Math.min(pair.length - rules.failuresBeforeDelay, 12);
        const wait = pair[0]!.at + Math.min(firstLoginDelayMs * 2 ** doublings, longestLoginDelayMs) - now;
        if (wait > 0) return tooMany(messages.loginLocked, wait);
      }
      const phoneWait = await this.waitFor(trx, loginPhoneKey(phone), rules.failuresPerPhonePerDay, dayMs, now);
      if (phoneWait !== null) return tooMany(messages.loginLocked, phoneWait);
      const addressWait = await this.waitFor(
        trx,
        loginAddressKey(address),
        rules.failuresPerAddressPerHour,
        hourMs,
        now,
      );
      if (addressWait !== null) return tooMany(messages.loginAddressLimit, addressWait);
      const events = [
        await this.record(trx, loginPairKey(phone, address), now),
        await this.record(trx, loginPhoneKey(phone), now),
        await this.record(trx, loginAddressKey(address), now),
      ];
      return { phone, address, events };
    });
    if ('events' in outcome) return outcome;
    throw outcome;
  }

  /**
   * The right password: the attempt was no failure, and this address's delay for the phone is lifted. `q` is the
   * transaction that starts the session, so the two commit together.
   */
  async loginSucceeded(attempt: LoginAttempt, q: Queries = this.db): Promise<void> {
    await q
      .deleteFrom('limit_events')
      .where((eb) =>
        eb.or([eb('id', 'in', attempt.events), eb('key', '=', loginPairKey(attempt.phone, attempt.address))]),
      )
      .execute();
  }

  /** A password set with an SMS code, inside the transaction that sets it: earlier guesses were against a gone one. */
  async passwordReplaced(trx: Tx, phone: string, address: string): Promise<void> {
    await trx
      .deleteFrom('limit_events')
      .where('key', 'in', [loginPairKey(phone, address), loginPhoneKey(phone)])
      .execute();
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

  /** Deletes up to `batches` × 1000 events that no window reaches any more; the count deleted. */
  async sweep(now = Date.now(), batches = 10): Promise<number> {
    return sweepRows(this.db, 'limit_events', 'at', now - dayMs, batches);
  }
}

/** The wait before `key` may happen again: none while fewer than `max` of its events lie within the window. */
async function windowWait(q: Queries, key: string, max: number, windowMs: number, now: number): Promise<Verdict> {
  const recent = await q
    .selectFrom('limit_events')
    .select('at')
    .where('key', '=', key)
    .where('at', '>', now - windowMs)
    .orderBy('at', 'desc')
    .limit(max)
    .execute();
  // the slot frees up when the max-th newest event leaves the window
  return recent.length < max ? null : recent[max - 1]!.at + windowMs - now;
}

/** The tables swept of rows no longer needed, by the column that says when a row stops being needed. */
const sweptBy = { limit_events: 'at', sms_codes: 'sent_at', sessions: 'expires_at' } as const;

/**
 * Deletes the rows of `table` whose `column` is at or before `cut`, a batch of 1000 at a time (so a backlog never
 * holds its locks for long), until a batch finds fewer or `batches` ran; the rows deleted. Names are constants here.
 */
export async function sweepRows<T extends keyof typeof sweptBy>(
  db: Db,
  table: T,
  column: (typeof sweptBy)[T],
  cut: number,
  batches: number,
): Promise<number> {
  let deleted = 0;
  for (let i = 0; i < batches; i++) {
    const result =
      await sql`delete from ${sql.table(table)} where id in (select id from ${sql.table(table)} where ${sql.ref(column)} <= ${cut} limit ${sweepBatch})`.execute(
        db,
      );
    const count = Number(result.numAffectedRows ?? 0);
    deleted += count;
    if (count < sweepBatch) break;
  }
  return deleted;
}

import { lockKey } from '../db/shared_queries.ts';
import type { Db, Tx } from '../db/tables.ts';

export const idempotencyWindowMs = 24 * 60 * 60 * 1000;
// a running claim lives this long unless renewed, so a crashed process's claim is taken over soon
export const claimLeaseMs = 30_000;

/** What an Idempotency-Key of a citizen stands for right now. */
export type Claim = { state: 'ours' } | { state: 'running' } | { state: 'done'; recordId: number; title: string };

/**
 * The `Idempotency-Key` of `POST /mobile/records`, kept in the database so that every process sees it: a key is
 * claimed by the first request, done once its complaint commits (in the same transaction), and given up if it
 * fails, so a retry after a failure files anew. A claim whose process died runs out with its lease.
 */
export class IdempotencyStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async claim(userId: number, key: string, now = Date.now()): Promise<Claim> {
    // now and then, keys past their day
    if (Math.random() < 0.01)
      await this.db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<=', now - idempotencyWindowMs)
        .execute();
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `idempotency:${userId}:${key}`);
      const row = await trx
        .selectFrom('idempotency_keys')
        .select(['record_id', 'title', 'lease_until', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (row !== undefined && row.created_at > now - idempotencyWindowMs) {
        if (row.record_id !== null) return { state: 'done', recordId: row.record_id, title: row.title ?? '' };
        if (row.lease_until > now) return { state: 'running' };
      }
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
      await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          title: null,
          record_id: null,
          lease_until: now + claimLeaseMs,
          created_at: now,
        })
        .execute();
      return { state: 'ours' };
    });
  }

  async renew(userId: number, key: string, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ lease_until: now + claimLeaseMs })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('record_id', 'is', null)
      .execute();
  }

  /** Inside the complaint's transaction: the key now answers with this complaint. */
  async complete(trx: Tx, userId: number, key: string, recordId: number, title: string): Promise<void> {
    await trx
      .updateTable('idempotency_keys')
      .set({ record_id: recordId, title })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** The request failed and filed nothing: the key is free for a retry. */
  async release(userId: number, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('record_id', 'is', null)
      .execute();
  }
}

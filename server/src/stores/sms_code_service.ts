import { randomInt } from 'node:crypto';
import { lockKey } from '../db/shared_queries.ts';
import type { Db, Tx } from '../db/tables.ts';
import { HttpError, messages, tooMany, unavailableRetrySeconds } from '../lib/http_error.ts';
import { codeHash, sameHex } from '../lib/secret_hash.ts';
import type { SmsGateway } from '../sms/sms_gateway.ts';
import { dayMs, hourMs, sweepRows, type LimitStore } from './limit_store.ts';

export type CodePurpose = 'register' | 'reset';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxWrongTries = 5;

export type SmsLimits = {
  resendSeconds: number;
  codesPerPhonePerDay: number;
  /** Wrong codes typed for one phone from one address in a day: past it, that address gets no codes for it. */
  wrongCodesPerPhonePerAddressPerDay: number;
  /** The ceiling over all addresses. */
  wrongCodesPerPhonePerDay: number;
  perAddressPerHour: number;
};

const phoneLock = (phone: string) => `sms:${phone}`;
const wrongKey = (phone: string) => `sms-wrong:${phone}`;
const wrongPairKey = (phone: string, address: string) => `sms-wrong:${phone}|${address}`;
const addressKey = (address: string) => `sms-address:${address}`;

/**
 * Six-digit SMS codes: single use, valid five minutes, dead after five wrong
 * tries; per phone at most one per `resendSeconds` and a daily number of codes
 * and of wrong codes (from one address, and a higher ceiling from all), per
 * address an hourly number of codes sent. Everything for one phone runs under
 * that phone's lock, so several processes agree. Only an HMAC of each code is
 * stored; its key is not in the database.
 */
export class SmsCodeService {
  private readonly db: Db;
  private readonly key: Buffer;
  private readonly gateway: SmsGateway;
  private readonly limits: LimitStore;
  private readonly rules: SmsLimits;

  constructor(db: Db, key: Buffer, gateway: SmsGateway, limits: LimitStore, rules: SmsLimits) {
    this.db = db;
    this.key = key;
    this.gateway = gateway;
    this.limits = limits;
    this.rules = rules;
  }

  /**
   * Past the daily wrong-code cap of the phone from this address, or the phone's ceiling from all addresses, nothing
   * more is sent or checked for the phone (from this address, or at all): someone guessing elsewhere cannot shut
   * the owner out, short of the ceiling.
   */
  private async wrongCodeWait(trx: Tx, phone: string, address: string, now: number): Promise<HttpError | null> {
    const { wrongCodesPerPhonePerAddressPerDay: perAddress, wrongCodesPerPhonePerDay: ceiling } = this.rules;
    const wait =
      (await this.limits.waitFor(trx, wrongPairKey(phone, address), perAddress, dayMs, now)) ??
      (await this.limits.waitFor(trx, wrongKey(phone), ceiling, dayMs, now));
    return wait === null ? null : tooMany(messages.codeWrongLimit, wait);
  }

  /** The address's code budget, looked at before anything else, so a spent one answers alike for every phone. */
  async addressWait(address: string): Promise<void> {
    const wait = await this.limits.peek(addressKey(address), this.rules.perAddressPerHour, hourMs);
    if (wait !== null) throw tooMany(messages.smsAddressLimit, wait);
  }

  async send(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const now = Date.now();
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const result = await this.db.transaction().execute(async (trx): Promise<{ id: number } | HttpError> => {
      await lockKey(trx, phoneLock(phone));
      await trx
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('sent_at', '<=', now - dayMs)
        .execute();
      const sent = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .where('sent_at', '>', now - dayMs)
        .orderBy('sent_at', 'desc')
        .execute();
      const resendMs = this.rules.resendSeconds * 1000;
      if (sent.length > 0 && now - sent[0]!.sent_at < resendMs) {
        return tooMany(messages.smsTooSoon, sent[0]!.sent_at + resendMs - now);
      }
      if (sent.length >= this.rules.codesPerPhonePerDay) {
        return tooMany(messages.smsDailyLimit, sent[this.rules.codesPerPhonePerDay - 1]!.sent_at + dayMs - now);
      }
      const wrong = await this.wrongCodeWait(trx, phone, address, now);
      if (wrong !== null) return wrong;
      // Counted last, so a request the phone's own limits refuse costs the address nothing
      // (locks are always taken phone first, then address).
      const addressWait = await this.limits.takeIn(trx, addressKey(address), this.rules.perAddressPerHour, hourMs, now);
      if (addressWait !== null) return tooMany(messages.smsAddressLimit, addressWait);
      // Only the newest code of a phone and purpose counts.
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      return trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: codeHash(this.key, phone, code),
          sent_at: now,
          expires_at: now + codeLifetimeMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    if (result instanceof HttpError) throw result;

    const text = `Civora doğrulama kodunuz: ${code}. Kod 5 dakika geçerlidir, kimseyle paylaşmayın.`;
    try {
      await this.gateway.send({ phone, code, text, purpose });
    } catch (error) {
      await this.db.deleteFrom('sms_codes').where('id', '=', result.id).execute();
      throw Object.assign(new HttpError(503, messages.smsFailed, unavailableRetrySeconds), { cause: error });
    }
  }

  /**
   * Checks the code and gives its id for `claim`; a wrong one is counted and
   * refused. Checking does not use the code up, so the slow password hashing
   * can run between the check and the claim, outside any transaction.
   */
  async verify(phone: string, purpose: CodePurpose, code: string, address: string): Promise<number> {
    const now = Date.now();
    const outcome = await this.db.transaction().execute(async (trx): Promise<number | HttpError> => {
      await lockKey(trx, phoneLock(phone));
      const wrong = await this.wrongCodeWait(trx, phone, address, now);
      if (wrong !== null) return wrong;
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'attempts', 'expires_at'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || row.expires_at <= now) return new HttpError(400, messages.codeExpired);
      if (row.attempts >= maxWrongTries) return new HttpError(400, messages.codeLocked);
      if (!/^\d{6}$/.test(code) || !sameHex(codeHash(this.key, phone, code), row.code_hash)) {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .execute();
        await this.limits.record(trx, wrongPairKey(phone, address), now);
        await this.limits.record(trx, wrongKey(phone), now);
        return new HttpError(400, row.attempts + 1 >= maxWrongTries ? messages.codeLocked : messages.codeInvalid);
      }
      return row.id;
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /** Deletes up to `batches` × 1000 codes sent more than a day ago: no limit looks back further. */
  async sweep(now = Date.now(), batches = 10): Promise<number> {
    return sweepRows(this.db, 'sms_codes', 'sent_at', now - dayMs, batches);
  }

  /**
   * Uses a verified code up inside the transaction that acts on it. The update
   * is conditional, so of two requests with one code only one gets through.
   */
  async claim(trx: Tx, codeId: number): Promise<void> {
    const now = Date.now();
    const used = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', codeId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxWrongTries)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new HttpError(400, messages.codeExpired);
  }
}

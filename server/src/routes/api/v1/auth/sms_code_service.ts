/*
 * Issues SMS codes and checks them, with one sms_codes row per code. Sending retires the unused
 * codes of that phone and purpose, stores the new one and hands it to the gateway; consuming looks
 * only at the newest unused row. A null used_at marks a code as live, and since tries and expiry
 * are stored in the row too, the limits hold across restarts.
 */
import { randomInt } from 'node:crypto';
import { serviceKey, type Db } from '../../../../db/database.ts';
import { HttpError, messages } from '../../../../lib/http_error.ts';
import { codeHash, sameHex } from '../../../../lib/secret_hash.ts';
import type { SmsGateway } from '../../../../sms/sms_gateway.ts';

export type CodePurpose = 'register' | 'reset';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendAfterMs = 60 * 1000;
export const maxWrongTries = 5;

type CodeRow = { id: number; code_hash: string; attempts: number; expires_at: number };

/**
 * Six-digit SMS codes: single use, valid five minutes, dead after five wrong
 * tries, at most one sent per phone per minute. Only an HMAC of each code is stored.
 */
export class SmsCodeService {
  /**
   * Codes are hashed with this key, so a row written under another key cannot match.
   */
  private readonly key: Buffer;
  private readonly gateway: SmsGateway;
  private readonly lastSent;
  private readonly retire;
  private readonly insert;
  private readonly remove;
  private readonly latest;
  private readonly countWrong;
  private readonly markUsed;

  constructor(db: Db, gateway: SmsGateway) {
    this.key = serviceKey(db, 'sms_code');
    this.gateway = gateway;
    // MAX over no rows still returns one row, holding null, so send can read its field without
    // checking for a missing row. Purpose is not filtered: a registration code also delays a reset
    // code.
    this.lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?');
    this.retire = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL');
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM sms_codes WHERE id = ?');
    this.latest = db.prepare(
      `SELECT id, code_hash, attempts, expires_at FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    this.countWrong = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  }

  async send(phone: string, purpose: CodePurpose): Promise<void> {
    const now = Date.now();
    const last = (this.lastSent.get(phone) as { at: number | null }).at;
    // Refused at 59,999 ms after the last send, allowed at 60,000.
    if (last !== null && now - last < resendAfterMs) throw new HttpError(429, messages.smsTooSoon);
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into '000042', so six
    // digits are always sent.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Only the newest code of a phone and purpose counts.
    this.retire.run(now, phone, purpose);
    const row = this.insert.run(phone, purpose, codeHash(this.key, phone, code), now, now + codeLifetimeMs);
    const text = `Civora doğrulama kodunuz: ${code}. Kod 5 dakika geçerlidir, kimseyle paylaşmayın.`;
    try {
      await this.gateway.send({ phone, code, text, purpose });
    } catch (error) {
      // Without its row the failed send no longer counts in lastSent, so the user need not wait a
      // minute. Codes retired above stay retired.
      this.remove.run(row.lastInsertRowid);
      throw Object.assign(new HttpError(503, messages.smsFailed), { cause: error });
    }
  }

  /** Consumes the code when it matches; otherwise counts the wrong try and refuses. */
  consume(phone: string, purpose: CodePurpose, code: string): void {
    const row = this.latest.get(phone, purpose) as CodeRow | undefined;
    // A code that was never sent, was used or has expired gets one and the same answer.
    if (!row || row.expires_at <= Date.now()) throw new HttpError(400, messages.codeExpired);
    // Checked before comparing, so even the right code is refused once the row is locked.
    if (row.attempts >= maxWrongTries) throw new HttpError(400, messages.codeLocked);
    // Malformed input skips the hashing but still counts as a wrong try.
    if (!/^\d{6}$/.test(code) || !sameHex(codeHash(this.key, phone, code), row.code_hash)) {
      this.countWrong.run(row.id);
      // row.attempts was read before the update: on the fifth wrong try it holds 4, and 4 + 1
      // reports the lock at once.
      throw new HttpError(400, row.attempts + 1 >= maxWrongTries ? messages.codeLocked : messages.codeInvalid);
    }
    this.markUsed.run(Date.now(), row.id);
  }
}

import { createHmac, timingSafeEqual } from 'node:crypto';

const hourMs = 60 * 60 * 1000;

/**
 * Links to complaint photos are signed: an HMAC of the file name and an expiry, with a key every process shares.
 * Links are minted per whole hour, so one photo has one link for an hour on every process (a browser's cache keeps
 * it) and each link works for at least the lifetime, at most an hour more.
 */
export class PhotoLinks {
  readonly lifetimeMs: number;
  private readonly key: Buffer;

  constructor(key: Buffer, lifetimeHours: number) {
    this.key = key;
    this.lifetimeMs = lifetimeHours * hourMs;
  }

  /** The hour links minted now belong to: lists that hold links are built again when it changes. */
  window(now = Date.now()): number {
    return Math.floor(now / hourMs) * hourMs;
  }

  /** Expiry (epoch seconds) of links minted now. */
  expires(now = Date.now()): number {
    return (this.window(now) + hourMs + this.lifetimeMs) / 1000;
  }

  /** The query that makes `name` readable until `expires()`. */
  query(name: string, now = Date.now()): string {
    const expires = this.expires(now);
    return `expires=${expires}&signature=${this.signature(name, expires)}`;
  }

  /** Seconds the link stays valid, or null when it is forged, for another file, or expired. */
  check(name: string, expires: string, signature: string, now = Date.now()): number | null {
    if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return null;
    const expected = Buffer.from(this.signature(name, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const left = Math.floor(Number(expires) - now / 1000);
    return left > 0 ? left : null;
  }

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url');
  }
}

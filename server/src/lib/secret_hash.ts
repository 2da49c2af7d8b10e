import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore, type Priority } from './semaphore.ts';

const keyLength = 64;

export type ScryptCost = { N: number; r: number; p: number };
/** OWASP's recommendation for scrypt: 128 MiB and about 0.3 s of one core a hash. */
export const defaultScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** Where the hasher may run hashes: `concurrency` at once, within libuv's pool of `threadPoolSize` threads. */
export type HashingOptions = { cost?: ScryptCost; concurrency: number; threadPoolSize: number };

/**
 * Password hashes of one app. Each scrypt holds a libuv pool thread for its whole run: at most `concurrency` run at
 * once and never every thread of the pool, so file system calls always find one free and a login flood waits here
 * instead. A hash waits for a free slot by `priority` (lower first, asked as slots free): a flood from a few addresses
 * then waits behind the login of someone who just arrived, instead of in front of it.
 */
export class PasswordHasher {
  /** The cost new hashes are made at; a stored hash of another is replaced on the next successful login. */
  readonly cost: ScryptCost;
  private readonly slots: Semaphore;

  constructor(options: HashingOptions) {
    this.cost = options.cost ?? defaultScryptCost;
    this.slots = new Semaphore(Math.max(1, Math.min(options.concurrency, options.threadPoolSize - 1)));
  }

  private scrypt(password: string, salt: Buffer, cost: ScryptCost, priority: Priority): Promise<Buffer> {
    // scrypt needs 128 · N · r bytes; Node refuses more than maxmem
    const maxmem = 2 * 128 * cost.N * cost.r;
    return this.slots.run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => {
            if (error) reject(error);
            else resolve(key);
          });
        }),
      priority,
    );
  }

  /** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so it can be raised later. */
  async hash(password: string, priority: Priority = 0): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, this.cost, priority);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, priority: Priority = 0): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt' || !plausible(costOf(parts))) return false;
    const expected = Buffer.from(parts[5]!, 'base64');
    const key = await this.scrypt(password, Buffer.from(parts[4]!, 'base64'), costOf(parts), priority);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** A hash made at another cost than this hasher's: replaced on the next successful login. */
  needsRehash(stored: string): boolean {
    const parts = stored.split('$');
    if (parts.length !== 6) return true;
    const current = costOf(parts);
    return current.N !== this.cost.N || current.r !== this.cost.r || current.p !== this.cost.p;
  }
}

function costOf(parts: string[]): ScryptCost {
  return { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
}

/** Stored hashes are only ever ours; a cost outside these bounds would be a corrupted row, not a password. */
function plausible(cost: ScryptCost): boolean {
  const { N, r, p } = cost;
  return Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}

/** Bearer tokens: 32 random bytes for the client, only their SHA-256 in the database. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function codeHash(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore, type Priority } from './semaphore.ts';
import { poolWork } from './worker_pool.ts';

const keyLength = 64;

export type ScryptCost = { N: number; r: number; p: number };
/** OWASP's recommendation for scrypt: 128 MiB and about 0.3 s of one core a hash. */
export const defaultScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

// A login flood waits here instead of taking the pool that uploads need too (see worker_pool.ts).
let hashing = new Semaphore(2);

/** Set once at start from PASSWORD_HASH_CONCURRENCY. */
export function limitPasswordHashing(concurrency: number): void {
  hashing = new Semaphore(concurrency);
}

/**
 * A hash waits for a free slot by `priority` (lower first, asked as slots free): a login flood from a few addresses
 * then waits behind the login of someone who just arrived, instead of in front of it.
 */
function scryptAsync(password: string, salt: Buffer, cost: ScryptCost, priority: Priority): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; Node refuses more than maxmem
  const maxmem = 2 * 128 * cost.N * cost.r;
  return hashing.run(
    () =>
      poolWork.run(
        () =>
          new Promise<Buffer>((resolve, reject) => {
            scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => {
              if (error) reject(error);
              else resolve(key);
            });
          }),
      ),
    priority,
  );
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = defaultScryptCost,
  priority: Priority = 0,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, priority);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function costOf(parts: string[]): ScryptCost {
  return { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
}

/** Stored hashes are only ever ours; a cost outside these bounds would be a corrupted row, not a password. */
function plausible(cost: ScryptCost): boolean {
  const { N, r, p } = cost;
  return Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}

export async function verifyPassword(password: string, stored: string, priority: Priority = 0): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt' || !plausible(costOf(parts))) return false;
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4]!, 'base64'), costOf(parts), priority);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made at another cost than `cost`: replaced on the next successful login. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6) return true;
  const current = costOf(parts);
  return current.N !== cost.N || current.r !== cost.r || current.p !== cost.p;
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

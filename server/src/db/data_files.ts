import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const keyFileName = 'sms-code.key';
export const photoLinkKeyFileName = 'photo-link.key';

/**
 * DATA_DIR holds password hashes, sessions and the SMS outbox: owner only.
 * A folder we did not create is tightened only when it is ours and not a
 * shared one such as /tmp (sticky bit).
 */
export function privateDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = statSync(dir);
  const ours = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (ours && (stat.mode & 0o1000) === 0 && (stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** The outbox holds live codes: created 0600, and an older world-readable one is tightened. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * The SMS code HMAC key: SMS_CODE_KEY when set (needed when processes share
 * no DATA_DIR), else a random key in a file of its own, made 0600 on first
 * start. Two processes starting together agree: only one creates the file.
 */
export function smsCodeKey(setting: string | null, dataDir: string): Buffer {
  return secretKey(setting, path.join(dataDir, keyFileName), 'an SMS code key');
}

/** The key photo links are signed with: PHOTO_LINK_KEY, else a key file beside the SMS code key. */
export function photoLinkKey(setting: string | null, dataDir: string): Buffer {
  return secretKey(setting, path.join(dataDir, photoLinkKeyFileName), 'a photo link key');
}

function secretKey(setting: string | null, file: string, what: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  // written aside and linked into place, so no reader ever sees a half-written key
  if (!existsSync(file)) {
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(temp, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(temp, { force: true });
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold ${what}; delete it to make a new one`);
  chmodSync(file, 0o600);
  return Buffer.from(text, 'hex');
}

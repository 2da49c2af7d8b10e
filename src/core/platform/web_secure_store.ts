/*
 * Encrypts values on their way into localStorage and decrypts them on the way out. Both directions
 * wait for one key promise per instance; the first call to need it opens the IndexedDB database
 * and loads the key, or generates and saves one. An entry is the IV and the ciphertext in base64,
 * joined by a dot. Removing and clearing work on localStorage alone and leave the key in place.
 */
import type { SecureStore } from './secure_store';

const DB_NAME = 'civora-keys';
const KEY_ID = 'secure-store-key';
/**
 * Marks this store's entries in the shared localStorage; clear relies on it, and entries written
 * under another prefix would no longer be found.
 */
const PREFIX = 'civora.secure.';

/**
 * The browser's secure store: values are encrypted with AES-GCM under a
 * non-extractable key kept in IndexedDB, so localStorage holds only ciphertext
 * and the key itself can never be read out by script.
 */
export class WebSecureStore implements SecureStore {
  /**
   * Holds the promise rather than the key, so calls that overlap during the first load share it
   * instead of each generating a key.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly dbName: string = DB_NAME,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(PREFIX + key);
    if (stored === null) return null;
    // Base64 text contains no dot, so the split is unambiguous. An entry lacking either part reads
    // as absent.
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Ciphertext under a lost or replaced key cannot be read: treat it as absent.
      this.storage.removeItem(PREFIX + key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not see the same IV twice under one key, so each write draws a new one. It is
    // not secret and is stored beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // The ciphertext carries a 16-byte tag: the value "abc" gives 19 bytes, or 28 base64
    // characters, after 16 characters for the 12-byte IV and the dot.
    this.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Names are gathered first because removing an entry during the walk can shift the indexes and
    // make the loop skip one.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
  }

  private key(): Promise<CryptoKey> {
    // A failed load is forgotten so the next call tries again; the callers already waiting still
    // get the error.
    this.keyPromise ??= loadOrCreateKey(this.dbName).catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }
}

async function loadOrCreateKey(dbName: string): Promise<CryptoKey> {
  const db = await openDb(dbName);
  try {
    const existing = await request<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Needs its own transaction: the read transaction finishes by itself while the key is being
    // generated.
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
    return key;
  } finally {
    // Closes on failure too, since an open connection would hold up a later upgrade or deletion of
    // the database.
    db.close();
  }
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    // Fires when the database does not exist yet at this version. The object store has no key
    // path, so put must be given KEY_ID explicitly.
    open.addEventListener('upgradeneeded', () => open.result.createObjectStore('keys'));
    open.addEventListener('success', () => resolve(open.result));
    open.addEventListener('error', () => reject(open.error ?? new Error('IndexedDB unavailable')));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result as T));
    req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB request failed')));
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, since btoa accepts only character codes up to 255.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

/*
 * Runs the store against real localStorage, IndexedDB and Web Crypto. Tests take a random key
 * database name, so no key carries over from one to another, and localStorage is emptied after
 * each test. Two store instances can read each other's values only when they are given the same
 * database name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './web_secure_store';

const dbName = () => `civora-test-${Math.random().toString(36).slice(2)}`;
afterEach(() => localStorage.clear());

/**
 * Collects entry names as well as values, so a secret leaking into either would be found.
 */
function everythingStored(): string {
  let all = '';
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    all += `${k}=${localStorage.getItem(k)}\n`;
  }
  return all;
}

describe('WebSecureStore', () => {
  it('keeps values readable only through the store, never in the clear', async () => {
    const store = new WebSecureStore(localStorage, dbName());
    const token = 'tok_9f8e7d6c5b4a3210fedcba9876543210';
    await store.set('auth_token', token);
    await store.set('tenant_slug', 'kadikoy');
    expect(await store.get('auth_token')).toBe(token);
    expect(everythingStored()).not.toContain(token);
    expect(everythingStored()).not.toContain('kadikoy');
  });

  it('a second instance over the same key database reads the values back', async () => {
    const name = dbName();
    await new WebSecureStore(localStorage, name).set('auth_token', 'abc');
    // This instance has no key in memory yet, so it has to load the one the first instance saved
    // in IndexedDB.
    expect(await new WebSecureStore(localStorage, name).get('auth_token')).toBe('abc');
  });

  it('clear removes its own entries only; remove one key', async () => {
    // Lacks the store's own prefix, so clear has to leave it in place.
    localStorage.setItem('CapacitorStorage.selected_tenant_slug', 'demo');
    const store = new WebSecureStore(localStorage, dbName());
    await store.set('auth_token', 'a');
    await store.set('tenant_slug', 'b');
    await store.remove('tenant_slug');
    expect(await store.get('tenant_slug')).toBeNull();
    await store.clear();
    expect(await store.get('auth_token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.selected_tenant_slug')).toBe('demo');
  });

  it('ciphertext under another key reads as absent instead of failing', async () => {
    await new WebSecureStore(localStorage, dbName()).set('auth_token', 'x');
    // The new database name yields a freshly generated key; AES-GCM then fails its authentication
    // check and get turns that into null.
    expect(await new WebSecureStore(localStorage, dbName()).get('auth_token')).toBeNull();
  });
});

/*
 * Exercises sign-in, sign-out and the choice of municipality through a registry whose storage and
 * HTTP transport are replaced by in-memory fakes. Each test builds its own environment with
 * `setup`; the account tests then call `started`, which reads the auth provider and waits for the
 * sign-in restore to settle. Reading that provider starts the restore at once, so a stored token
 * and the answer to 'GET /mobile/auth/me' must be in place before it. After that the tests script
 * further answers and compare the state, both stores and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient, TOKEN_KEY } from '@/core/api/http_client';
import { MemoryPreferencesStore } from '@/core/platform/preferences_store';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { FakeBackend, flush } from '@/test/fake_backend';
import { apiClientProvider } from './api_provider';
import { authProvider, type AuthState } from './auth_provider';
import { override, Registry } from './registry';
import { preferencesProvider, secureStorageProvider, SELECTED_TENANT_KEY } from './storage_provider';
import { tenantNotifierProvider } from './tenant_provider';

const userJson = { id: 5, name: 'Ayşe', user_type: 'citizen', tenant: { id: 1, name: 'Demo', slug: 'demo' } };

/**
 * The same secure store goes to the registry and to the API client, so a token seeded or saved
 * through one is seen by the other. A token passed in the options is also added to a store the
 * caller supplies.
 */
function setup(options: { token?: string; slug?: string; secure?: MemorySecureStore } = {}) {
  const backend = new FakeBackend();
  const secure = options.secure ?? new MemorySecureStore();
  if (options.token) secure.entries.set(TOKEN_KEY, options.token);
  const preferences = new MemoryPreferencesStore(options.slug ? { [SELECTED_TENANT_KEY]: options.slug } : {});
  const registry = new Registry([
    override(preferencesProvider, preferences),
    override(secureStorageProvider, secure),
    override(
      apiClientProvider,
      createApiClient({ baseOrigin: '', secureStore: secure, transport: backend.transport, log: () => undefined }),
    ),
  ]);
  return { backend, secure, preferences, registry };
}

/**
 * Waits for the restore that reading the provider began. The loop gives up after 20 flushes, so a
 * restore that never settles shows up as a failed status check instead of an endless wait.
 */
async function started(s: ReturnType<typeof setup>) {
  const auth = s.registry.read(authProvider);
  const snapshots: AuthState[] = [];
  auth.store.subscribe((next) => snapshots.push(next));
  for (let i = 0; i < 20 && auth.state.status === 'unknown'; i++) await flush();
  // Emptied in place because the subscriber keeps pushing to this same array; the caller then sees
  // only the snapshots its own actions cause.
  snapshots.length = 0;
  return { auth, snapshots };
}

describe('sign-in restore', () => {
  it('without a token ends signed out without a request', async () => {
    const s = setup();
    const { auth } = await started(s);
    expect(auth.state).toEqual({ status: 'unauthenticated', user: null, error: null, isLoading: false });
    // With no token the restore signs out before it reaches `getMe`, so not even a rejected
    // request may appear.
    expect(s.backend.requests).toHaveLength(0);
  });

  it('with an accepted token signs the user in', async () => {
    const s = setup({ token: 't' });
    s.backend.data('GET /mobile/auth/me', userJson);
    const { auth } = await started(s);
    expect(auth.state.status).toBe('authenticated');
    expect(auth.state.user?.id).toBe(5);
    expect(s.backend.last('GET /mobile/auth/me')?.headers.Authorization).toBe('Bearer t');
  });

  it('with a rejected token empties the secure store but keeps the preferences copy', async () => {
    const s = setup({ token: 't', slug: 'demo' });
    // A second secure entry next to the token, so the size check below proves that the whole store
    // is emptied and not just the token. The slug in the preferences must remain.
    s.secure.entries.set('tenant_slug', 'demo');
    s.backend.on('GET /mobile/auth/me', { status: 401, body: { message: 'no' } });
    const { auth } = await started(s);
    expect(auth.state).toEqual({ status: 'unauthenticated', user: null, error: null, isLoading: false });
    expect(s.secure.entries.size).toBe(0);
    expect(s.preferences.getString(SELECTED_TENANT_KEY)).toBe('demo');
  });

  it('an unreadable store counts as no token', async () => {
    const secure = new MemorySecureStore();
    // Replaced before the registry is built, so the restore's first token read already fails. The
    // status must still leave 'unknown'.
    secure.get = async () => {
      throw new Error('keystore broken');
    };
    const s = setup({ secure });
    const { auth } = await started(s);
    expect(auth.state.status).toBe('unauthenticated');
  });
});

describe('AuthNotifier operations', () => {
  it('login: a loading snapshot, then signed in; the token is saved', async () => {
    const s = setup();
    const { auth, snapshots } = await started(s);
    s.backend.data('POST /mobile/auth/login', { token: 'new', user: userJson });
    const user = await auth.loginWithPassword('05321234567', 'secret');
    expect(user.id).toBe(5);
    // The loading step keeps the previous status, hence 'unauthenticated' with loading on, then
    // the signed-in state. The comparison is exact, so one extra write to the auth store during
    // login would fail it.
    expect(snapshots.map((x) => [x.status, x.isLoading])).toEqual([
      ['unauthenticated', true],
      ['authenticated', false],
    ]);
    expect(s.secure.entries.get(TOKEN_KEY)).toBe('new');
    expect(s.backend.last('POST /mobile/auth/login')?.body).toEqual({ login: '05321234567', password: 'secret' });
  });

  it('a failed login records the text, raises it, and the next success clears it', async () => {
    const s = setup();
    const { auth } = await started(s);
    s.backend.on('POST /mobile/auth/login', { status: 401, body: { message: 'Telefon numarası veya şifre hatalı.' } });
    // The failure has two outlets, both checked: the returned promise rejects, and the text stays
    // in the state for screens that watch it.
    await expect(auth.loginWithPassword('05321234567', 'wrong1')).rejects.toThrow(
      'Telefon numarası veya şifre hatalı.',
    );
    expect(auth.state).toMatchObject({
      status: 'unauthenticated',
      isLoading: false,
      error: 'Telefon numarası veya şifre hatalı.',
    });
    s.backend.on('POST /mobile/auth/login', { body: { token: 't', user: userJson } });
    await auth.loginWithPassword('05321234567', 'right1');
    expect(auth.state.error).toBeNull();
  });

  // `resetPassword` takes code, password, phone, while its body lists phone, code, password. All
  // are strings, so the compiler would not notice two swapped arguments; the distinct values here
  // do.
  it.each([
    [
      'register',
      'POST /mobile/auth/register',
      (a: any) => a.register('Ali', 'Kaya', '05321234567', '123456', 'password1'),
      { name: 'Ali', surname: 'Kaya', phone: '05321234567', code: '123456', password: 'password1' },
    ],
    [
      'reset',
      'POST /mobile/auth/reset-password',
      (a: any) => a.resetPassword('123456', 'password1', '05321234567'),
      { phone: '05321234567', code: '123456', password: 'password1' },
    ],
  ])('%s sends its body in order and signs in', async (_n, route, call, body) => {
    const s = setup();
    const { auth } = await started(s);
    s.backend.data(route, { token: 'tk', user: userJson });
    await call(auth);
    // Compared as JSON text because `toEqual` ignores key order, and the order of the fields is
    // part of what is checked.
    expect(JSON.stringify(s.backend.last(route)?.body)).toBe(JSON.stringify(body));
    expect(auth.state.status).toBe('authenticated');
    expect(s.secure.entries.get(TOKEN_KEY)).toBe('tk');
  });

  it('logout while offline still empties the store and signs out, raising the failure', async () => {
    const s = setup({ token: 't' });
    s.backend.data('GET /mobile/auth/me', userJson);
    const { auth } = await started(s);
    // The transport itself throws, so no HTTP answer exists at all. Logout still has to clear the
    // local sign-in.
    s.backend.on('POST /mobile/auth/logout', () => {
      throw new Error('offline');
    });
    await expect(auth.logout()).rejects.toThrow();
    expect(s.secure.entries.size).toBe(0);
    // Unlike a failed login, a failed logout leaves `error` null: its failed step yields the plain
    // signed-out state, so the caller learns of the failure only through the rejection.
    expect(auth.state).toEqual({ status: 'unauthenticated', user: null, error: null, isLoading: false });
  });
});

describe('TenantNotifier', () => {
  it('starts from the preferences copy and writes preferences before the secure copy', async () => {
    const s = setup({ slug: 'old' });
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the original and does not call
    // itself.
    const setString = s.preferences.setString.bind(s.preferences);
    s.preferences.setString = async (k, v) => {
      order.push('preferences');
      await setString(k, v);
    };
    const set = s.secure.set.bind(s.secure);
    s.secure.set = async (k, v) => {
      order.push('secure');
      await set(k, v);
    };
    const tenants = s.registry.read(tenantNotifierProvider);
    expect(tenants.slug).toBe('old');
    await tenants.selectTenant('kadikoy');
    // Each wrapper notes its name before it awaits the real write, so this records the order in
    // which the writes began.
    expect(order).toEqual(['preferences', 'secure']);
    expect(tenants.slug).toBe('kadikoy');
    expect(s.secure.entries.get('tenant_slug')).toBe('kadikoy');
    await tenants.clearTenant();
    expect(tenants.slug).toBeNull();
    expect(s.preferences.getString(SELECTED_TENANT_KEY)).toBeNull();
    expect(s.secure.entries.has('tenant_slug')).toBe(false);
  });

  it('a failed write keeps the state', async () => {
    const s = setup({ slug: 'old' });
    // Only the secure write fails. The notifier must still report 'old', so its slug may change
    // only once that write has succeeded.
    s.secure.set = async () => {
      throw new Error('disk full');
    };
    const tenants = s.registry.read(tenantNotifierProvider);
    await expect(tenants.selectTenant('new')).rejects.toThrow('disk full');
    expect(tenants.slug).toBe('old');
  });

  it('survives sign-out: the preferences copy decides the next start', async () => {
    const s = setup({ token: 't' });
    // Both answers are registered before `started`, since the restore asks for the user as soon as
    // the provider is read.
    s.backend.data('GET /mobile/auth/me', userJson).on('POST /mobile/auth/logout', { status: 200 });
    const { auth } = await started(s);
    await s.registry.read(tenantNotifierProvider).selectTenant('demo');
    await auth.logout();
    expect(s.secure.entries.size).toBe(0);
    // A second registry over the same two stores stands for the next app start. The secure store
    // is empty by now, so 'demo' can come only from the preferences.
    const next = new Registry([
      override(preferencesProvider, s.preferences),
      override(secureStorageProvider, s.secure),
    ]);
    expect(next.read(tenantNotifierProvider).slug).toBe('demo');
  });
});

/*
 * Runs the stack navigator in a browser over in-memory stores and a fake backend, and judges the
 * result by the heading on screen, the stack's entries and the focused element. Each test mounts a
 * fresh registry at a chosen address, waits until the stored sign-in is settled, then moves by
 * clicks, by direct stack calls or by changing the sign-in or municipality. The registry sits in a
 * module variable so that the clean-up after each test can reach the router that test used.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createApiClient, TOKEN_KEY } from '@/core/api/http_client';
import { MemoryPreferencesStore } from '@/core/platform/preferences_store';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { FakeBackend } from '@/test/fake_backend';
import { apiClientProvider } from '@/core/state/api_provider';
import { authProvider } from '@/core/state/auth_provider';
import { routerProvider, StackNavigator, useNavigation, useRouteId, type RouteDef } from './navigation';
import { queryClientProvider } from '@/core/state/query_client';
import { override, Registry, RegistryContext } from '@/core/state/registry';
import { preferencesProvider, secureStorageProvider } from '@/core/state/storage_provider';
import { SELECTED_TENANT_KEY } from '@/core/state/storage_provider';
import { tenantNotifierProvider } from '@/core/state/tenant_provider';

/**
 * Rendered inside a page, so canGoBack comes from that page's own index: the button is missing at
 * index 0 and present on a page pushed over another.
 */
function Bar({ title }: { title: string }) {
  const nav = useNavigation();
  return (
    <header>
      {nav.canGoBack ? (
        <button type="button" onClick={nav.back}>
          Geri
        </button>
      ) : null}
      <h1>{title}</h1>
    </header>
  );
}

function Home() {
  const nav = useNavigation();
  // Held in component state only, so the text survives a push only if this page stays mounted
  // underneath.
  const [text, setText] = useState('');
  return (
    <main>
      <Bar title="Ana" />
      <label>
        Not <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button type="button" onClick={() => nav.push('/citizen/records/42')}>
        Aç
      </button>
      <button type="button" onClick={() => nav.go('/citizen/records')}>
        Liste
      </button>
    </main>
  );
}

function Detail() {
  return <Bar title={`Detay ${useRouteId()}`} />;
}

/**
 * Each call makes a new component type, so the table calls it once at module level; a new type on
 * every render would remount the page. These screens are not lazy, so a navigation never waits for
 * code.
 */
const page1 = (title: string) => () => <Bar title={title} />;
const routes: RouteDef[] = [
  { path: '/splash', Component: page1('Splash') },
  { path: '/tenant-select', Component: page1('Belediye') },
  { path: '/login', Component: page1('Giriş') },
  { path: '/register', Component: page1('Kayıt') },
  { path: '/citizen/home', Component: Home },
  { path: '/citizen/records', Component: page1('Liste') },
  { path: '/citizen/records/:id', Component: Detail },
  { path: '/staff/dashboard', Component: page1('Panel') },
];
const NotFound = () => <h1>Yok</h1>;

let registry: Registry;
// The optional chain covers a first test that fails before its registry exists.
afterEach(() => registry?.read(routerProvider).dispose());

/**
 * The defaults give a signed-in citizen with a municipality; a test turns off either one to meet
 * the guard.
 */
async function mount(path: string, { token = true, slug = 'demo' as string | null } = {}) {
  const backend = new FakeBackend()
    .data('GET /mobile/auth/me', { id: 1, user_type: 'citizen' })
    .on('POST /mobile/auth/logout', { status: 200 });
  const secure = new MemorySecureStore();
  if (token) await secure.set(TOKEN_KEY, 't');
  // The secure store given to the provider is the same instance the API client uses, so both see
  // one token.
  registry = new Registry([
    override(preferencesProvider, new MemoryPreferencesStore(slug ? { [SELECTED_TENANT_KEY]: slug } : {})),
    override(secureStorageProvider, secure),
    override(
      apiClientProvider,
      createApiClient({ baseOrigin: '', secureStore: secure, transport: backend.transport, log: () => undefined }),
    ),
  ]);
  sessionStorage.clear();
  // The router takes its first path from window.location when it is created, so the address must
  // be set before the first render.
  history.replaceState(null, '', path);
  await render(
    <RegistryContext.Provider value={registry}>
      <QueryClientProvider client={registry.read(queryClientProvider)}>
        <StackNavigator routes={routes} NotFound={NotFound} Splash={page1('Splash')} fallback={null} />
      </QueryClientProvider>
    </RegistryContext.Provider>,
  );
  const stack = registry.read(routerProvider);
  // While the status is unknown, protected pages show the splash page; returning earlier would let
  // a test act before the guard has its final answer.
  await expect.poll(() => registry.read(authProvider).state.status).not.toBe('unknown');
  return { stack, auth: registry.read(authProvider), tenants: registry.read(tenantNotifierProvider) };
}

/**
 * The exact match keeps a short name from matching a longer heading that contains it. Covered
 * pages stay in the document but hidden, and a role query passes over them.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

describe('stack navigation', () => {
  it('push keeps the page below with its state; back returns to it', async () => {
    const { stack } = await mount('/citizen/home');
    await expect.element(heading('Ana')).toBeVisible();
    await userEvent.fill(page.getByLabelText('Not'), 'yarım kalan metin');
    await page.getByRole('button', { name: 'Aç' }).click();
    await expect.element(heading('Detay 42')).toBeVisible();
    expect(stack.entries.map((e) => e.path)).toEqual(['/citizen/home', '/citizen/records/42']);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(heading('Ana')).toBeVisible();
    // The covered page was hidden, not unmounted, so its input state is still there.
    await expect.element(page.getByLabelText('Not')).toHaveValue('yarım kalan metin');
    await expect.element(page.getByRole('button', { name: 'Geri' })).not.toBeInTheDocument();
  });

  it('the first page of a start leaves focus alone; a pushed page and the page gone back to take it', async () => {
    await mount('/citizen/home');
    await expect.element(heading('Ana')).toBeVisible();
    // Looks up the page's focusable wrapper afresh on each call, since the heading belongs to a
    // different page after every move.
    const frame = (title: string) => heading(title).element().closest('[data-page]');
    // The navigator skips focusing for the first page it shows, so focus is still where the
    // document started.
    expect(document.activeElement).toBe(document.body);
    await page.getByRole('button', { name: 'Aç' }).click();
    await expect.element(heading('Detay 42')).toBeVisible();
    expect(document.activeElement).toBe(frame('Detay 42'));
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(heading('Ana')).toBeVisible();
    // Becoming the top page again runs the frame's focus step a second time, and the first-page
    // exception is already used up.
    expect(document.activeElement).toBe(frame('Ana'));
  });

  it('go replaces the whole stack: no back arrow, browser back does not return', async () => {
    const { stack } = await mount('/citizen/home');
    await page.getByRole('button', { name: 'Aç' }).click();
    await expect.element(heading('Detay 42')).toBeVisible();
    // Called on the stack directly because the button that does this is on the covered home page.
    stack.go('/citizen/records');
    await expect.element(heading('Liste')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Geri' })).not.toBeInTheDocument();
    // Polled, so the test does not depend on the address changing in the same moment as the
    // heading.
    await expect.poll(() => location.pathname).toBe('/citizen/records');
    expect(stack.entries).toHaveLength(1);
  });

  // Both "abc" and "4.5" fail the digits-only check on :id, so no route matches and the
  // unknown-path page shows; "7" passes and reaches the page as the number 7.
  it.each([
    ['/citizen/records/abc', 'Yok'],
    ['/citizen/records/4.5', 'Yok'],
    ['/nowhere', 'Yok'],
    ['/citizen/records/7', 'Detay 7'],
  ])('%s shows %s', async (path, title) => {
    await mount(path);
    await expect.element(heading(title)).toBeVisible();
  });
});

describe('guard on a mounted page', () => {
  it('sign-out sends the page on screen to login', async () => {
    const { auth, stack } = await mount('/citizen/home');
    await expect.element(heading('Ana')).toBeVisible();
    // Signing out changes the auth store, whose subscription rechecks the guard; no navigation
    // call is needed.
    await auth.logout();
    await expect.element(heading('Giriş')).toBeVisible();
    // The redirect replaces the protected page, leaving nothing below login to go back to.
    expect(stack.entries).toHaveLength(1);
  });

  it('clearing the municipality while signed in sends the user to selection', async () => {
    const { tenants, auth } = await mount('/citizen/home');
    await expect.element(heading('Ana')).toBeVisible();
    await tenants.clearTenant();
    await expect.element(heading('Belediye')).toBeVisible();
    // The sign-in is unchanged, so the missing municipality alone caused the redirect.
    expect(auth.state.status).toBe('authenticated');
  });

  it('a signed-in user on a public page stays there; on login goes home', async () => {
    const { stack } = await mount('/register');
    await expect.element(heading('Kayıt')).toBeVisible();
    // The guard resolves the pushed path first, so a signed-in user gets the home page in place of
    // login.
    stack.push('/login');
    await expect.element(heading('Ana')).toBeVisible();
  });

  // The municipality is decided before the sign-in: with a token but no municipality the start
  // still ends at selection, and login appears only once a municipality is stored.
  it.each([
    ['nothing stored', { token: false, slug: null }, 'Belediye'],
    ['a municipality but no token', { token: false, slug: 'demo' }, 'Giriş'],
    ['a token but no municipality', { token: true, slug: null }, 'Belediye'],
    ['a token and a municipality', { token: true, slug: 'demo' }, 'Ana'],
  ])('cold start with %s', async (_name, options, title) => {
    await mount('/splash', options);
    await expect.element(heading(title)).toBeVisible();
  });
});

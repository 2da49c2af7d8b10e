/*
 * Drives the app in a browser against a fake backend to check what the user sees while a screen's
 * code is late, fails to arrive or throws while drawing, and when code is fetched before a tap.
 * Most tests swap one route's loader through the `routes` option of `renderApp`, so the test
 * decides when, or whether, that screen arrives. `stack` tells where the navigator is, which can
 * run ahead of what is drawn while code loads, so several tests check both.
 */
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lazyScreen } from '@/core/shell/lazy_screen';
import type { RouteDef } from '@/core/shell/navigation';
import { FakeBackend, type FakeAnswer } from '@/test/fake_backend';
import { renderApp, userJson } from '@/test/render_app';

let backend: FakeBackend;
// `backend` is assigned inside each test, and this hook checks it afterwards. The `?.` covers a
// first test that throws before it gets as far as the assignment.
afterEach(() => backend?.assertNoUnexpected());

const rec = (id: number, status: string) => ({
  id,
  title: `Şikayet ${id}`,
  status,
  created_at: '2026-03-04T10:20:30Z',
});

/** The table with `path`'s screen loaded by `load` instead. */
const withLoader =
  (path: string, load: () => Promise<ComponentType>) =>
  (routes: readonly RouteDef[]): readonly RouteDef[] =>
    routes.map((r) => (r.path === path ? { ...r, Component: lazyScreen(load) } : r));

const detailScreen = async () =>
  (await import('@/features/citizen/screens/record_detail_screen')).RecordDetailScreen as ComponentType;
const homeScreen = async () =>
  (await import('@/features/citizen/screens/citizen_home_screen')).CitizenHomeScreen as ComponentType;
/**
 * Looks inside the filter group, so a button elsewhere on the page with the same text is not
 * picked up.
 */
const chip = (name: string) => page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name });
const listScreen = async () =>
  (await import('@/features/citizen/screens/records_list_screen')).RecordsListScreen as ComponentType;

/** Records every moment the splash page is in the document. */
function watchSplash() {
  // Stays true once set, so a splash that appears and goes away again between two assertions still
  // counts.
  let seen = false;
  const check = () => {
    // The busy `main` and the heading "Civora" together stand for the splash page. Keep both in
    // step with that widget: a selector that matches nothing leaves `seen` false and the tests
    // pass without checking anything.
    if ([...document.querySelectorAll('main[aria-busy="true"] h1')].some((h) => h.textContent === 'Civora'))
      seen = true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    seen: () => {
      // One last look before `disconnect()`, which drops mutations that are queued but not yet
      // delivered to the observer.
      check();
      observer.disconnect();
      return seen;
    },
  };
}

describe('a screen whose code fails to arrive', () => {
  it('shows "Sayfa yüklenemedi"; "Tekrar dene" asks again and shows it; the page below keeps its state', async () => {
    // Offline until the test says otherwise; the idle prefetch of the detail fails too.
    let offline = true;
    let calls = 0;
    const load = async () => {
      calls += 1;
      // A dynamic import rejects with a `TypeError` when its chunk cannot be fetched, so the fake
      // loader fails in the same way.
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return detailScreen();
    };
    backend = new FakeBackend()
      .data('GET /mobile/records', [rec(8, 'pending'), rec(9, 'resolved')])
      .data('GET /mobile/records/8', rec(8, 'pending'));
    const { stack } = await renderApp('/citizen/records', {
      backend,
      user: userJson(),
      routes: withLoader('/citizen/records/:id', load),
    });
    // Sets some state on the list before leaving it, which the end of the test looks for after
    // going back.
    await chip('Beklemede').click();
    await page.getByRole('button', { name: /Şikayet 8/ }).click();

    await expect.element(page.getByText('Sayfa yüklenemedi')).toBeVisible();
    // The browser's own message is for developers and must not reach the page.
    expect(document.body.textContent).not.toMatch(/Failed to fetch|dynamically/);

    offline = false;
    // The idle prefetch and the tap may both have called the loader by now, so the count so far is
    // not a fixed number. The test compares against it instead: one tap on the button must add
    // exactly one call.
    const before = calls;
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByRole('heading', { name: 'Şikayet 8' })).toBeVisible();
    expect(calls).toBe(before + 1);

    stack.back();
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');
    // Record 8 is pending and record 9 is resolved, so with the filter still on, 9 must stay
    // hidden.
    expect(page.getByRole('button', { name: /Şikayet 9/ }).elements()).toHaveLength(0);
    // One request over the whole visit: coming back showed the list that was already there instead
    // of loading it again.
    expect(backend.count('GET /mobile/records')).toBe(1);
  });

  // The columns are the label, whether the device is online, and the number of page reloads
  // expected after each retry.
  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])(
    '%s, a retry that fails again keeps the error view; online it reloads the page once',
    async (_, online, reloads) => {
      let calls = 0;
      const load = async (): Promise<ComponentType> => {
        calls += 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      };
      backend = new FakeBackend().data('GET /mobile/records', []).data('GET /mobile/announcements', []);
      const { reloader } = await renderApp('/citizen/home', {
        backend,
        user: userJson(),
        routes: withLoader('/citizen/profile', load),
      });
      // Set before the profile is opened, so that the retries below run under the connection state
      // of this row.
      reloader.online = online;
      await page.getByRole('button', { name: 'Profilim' }).first().click();
      await expect.element(page.getByText('Sayfa yüklenemedi')).toBeVisible();
      // The first failure alone may be a dropped connection: no reload yet.
      expect(reloader.reloads).toBe(0);

      for (let tap = 1; tap <= 2; tap += 1) {
        const before = calls;
        await page.getByRole('button', { name: 'Tekrar dene' }).click();
        // Wait for the new call before looking at the text: the error view of the previous failure
        // is still on screen and would satisfy the next assertion at once.
        await expect.poll(() => calls).toBe(before + 1);
        await expect.element(page.getByText('Sayfa yüklenemedi')).toBeVisible();
        // The second tap finds the mark of the first reload: never a loop.
        expect(reloader.reloads).toBe(reloads);
      }
    },
  );
});

describe('a screen that fails while drawing', () => {
  it('shows "Bir hata oluştu" on its page alone; "Tekrar dene" draws it again', async () => {
    let broken = true;
    function Profile() {
      // Thrown during rendering, not while loading, so it takes the path of a fault in the screen
      // itself and shows a different text from a missing chunk.
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'name')");
      return <h1>Profil hazır</h1>;
    }
    backend = new FakeBackend().data('GET /mobile/records', [rec(1, 'pending')]).data('GET /mobile/announcements', []);
    const { stack } = await renderApp('/citizen/home', {
      backend,
      user: userJson(),
      // The component goes into the table directly, without `lazyScreen`, so no loading step can
      // be the cause of the failure.
      routes: (routes) => routes.map((r) => (r.path === '/citizen/profile' ? { ...r, Component: Profile } : r)),
    });
    await page.getByRole('button', { name: 'Profilim' }).first().click();
    await expect.element(page.getByText('Bir hata oluştu')).toBeVisible();
    expect(document.body.textContent).not.toMatch(/Cannot read/);
    // Cleared before the tap, since the retry renders `Profile` again and would otherwise throw a
    // second time.
    broken = false;
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByRole('heading', { name: 'Profil hazır' })).toBeVisible();
    stack.back();
    // The home page below is still usable, so the failure did not spread beyond the page that
    // threw.
    await expect.element(page.getByRole('button', { name: /^Şikayet 1/ })).toBeVisible();
  });
});

describe('moving between screens', () => {
  it('keeps the current page on screen while the next one loads, never the splash page', async () => {
    // A promise runs its executor at once, so `release` is set by the end of the next statement;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    backend = new FakeBackend().data('GET /mobile/records', [rec(1, 'pending')]).data('GET /mobile/announcements', []);
    const { stack } = await renderApp('/citizen/home', {
      backend,
      user: userJson(),
      routes: withLoader('/citizen/records', () => gate.then(listScreen)),
    });
    await expect.element(page.getByRole('button', { name: /^Şikayet 1/ })).toBeVisible();
    // Watching starts when the home page is visible, because the splash is the navigator's
    // fallback and may rightly appear before the first screen is ready.
    const splash = watchSplash();

    await page.getByRole('button', { name: 'Tümü' }).first().click();
    // The stack moves at once while the gate still holds the code back. The next two checks cover
    // that gap: the progress bar is present and the old page is still visible.
    await expect.poll(() => stack.top.path).toBe('/citizen/records');
    await expect.element(page.getByRole('progressbar', { name: 'Sayfa yükleniyor' })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: /^Şikayet 1/ })).toBeVisible();

    release();
    await expect.element(page.getByRole('group', { name: 'Durum filtresi' })).toBeVisible();
    // `elements()` does not wait, so this follows the wait for the filter group, which shows that
    // the new screen has been drawn.
    expect(page.getByRole('progressbar', { name: 'Sayfa yükleniyor' }).elements()).toHaveLength(0);
    expect(splash.seen()).toBe(false);
  });

  it('signing in leaves the login page on screen until the home page is there', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    backend = new FakeBackend()
      .data('POST /mobile/auth/login', { token: 't', user: userJson() })
      .data('GET /mobile/records', [])
      .data('GET /mobile/announcements', []);
    const { stack } = await renderApp('/login', {
      backend,
      routes: withLoader('/citizen/home', () => gate.then(homeScreen)),
    });
    const splash = watchSplash();
    await userEvent.fill(page.getByLabelText('Telefon Numarası'), '05321234567');
    await userEvent.fill(page.getByLabelText('Şifre', { exact: true }), 'secret1');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    // The top of the stack is already the home page, yet the login button is still what the user
    // sees, since `release` has not been called.
    await expect.element(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
    release();
    await expect.element(page.getByRole('button', { name: 'Yeni Şikayet' }).first()).toBeVisible();
    expect(splash.seen()).toBe(false);
  });

  // Each row gives a label, the starting path, the path whose loader is counted, and the signed-in
  // user, or null for a start with no account.
  it.each([
    ['the municipality list', '/tenant-select', '/login', null],
    ['the citizen home', '/citizen/home', '/citizen/new-record', userJson()],
    [
      'the staff dashboard',
      '/staff/dashboard',
      '/staff/field-tasks',
      userJson({ user_type: 'staff', role: 'operator' }),
    ],
  ])(
    'on %s, fetches the code of a screen one tap away (%s) while idle, before any tap',
    async (_, from, next, user) => {
      let asked = 0;
      // Counts the request and then stays pending, so the screen can neither open nor fail, and a
      // failure cannot lead to a second request.
      const never = () => {
        asked += 1;
        return new Promise<ComponentType>(() => {});
      };
      // One fake serves all three rows, so it holds the answers for every starting screen, not
      // just for the one under test.
      backend = new FakeBackend()
        .data('GET /tenants', [])
        .data('GET /mobile/records', [])
        .data('GET /mobile/announcements', [])
        .data('GET /bld/demo/staff/dashboard', {});
      // Without a user the municipality is cleared too, as the list is where one gets chosen; with
      // a user, `renderApp` keeps its default.
      await renderApp(from, { backend, ...(user ? { user } : { tenantSlug: null }), routes: withLoader(next, never) });
      await expect.poll(() => asked).toBe(1);
    },
  );

  it('on a cold start, asks for no code one tap away before the municipality list is on screen', async () => {
    let asked = 0;
    let answer: ((a: FakeAnswer) => void) | undefined;
    // Keeps the directory request open and hands its `resolve` to the test, which thereby decides
    // when the list arrives.
    backend = new FakeBackend().on('GET /tenants', () => new Promise((resolve) => (answer = resolve)));
    await renderApp('/tenant-select', {
      backend,
      tenantSlug: null,
      routes: withLoader('/login', () => {
        asked += 1;
        return new Promise<ComponentType>(() => {});
      }),
    });
    // Makes sure the directory request is out before idle time is measured; otherwise a count of 0
    // could just mean that the page had not started yet.
    await expect.poll(() => backend.count('GET /tenants')).toBe(1);
    // Idle time while the directory is on its way is not used for code: the page's idle
    // callbacks were asked for before this one, so they have run when it does.
    await new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 0)));
    expect(asked).toBe(0);
    answer!({ status: 200, body: { data: [{ id: 1, name: 'Demo Belediyesi', slug: 'demo' }] } });
    await expect.element(page.getByText('Demo Belediyesi')).toBeVisible();
    // The same loader that stood at 0 is asked once the list is visible, so the prefetch was put
    // off, not dropped.
    await expect.poll(() => asked).toBe(1);
  });
});

/*
 * Tests the dashboard in a browser page against a fake backend, after table tests of the two pure
 * helpers roleLabel and statValue. Each screen test fills the shared `backend`, renders the app at
 * /staff/dashboard with a staff user, and reads the result through roles and visible text. The
 * hook after each test then asks that same backend about unexpected requests. Routes that a click
 * leads to must therefore be registered before rendering, as the list routes are here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/test/axe_check';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { renderApp, userJson } from '@/test/render_app';
import { roleLabel, statValue } from './staff_dashboard_screen';

const tenant = { id: 1, name: 'Demo Belediyesi', slug: 'demo' };
/**
 * `extra` is spread last, so a test can replace the role or set the tenant to null.
 */
const staff = (extra: Record<string, unknown> = {}) =>
  userJson({ user_type: 'staff', role: 'operator', tenant, ...extra });

let backend: FakeBackend;
// The optional call is needed because the helper tests run first, before any backend has been
// created.
afterEach(() => backend?.assertNoUnexpected());

/**
 * Reads the tiles in page order. textContent joins value and label without a space, hence entries
 * such as "12Toplam".
 */
const tileValues = async () =>
  (await page.getByRole('list', { name: 'İstatistikler' }).getByRole('listitem').all()).map(
    (tile) => tile.element().textContent,
  );

describe('roleLabel and statValue', () => {
  // "Operator" shows that the match is case-sensitive. "toString" is a name each plain object
  // inherits, so it shows that inherited properties do not count as roles.
  it.each([
    ['operator', 'Operatör'],
    ['unit_manager', 'Birim Yöneticisi'],
    ['unit_staff', 'Birim Personeli'],
    ['field_team', 'Saha Ekibi'],
    ['president', 'Başkan'],
    ['municipal_admin', 'Belediye Yöneticisi'],
    ['Operator', 'Personel'],
    ['toString', 'Personel'],
    [null, 'Personel'],
  ])('role %j reads %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // Numbers are not rounded and strings pass unchanged; null and a missing key both read 0.
  it.each([
    [{ total: 12 }, '12'],
    [{ total: 12.5 }, '12.5'],
    [{ total: 'çok' }, 'çok'],
    [{ total: null }, '0'],
    [{}, '0'],
  ])('%j shows %j', (stats, text) => {
    expect(statValue(stats, 'total')).toBe(text);
  });
});

describe('StaffDashboardScreen', () => {
  it('greets with the name and role, shows the counters as sent, and links to the lists', async () => {
    backend = new FakeBackend()
      .data('GET /bld/demo/staff/dashboard', {
        total: 12,
        pending: 12.5,
        in_progress: 'yok',
        resolved: null,
        rejected: 4,
      })
      .data('GET /bld/demo/staff/records', [])
      .data('GET /bld/demo/staff/field-tasks', []);
    const { stack } = await renderApp('/staff/dashboard', { backend, user: staff({ name: 'Ayşe' }) });
    await expect.element(page.getByText('Hoş geldiniz, Ayşe')).toBeVisible();
    await expect.element(page.getByText('Operatör')).toBeVisible();
    await expect.element(page.getByText('12.5')).toBeVisible();
    // The answer also holds `rejected: 4`, which has no tile, so exactly four entries are
    // expected. The null for `resolved` reads 0.
    expect(await tileValues()).toEqual(['12Toplam', '12.5Beklemede', 'yokİşlemde', '0Çözüldü']);
    // A pattern is used because the button's name also contains the subtitle.
    await expect.element(page.getByRole('button', { name: /Saha Görevleri/ })).toBeVisible();
    await expect.element(page.getByText('Saha Görevlerim')).not.toBeInTheDocument();
    await page.screenshot({ path: '__screenshots__/staff/dashboard.png' });
    expect(await seriousAxeViolations()).toEqual([]);

    await page.getByRole('button', { name: /Talep Listesi/ }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/records');
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/dashboard');
    await page.getByRole('button', { name: /Saha Görevleri/ }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/field-tasks');
    // Still one request after going to the record list and back: returning to the dashboard must
    // not fetch the counters again.
    expect(backend.count('GET /bld/demo/staff/dashboard')).toBe(1);
  });

  it('greets a nameless field-team member and offers "Saha Görevlerim"', async () => {
    backend = new FakeBackend().data('GET /bld/demo/staff/dashboard', {}).data('GET /bld/demo/staff/field-tasks', []);
    const { stack } = await renderApp('/staff/dashboard', { backend, user: staff({ name: null, role: 'field_team' }) });
    // Exact matching matters: a greeting with a name also contains "Hoş geldiniz".
    await expect.element(page.getByText('Hoş geldiniz', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Saha Ekibi')).toBeVisible();
    await expect.element(page.getByText('Atanmış saha görevlerini görüntüle')).toBeVisible();
    // Without `exact` this would find "Saha Görevlerim", which contains the shorter title.
    await expect.element(page.getByText('Saha Görevleri', { exact: true })).not.toBeInTheDocument();
    await page.getByRole('button', { name: /Saha Görevlerim/ }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/field-tasks');
  });

  it('shows zeros without any staff request when the account has no municipality', async () => {
    backend = new FakeBackend();
    // Without a tenant there is no slug to build the staff path from. The unknown role falls back
    // to "Personel".
    await renderApp('/staff/dashboard', { backend, user: staff({ tenant: null, role: 'mystery' }) });
    await expect.element(page.getByText('Personel')).toBeVisible();
    await expect.element(page.getByText('Toplam')).toBeVisible();
    expect(await tileValues()).toEqual(['0Toplam', '0Beklemede', '0İşlemde', '0Çözüldü']);
    // Only paths under /bld/ are examined; other requests made while the app starts do not matter
    // here.
    expect(backend.requests.filter((r) => r.path.startsWith('/bld/'))).toEqual([]);
  });

  it('shows the error view with a working retry, keeping the rest of the page', async () => {
    // The handler reads this flag at each request, so clearing it before the tap on retry turns
    // the next answer into a success.
    let fail = true;
    backend = new FakeBackend().on('GET /bld/demo/staff/dashboard', () =>
      fail ? { status: 500, body: {} } : { body: { data: { total: 7 } } },
    );
    await renderApp('/staff/dashboard', { backend, user: staff() });
    await expect.element(page.getByText('Dashboard yüklenemedi')).toBeVisible();
    await expect.element(page.getByText('Hızlı Erişim')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/dashboard_error.png' });
    fail = false;
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByText('7', { exact: true })).toBeVisible();
    // The second answer holds only `total`, so the other three tiles read 0.
    expect(await tileValues()).toEqual(['7Toplam', '0Beklemede', '0İşlemde', '0Çözüldü']);
  });

  it('shows the placeholders while loading and opens the profile from the title bar', async () => {
    // Assigned inside the handler's promise, that is, when the request arrives. Until `release` is
    // called the query stays pending and the placeholders remain visible.
    let release!: () => void;
    backend = new FakeBackend().on(
      'GET /bld/demo/staff/dashboard',
      () => new Promise((done) => (release = () => done({ body: { data: {} } }))),
    );
    const { stack } = await renderApp('/staff/dashboard', { backend, user: staff() });
    await expect.element(page.getByLabelText('İstatistikler yükleniyor')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/dashboard_loading.png' });
    release();
    await expect.element(page.getByText('Toplam')).toBeVisible();
    await page.getByRole('button', { name: 'Profil' }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/profile');
  });
});

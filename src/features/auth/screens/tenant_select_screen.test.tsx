/*
 * Checks the municipality search as pure functions and then the whole selection screen against a
 * fake backend. One small directory serves both: parsed into models for the filter, and as raw
 * JSON for the `/tenants` answer. The screen tests cover the path from typing to the stored
 * choice, the empty list, a failed request with its retry, and an answer that cannot be parsed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TenantModel } from '@/core/models/tenant_model';
import { SELECTED_TENANT_KEY } from '@/core/state/storage_provider';
import { FakeBackend } from '@/test/fake_backend';
import { renderApp } from '@/test/render_app';
import { tenantSubtitle } from '@/core/models/tenant_model';
import { filterTenants, searchKey } from './tenant_select_screen';

/**
 * The entries differ on purpose: city with district, city alone, district without a city, and
 * names with letters whose lower-casing matters.
 */
const directory = [
  { id: 1, name: 'Çankaya Belediyesi', slug: 'cankaya', city: 'Ankara', district: 'Çankaya', logo: null },
  { id: 2, name: 'Kadıköy Belediyesi', slug: 'kadikoy', city: 'İstanbul', district: null },
  { id: 3, name: 'Deniz Belediyesi', slug: 'deniz', city: null, district: 'Sahil' },
  { id: 4, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', city: 'Eskişehir', district: null },
];
const models = directory.map((t) => TenantModel.fromJson(t));

let backend: FakeBackend;
// The optional call is for the filter tests, which run before a backend exists.
afterEach(() => backend?.assertNoUnexpected());

describe('filter and subtitle', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['çankaya', [1]],
    ['ANKARA', [1]],
    ['belediyesi', [1, 2, 3, 4]],
    ['sahil', []], // district is not searched
    ['deniz', [3]],
    ['kadikoy', []], // slug is not searched
    // A capital İ typed on a Turkish keyboard lower-cases with a combining dot, which goes.
    ['YENİKÖPRÜ', [4]],
    ['ESKİŞEHİR', [4]],
    ['İSTANBUL', [2]],
    ['istanbul', [2]],
    ['Yeni\u0307', [4]], // the dot typed as its own character
    // No Turkish mapping of dotless ı and I: "KADI" lower-cases to "kadi".
    ['KADI', []],
    ['KADıKÖY', [2]],
  ])('typed %j finds %j', (typed, ids) => {
    // The typed text goes through `searchKey` first, as the screen does on each change;
    // `filterTenants` expects a finished key.
    expect(filterTenants(models, searchKey(typed)).map((t) => t.id)).toEqual(ids);
  });

  it('shows the city, with the district only after a city', () => {
    // The third entry has the district "Sahil" but no city, so its subtitle is null.
    expect(models.map(tenantSubtitle)).toEqual(['Ankara / Çankaya', 'İstanbul', null, 'Eskişehir']);
  });
});

describe('TenantSelectScreen', () => {
  it('finds a municipality by typing, stores the choice and moves to login', async () => {
    backend = new FakeBackend().data('GET /tenants', directory);
    // Starts at the splash page with no stored municipality, which must lead to the selection.
    const { preferences, secure, stack } = await renderApp('/splash', { backend, tenantSlug: null });
    await expect.element(page.getByText('Belediyenizi seçin')).toBeVisible();
    await expect.element(page.getByText('Ankara / Çankaya')).toBeVisible();
    await userEvent.fill(page.getByLabelText('Belediye ara...'), 'ESKİŞEHİR');
    await expect.element(page.getByText('Yeniköprü Belediyesi')).toBeVisible();
    await expect.element(page.getByText('Kadıköy Belediyesi')).not.toBeInTheDocument();
    // "KÖY" becomes "köy", which is in "kadıköy" but not in "çankaya" or "yeniköprü".
    await userEvent.fill(page.getByLabelText('Belediye ara...'), 'KÖY');
    await expect.element(page.getByText('Çankaya Belediyesi')).not.toBeInTheDocument();
    await page.getByText('Kadıköy Belediyesi').click();
    await expect.poll(() => stack.top.path).toBe('/login');
    // The choice is kept in two places, the preferences and the secure storage, and both must hold
    // the slug.
    expect(preferences.getString(SELECTED_TENANT_KEY)).toBe('kadikoy');
    expect(secure.entries.get('tenant_slug')).toBe('kadikoy');
    await expect.element(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  });

  it.each([
    ['an empty directory', { data: [] }],
    ['an object without a list', { data: { tenants: [] } }],
  ])('shows "Belediye bulunamadı" for %s', async (_name, body) => {
    // Both bodies are successful answers, so they must end in the empty text and not in the error
    // panel.
    backend = new FakeBackend().on('GET /tenants', { body });
    await renderApp('/tenant-select', { backend, tenantSlug: null });
    await expect.element(page.getByText('Belediye bulunamadı')).toBeVisible();
  });

  it('shows the failure text and fetches again on "Tekrar dene"', async () => {
    let calls = 0;
    // The first request fails with a message, later ones deliver the directory.
    backend = new FakeBackend().on('GET /tenants', () =>
      ++calls === 1 ? { status: 500, body: { message: 'Bakım çalışması var.' } } : { body: { data: directory } },
    );
    await renderApp('/tenant-select', { backend, tenantSlug: null });
    await expect.element(page.getByText('Belediyeler yüklenemedi')).toBeVisible();
    await expect.element(page.getByText('Bakım çalışması var.')).toBeVisible();
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByText('Kadıköy Belediyesi')).toBeVisible();
    // Exactly two requests: the failure was shown after one, with no silent retry before the
    // button was pressed.
    expect(calls).toBe(2);
  });

  it('an unreadable directory shows the Turkish sentence below its own', async () => {
    // The id is a text and the name a number, so the answer arrives but cannot become a model.
    backend = new FakeBackend().data('GET /tenants', [{ id: 'bir', name: 7 }]);
    await renderApp('/tenant-select', { backend, tenantSlug: null });
    await expect.element(page.getByText('Belediyeler yüklenemedi')).toBeVisible();
    await expect.element(page.getByText('Sunucudan beklenmeyen bir yanıt geldi.')).toBeVisible();
    // Wording from the parser, such as the class name, must not reach the user.
    expect(document.body.textContent).not.toMatch(/TenantModel|expected/);
  });
});

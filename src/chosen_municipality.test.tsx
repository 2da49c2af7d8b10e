/*
 * Checks that the municipality a citizen picks governs what follows: the header on requests, the
 * lists on screen, the place a complaint is filed in, and what remains of a draft. The fake
 * backend picks its answers by the header of each request, so stale data shows up as the wrong
 * text on screen. Two tests start signed in to one municipality and switch through the profile;
 * the other starts with none chosen and registers. The recorded requests are then read back to
 * confirm which municipality they named.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { TransportRequest } from '@/core/api/http_client';
import { override } from '@/core/state/registry';
import { smsCodeListenerProvider } from '@/core/state/sms_code_provider';
import { FakeBackend } from '@/test/fake_backend';
import { FakeSmsListener } from '@/test/fake_sms_listener';
import { renderApp, userJson } from '@/test/render_app';

// The service works in the municipality the app names in X-Civora-Tenant; this fake answers the citizen routes by
// that header, as the service does, so a screen that showed one municipality's data under another's name would show.
const tenants = [
  { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova', logo: null, city: 'Muğla', district: null },
  { id: 2, name: 'Karaçam Belediyesi', slug: 'karacam', logo: null, city: null, district: null },
  { id: 3, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', logo: null, city: 'Eskişehir', district: 'Çınarlı' },
];
/**
 * Keyed by slug, with different texts for each municipality, so that a text on screen tells whose
 * data it is. Karaçam has no complaints, and `yenikopru` has no entry at all.
 */
const data = {
  gokceova: {
    records: [{ id: 5, title: 'Sokak lambası yanmıyor', status: 'pending', created_at: '2026-03-04T10:20:30+03:00' }],
    announcements: [{ id: 1, title: 'Gökçeova temizlik kampanyası', created_at: '2026-03-01T09:00:00+03:00' }],
    categories: [{ id: 2, name: 'Aydınlatma', active: true }],
  },
  karacam: {
    records: [] as unknown[],
    announcements: [{ id: 4, title: 'Karaçam su kesintisi', created_at: '2026-03-02T09:00:00+03:00' }],
    categories: [{ id: 8, name: 'Karaçam Yolları', active: true }],
  },
};

/**
 * The cast is a convenience for lookups: the header may be absent or hold a slug that `data`
 * lacks, so callers still have to check the result.
 */
const chosen = (request: TransportRequest) => request.headers['X-Civora-Tenant'] as keyof typeof data | undefined;

/**
 * Registers one handler per list, and each looks at the header when the request comes in, not when
 * the handler is set up. The same fake therefore follows a change of municipality in the middle of
 * a test.
 */
function byHeader(backend: FakeBackend) {
  for (const kind of ['records', 'announcements', 'categories'] as const) {
    backend.on(`GET /mobile/${kind}`, (request) => {
      const slug = chosen(request);
      // Both checks are needed. A request without the header gives undefined, and `yenikopru` is a
      // slug with no entry; either one gets the 404.
      return slug && data[slug]
        ? { body: { data: data[slug][kind] } }
        : { status: 404, body: { message: 'Belediye bulunamadı.' } };
    });
  }
  return backend.data('GET /tenants', tenants);
}

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

describe('the municipality a citizen chose', () => {
  // The new account's slug is copied from the header of the registration request, so the app ends
  // up in Yeniköprü because it sent `yenikopru`. Without the header the answer falls back to
  // `gokceova`, and the heading expected at the end would not match.
  it('registers the new citizen into the one chosen in the directory', async () => {
    backend = byHeader(new FakeBackend())
      .on('POST /mobile/auth/otp', { body: { data: { message: 'Doğrulama kodu gönderildi.' } } })
      .on('POST /mobile/auth/register', (request) => ({
        status: 201,
        body: {
          data: {
            token: 'new-token',
            user: userJson({ tenant: { id: 3, name: 'Yeniköprü Belediyesi', slug: chosen(request) ?? 'gokceova' } }),
          },
        },
      }))
      .data('GET /mobile/records', []);
    // `yenikopru` has no data behind the header lookup, so this test supplies empty lists for the
    // home page it ends on.
    backend.on('GET /mobile/records', { body: { data: [] } }).on('GET /mobile/announcements', { body: { data: [] } });
    // Starts with no municipality chosen, so the slug checked below can only come from the tap in
    // the directory.
    const { stack, preferences } = await renderApp('/tenant-select', {
      backend,
      tenantSlug: null,
      overrides: [override(smsCodeListenerProvider, new FakeSmsListener())],
    });
    await page.getByRole('button', { name: /Yeniköprü Belediyesi/ }).click();
    await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt olun' }).click();
    await userEvent.fill(page.getByLabelText('Telefon Numarası'), '5321234567');
    await page.getByRole('button', { name: 'Doğrulama Kodu Gönder', exact: true }).click();
    await userEvent.fill(page.getByRole('textbox', { name: 'Doğrulama Kodu' }), '123456');
    await page.getByRole('button', { name: 'Kodu Doğrula', exact: true }).click();
    await userEvent.fill(page.getByLabelText('Ad', { exact: true }), 'Deniz');
    await userEvent.fill(page.getByLabelText('Soyad', { exact: true }), 'Yılmaz');
    await userEvent.fill(page.getByLabelText('Şifre (en az 8 karakter)'), 'secret12');
    await userEvent.fill(page.getByLabelText('Şifre Tekrar'), 'secret12');
    await page.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    expect(backend.last('POST /mobile/auth/register')!.headers['X-Civora-Tenant']).toBe('yenikopru');
    // The code is requested before any account exists, so the choice must already be in force at
    // that point, not just from registration on.
    expect(backend.last('POST /mobile/auth/otp')!.headers['X-Civora-Tenant']).toBe('yenikopru');
    // The choice is also written to the preferences, not merely held in memory.
    expect(preferences.getString('selected_tenant_slug')).toBe('yenikopru');
    // The heading reads like the slug in capitals, without the ö and ü of the full name.
    await expect.element(page.getByRole('heading', { name: 'YENIKOPRU' })).toBeVisible();
  });

  it("after a change shows the other one's announcements, categories and complaints, and files there", async () => {
    backend = byHeader(new FakeBackend()).on('POST /mobile/records', (request) => ({
      status: 201,
      body: {
        data: {
          id: 90,
          title: 'Yol bozuk',
          status: 'pending',
          created_at: '2026-03-05T10:00:00+03:00',
          tenant: chosen(request),
        },
      },
    }));
    // The POST above returns id 90, so the fake can also answer if the app asks for that record
    // next.
    backend.data('GET /mobile/records/90', {
      id: 90,
      title: 'Yol bozuk',
      status: 'pending',
      created_at: '2026-03-05T10:00:00+03:00',
    });
    const { stack } = await renderApp('/citizen/home', {
      backend,
      user: userJson({ tenant: { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' } }),
      tenantSlug: 'gokceova',
    });
    // Waiting for both texts also settles the request log: the announcements and the complaints
    // have been asked of Gökçeova before the change, which the count at the end of the test relies
    // on.
    await expect.element(page.getByText('Gökçeova temizlik kampanyası')).toBeVisible();
    await expect.element(page.getByText('Sokak lambası yanmıyor')).toBeVisible();

    await page.getByRole('button', { name: 'Profilim' }).first().click();
    await page.getByRole('button', { name: 'Belediye Değiştir' }).click();
    await page.getByRole('button', { name: /Karaçam Belediyesi/ }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    await expect.element(page.getByRole('heading', { name: 'KARACAM' })).toBeVisible();
    await expect.element(page.getByText('Karaçam su kesintisi')).toBeVisible();
    // `query()` looks once and does not wait. It comes after Karaçam's announcement is visible, so
    // it tests the page after the switch and not one still loading.
    expect(page.getByText('Gökçeova temizlik kampanyası').query()).toBeNull();
    expect(page.getByText('Sokak lambası yanmıyor').query()).toBeNull();

    await page.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
    const category = page.getByLabelText('Kategori *');
    await expect.element(category).toBeVisible();
    // The select can be visible before its options have arrived, so the test polls until Karaçam's
    // category is among them. The check that follows for the other municipality's category would
    // prove nothing on an empty list.
    await expect
      .poll(() => [...(category.element() as HTMLSelectElement).options].some((o) => o.text === 'Karaçam Yolları'))
      .toBe(true);
    expect([...(category.element() as HTMLSelectElement).options].map((o) => o.text)).not.toContain('Aydınlatma');
    await userEvent.fill(page.getByLabelText('Şikayet Başlığı *'), 'Yol bozuk');
    await userEvent.fill(page.getByLabelText('Açıklama *'), 'Karaçam girişinde yol bozuk.');
    await userEvent.selectOptions(category, 'Karaçam Yolları');
    await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();
    await expect.poll(() => backend.count('POST /mobile/records')).toBe(1);
    expect(backend.last('POST /mobile/records')!.headers['X-Civora-Tenant']).toBe('karacam');
    // every citizen list after the change was asked of Karaçam
    const asked = backend.requests.filter(
      (r) => r.method === 'GET' && /^\/mobile\/(records|announcements|categories)$/.test(r.path),
    );
    // The first two list requests belong to the home page before the change, and every later one
    // must name Karaçam. With five requests the expected order is gokceova, gokceova, karacam,
    // karacam, karacam. The number of later requests is left open, and `/mobile/records/90` is not
    // counted because the pattern ends after the list name.
    expect(asked.map(chosen)).toEqual([
      ...asked.slice(0, 2).map(() => 'gokceova'),
      ...asked.slice(2).map(() => 'karacam'),
    ]);
  });

  it('keeps a draft across the change, all but its category', async () => {
    backend = byHeader(new FakeBackend());
    const { stack } = await renderApp('/citizen/home', {
      backend,
      user: userJson({ tenant: { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' } }),
      tenantSlug: 'gokceova',
    });
    await page.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
    // A locator is looked up again at each use, so this one also finds the select of the form
    // opened after the change.
    const category = page.getByLabelText('Kategori *');
    await expect.element(category).toBeVisible();
    await userEvent.fill(page.getByLabelText('Şikayet Başlığı *'), 'Yol bozuk');
    await expect
      .poll(() => [...(category.element() as HTMLSelectElement).options].some((o) => o.text === 'Aydınlatma'))
      .toBe(true);
    await userEvent.selectOptions(category, 'Aydınlatma');
    // Leaves the form without sending it, so the title and the category exist only as a draft.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Profilim' }).first().click();
    await page.getByRole('button', { name: 'Belediye Değiştir' }).click();
    await page.getByRole('button', { name: /Karaçam Belediyesi/ }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    await page.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
    await expect.element(page.getByLabelText('Şikayet Başlığı *')).toHaveValue('Yol bozuk');
    // Wait for Karaçam's options before reading the value: a select whose options are not loaded
    // yet could be empty for that reason alone.
    await expect
      .poll(() => [...(category.element() as HTMLSelectElement).options].some((o) => o.text === 'Karaçam Yolları'))
      .toBe(true);
    expect((category.element() as HTMLSelectElement).value).toBe('');
    // the other municipality's category is not sent in this one's name
    await userEvent.fill(page.getByLabelText('Açıklama *'), 'Karaçam girişinde yol bozuk.');
    // The title and the description are filled in, so the missing category is what stops the form.
    // The message appears and no POST goes out.
    await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();
    await expect.element(page.getByText('Kategori seçin')).toBeVisible();
    expect(backend.count('POST /mobile/records')).toBe(0);
  });
});

/*
 * Tests the console's start page and what each role may open. The counters are compared with the
 * dashboard numbers from the API, and each is followed to the complaint table to see that its
 * filter was applied. A staged failure checks the error view and its retry. The role tests are
 * generated from a table and compare the menu, then try addresses outside it.
 */
import { expect, test } from '@playwright/test';
import { bearerOf, consoleSignIn, desk, failing, nav, staff, table } from './console_support';
import { expectAccessible } from './support';

test.use(desk);

/**
 * The order is that of the menu and matters: the role table below cuts it with slice, so the first
 * three are the operator's pages and the first five the unit manager's.
 */
const everything = ['Özet', 'Şikayetler', 'Saha Görevleri', 'Kategoriler', 'Duyurular', 'Personel', 'Kayıtlar'];

test.describe('Özet and what each role sees', () => {
  test('the counters are the dashboard’s, and each opens the complaint table with its filter', async ({
    page,
    request,
  }) => {
    const dashboard = (await (
      await request.get('/api/v1/bld/gokceova/staff/dashboard', { headers: await bearerOf(request, staff.admin.phone) })
    ).json()) as { data: Record<string, number> };
    await consoleSignIn(page, staff.admin.phone);
    const counters = page.getByRole('list', { name: 'Şikayet sayıları' });
    for (const [label, key, status] of [
      ['Toplam', 'total', null],
      ['Beklemede', 'pending', 'pending'],
      ['İşlemde', 'in_progress', 'in_progress'],
      ['Çözüldü', 'resolved', 'resolved'],
    ] as const) {
      const tile = counters.getByRole('link', { name: new RegExp(label) });
      // The number was read before the page was opened, so the complaints must not change while
      // this test runs.
      await expect(tile).toContainText(String(dashboard.data[key]));
      await tile.click();
      // "Toplam" has no status and must lead to the bare table, while "Beklemede" must end in
      // ?durum=pending.
      await expect(page).toHaveURL(status ? new RegExp(`/console/sikayetler\\?durum=${status}$`) : /\/sikayetler$/);
      // The header counts as a row, so a count of one would mean a table without complaints.
      await expect(table(page, 'Şikayetler').getByRole('row')).not.toHaveCount(1);
      if (status) {
        await expect(page.getByLabel('Durum')).toHaveValue(status);
        const badges = () => table(page, 'Şikayetler').locator('tbody tr td:nth-child(4)').allInnerTexts();
        await expect.poll(async () => [...new Set(await badges())]).toEqual([label]);
      }
      await nav(page).getByRole('link', { name: 'Özet' }).click();
    }
    await expectAccessible(page);
  });

  test('a failed load says so and offers "Tekrar dene"', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone, '/console/giris');
    // Staged after signing in, so the reload is the load that fails.
    const restore = await failing(page, /\/staff\/dashboard$/, 'GET');
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('Özet yüklenemedi.');
    await expect(page.getByRole('alert')).toContainText('Hizmet şu anda kullanılamıyor.');
    // The failure is lifted before the retry is clicked; otherwise the second attempt would fail
    // as well.
    await restore();
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(page.getByRole('list', { name: 'Şikayet sayıları' })).toBeVisible();
  });

  for (const [role, phone, pages] of [
    ['municipal_admin', staff.admin.phone, everything],
    ['president', staff.president.phone, everything],
    ['unit_manager', staff.unitManager.phone, everything.slice(0, 5)],
    ['operator', staff.operator.phone, everything.slice(0, 3)],
  ] as const) {
    test(`${role} sees ${pages.length} pages, and no other opens`, async ({ page }) => {
      await consoleSignIn(page, phone);
      // Given a list, this compares the number of links and their order as well as their texts, so
      // an extra page in the menu fails too.
      await expect(nav(page).getByRole('link')).toHaveText([...pages]);
      for (const [label, path] of [
        ['Personel', '/console/personel'],
        ['Kayıtlar', '/console/kayitlar'],
        ['Kategoriler', '/console/kategoriler'],
      ] as const) {
        // Pages the role does have are passed over: the operator is tried on all three, the unit
        // manager on "Personel" and "Kayıtlar", and the two roles with every page on none.
        if (pages.includes(label)) continue;
        await page.goto(path);
        await expect(page.getByText('Bu sayfayı görme yetkiniz yok.')).toBeVisible();
        await expect(page.getByRole('link', { name: 'Özet sayfasına dön' })).toBeVisible();
      }
    });
  }
});

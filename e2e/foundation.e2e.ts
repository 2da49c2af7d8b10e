/*
 * Walks the basic paths through the app: choosing a municipality and signing in, the staff
 * dashboard and the unknown-path page, and a reload with pages stacked. The tests do not depend on
 * one another: they start from their own page and sign in for themselves. Reloads check that the
 * session and the pages below the current one come back without a new login.
 */
import { expect, test } from '@playwright/test';
import { demo, expectAccessible, signIn } from './support';

test.describe('first journey', () => {
  test('cold start: municipality selection, search, login, citizen home, reload keeps it all', async ({ page }) => {
    const consoleErrors: string[] = [];
    // Attached before the first `goto`, or errors from the start of the page would be missed; they
    // are checked at the end.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.goto('/');
    await expect(page.getByText('Belediyenizi seçin')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/screens/tenant_select.png' });

    // "eski" does not occur in "Yeniköprü Belediyesi", so the search has to match on more than
    // that name.
    await page.getByLabel('Belediye ara...').fill('eski');
    await expect(page.getByRole('button', { name: /Yeniköprü Belediyesi/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Gökçeova/ })).toHaveCount(0);
    await page.getByLabel('Belediye ara...').fill('xyz');
    await expect(page.getByText('Belediye bulunamadı')).toBeVisible();
    await page.getByLabel('Belediye ara...').fill('');

    await page.getByRole('button', { name: /Gökçeova Belediyesi/ }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.getByRole('alert')).toHaveText('Geçerli bir telefon numarası girin.');
    await page.screenshot({ path: 'test-results/screens/login_error.png' });

    await page.getByLabel('Telefon Numarası').fill(demo.citizen.phone);
    await page.getByLabel('Şifre', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.getByRole('alert')).toContainText('hatalı');
    await page.getByLabel('Şifre', { exact: true }).fill('civora2026');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);

    await page.reload();
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toHaveCount(0);
    // The session has just survived a reload, yet no entry under the key `auth_token` and no
    // bearer value may be in localStorage.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/"auth_token"|Bearer/);
    // The wrong password above is expected to make the browser log a failed request, so such
    // messages are left out.
    expect(consoleErrors.filter((e) => !/401|Failed to load resource/.test(e))).toEqual([]);
  });

  test('a staff member lands on the dashboard; the unknown-path page leads home', async ({ page }) => {
    await signIn(page, demo.operator.phone);
    await expect(page).toHaveURL(/\/staff\/dashboard$/);
    await page.goto('/no/such/page');
    await expect(page.getByText('Sayfa bulunamadı: /no/such/page')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Ana Sayfaya Dön' }).click();
    await expect(page).toHaveURL(/\/staff\/dashboard$/);
  });

  test('a reload in the middle of the stack keeps the pages below; back returns to them', async ({ page }) => {
    await signIn(page, demo.citizen.phone);
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await page.getByRole('button', { name: 'Yeni Şikayet' }).click();
    await expect(page.getByRole('heading', { name: 'Yeni Şikayet' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Yeni Şikayet' })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
    // Home is the bottom of the stack, so it has no back arrow.
    await expect(page.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  });
});

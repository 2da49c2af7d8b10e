import { expect, test } from '@playwright/test';
import { demo, signIn } from './support';

test('a screen whose code fails to arrive comes back with "Tekrar dene"; the page below stays', async ({ page }) => {
  // The list screen's chunk cannot be fetched (offline, or gone after a redeploy) until the test allows it.
  let blocked = true;
  let attempts = 0;
  await page.route(/\/assets\/records_list_screen-[^/]+\.js$/, async (route) => {
    attempts += 1;
    if (blocked) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await signIn(page, demo.citizen.phone);
  await expect(page.getByText(/^Merhaba, /)).toBeVisible();

  await page.getByRole('button', { name: 'Tümü' }).first().click();
  await expect(page.getByText('Sayfa yüklenemedi')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();

  blocked = false;
  const before = attempts;
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByRole('group', { name: 'Durum filtresi' })).toBeVisible();
  expect(attempts).toBeGreaterThan(before);

  await page.goBack();
  await expect(page.getByText(/^Merhaba, /)).toBeVisible();
});

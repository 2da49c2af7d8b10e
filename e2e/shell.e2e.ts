/*
 * Browser checks of what the app shows when a script file it fetches on demand, or a sent message,
 * fails to get through. The tests sign in as the demo citizen and use `page.route` to fail chosen
 * requests. In the first two the route handler reads a flag at each request, so flipping it later
 * lets the same file through. The third first waits until the snack bar code has been loaded, and
 * only then cuts that file and the message request off.
 */
import { expect, test } from '@playwright/test';
import { demo, signIn } from './support';

test('a screen whose code fails to arrive comes back with "Tekrar dene"; the page below stays', async ({ page }) => {
  // The list screen's chunk cannot be fetched (offline, or gone after a redeploy) until the test allows it.
  let blocked = true;
  // Counts matching requests whether aborted or let through, so a retry can be told from a screen
  // that merely redraws.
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
  // How often the file was asked for up to here is not fixed, so only growth is checked: with 1
  // before, the retry must make it 2 or more.
  const before = attempts;
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByRole('group', { name: 'Durum filtresi' })).toBeVisible();
  expect(attempts).toBeGreaterThan(before);

  await page.goBack();
  await expect(page.getByText(/^Merhaba, /)).toBeVisible();
});

test('a chunk gone after a redeploy: a second failure online reloads the page once, onto the same page', async ({
  page,
}) => {
  // Gone for good (a redeploy removed it) until the test says otherwise.
  let gone = true;
  await page.route(/\/assets\/records_list_screen-[^/]+\.js$/, async (route) => {
    // A 404 is an answer, not a lost connection: the browser still counts as online, unlike with
    // the abort in the test above.
    if (gone) await route.fulfill({ status: 404, body: '' });
    else await route.continue();
  });
  await signIn(page, demo.citizen.phone);
  await expect(page.getByText(/^Merhaba, /)).toBeVisible();
  await page.getByRole('button', { name: 'Tümü' }).first().click();
  await expect(page.getByText('Sayfa yüklenemedi')).toBeVisible();

  // Started before the click and awaited after it; a wait begun later could miss a quick reload.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await reloaded;
  // The stack came back from the reload: still the list's page, its code still missing.
  await expect(page).toHaveURL(/\/citizen\/records$/);
  await expect(page.getByText('Sayfa yüklenemedi')).toBeVisible();

  // The guard holds: failing again right after the reload keeps the error view, no second reload.
  let loads = 0;
  // Added after the first reload has finished, so that one is not counted.
  page.on('load', () => (loads += 1));
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  // A reload that stays away gives no event to wait for, so it gets a fixed second to show up.
  await page.waitForTimeout(1_000);
  expect(loads).toBe(0);
  await expect(page.getByText('Sayfa yüklenemedi')).toBeVisible();

  gone = false;
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByRole('group', { name: 'Durum filtresi' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(/^Merhaba, /)).toBeVisible();
});

test.describe('without a service worker', () => {
  // Requests answered by a service worker would bypass `page.route`, and the blocks below would
  // not bite.
  test.use({ serviceWorkers: 'block' });

  test('the snack bars arrive at idle after start: with their code blocked later, a failed send still says so', async ({
    page,
  }) => {
    // Used twice: its source text is handed into the page to search the loaded resources, then the
    // pattern itself blocks the file.
    const snackBarCode = /\/assets\/toast_viewport-[^/]+\.js$/;
    await signIn(page, demo.citizen.phone);
    await expect(page.getByText(/^Merhaba, /)).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          (source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)),
          snackBarCode.source,
        ),
      )
      .toBe(true);
    // From here on the connection is gone: neither that code nor the message gets through.
    await page.route(snackBarCode, (route) => route.abort('internetdisconnected'));
    // Matches only the messages path of a record, so the list and the detail still load.
    await page.route(/\/api\/v1\/mobile\/records\/\d+\/messages$/, (route) => route.abort('internetdisconnected'));

    await page.getByRole('button', { name: 'Tümü' }).first().click();
    await page.getByRole('list', { name: 'Şikayetler' }).getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Mesajlar' }).click();
    await page.getByPlaceholder('Mesajınızı yazın...').fill('Ne zaman bakılacak?');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect(page.getByLabel('Bildirimler').getByText(/^Mesaj gönderilemedi: /)).toBeVisible();
    // The unsent text must survive the failure, so the citizen can send it again.
    await expect(page.getByPlaceholder('Mesajınızı yazın...')).toHaveValue('Ne zaman bakılacak?');
  });
});

/*
 * Checks what the visitor sees before the app's code runs: the directory in the HTML on a first
 * visit, and none of it on a later one. The first test holds back the entry script to keep that
 * early page on screen, types into it, then lets the app start. The second picks a municipality
 * and reloads.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';

test('a first visit shows the directory before the app has started; the app takes over in place, typed text kept', async ({
  page,
}) => {
  // The entry module waits until the test lets it through: the page alone is on screen.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let entryRequested = false;
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    entryRequested = true;
    await released;
    await route.continue();
  });
  await page.goto('/');
  const search = page.getByLabel('Belediye ara...');
  await expect(page.getByRole('button', { name: /^Gökçeova Belediyesi/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Karaçam Belediyesi/ })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expectAccessible(page);
  // Makes sure the script was asked for and is being held, so the text is typed before the app can
  // run.
  await expect.poll(() => entryRequested).toBe(true);
  await search.fill('kara');

  release();
  await expect(page).toHaveURL(/\/tenant-select$/);
  await expect(page.getByRole('button', { name: /^Gökçeova/ })).toHaveCount(0);
  await expect(search).toHaveValue('kara');
  await expect(search).toBeFocused();
  await page.getByRole('button', { name: /^Karaçam Belediyesi/ }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a later start draws nothing of the directory before the app', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /^Gökçeova Belediyesi/ }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => 'civoraFirstScreen' in window)).toBe(false);
});

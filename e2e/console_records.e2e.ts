/*
 * Checks the console's complaint list, whose filters, sorting and page number live in the
 * address's query string. Tests work in both directions: they use a control and read the address,
 * or open an address and read the controls and rows. The rows locator is evaluated again on each
 * use, while column returns a one-time snapshot, so after a change the callers poll it until the
 * new rows have replaced the old ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { complainant, consoleSignIn, desk, failing, fileComplaint, staff, table } from './console_support';
import { expectAccessible } from './support';

test.use(desk);

const rows = (page: Page) => table(page, 'Şikayetler').locator('tbody tr');
/**
 * n counts from 1, as CSS does, while locator.nth counts from 0: column 3 here is td nth(2).
 * Nothing is waited for, so an empty table gives an empty array.
 */
const column = (page: Page, n: number) =>
  table(page, 'Şikayetler').locator(`tbody tr td:nth-child(${n})`).allInnerTexts();

test.describe('Şikayetler', () => {
  test('filters live in the address: set, shared by a link, and cleared', async ({ page, request }) => {
    const title = `Kaldırımda derin çukur ${Date.now()}`;
    const id = await fileComplaint(request, complainant.phone, title);
    await consoleSignIn(page, staff.operator.phone);
    await page.goto('/console/sikayetler');

    await page.getByLabel('Durum').selectOption({ label: 'Beklemede' });
    await expect(page).toHaveURL(/durum=pending/);
    await page.getByLabel('Atanan').selectOption({ label: 'Atanmamış' });
    await expect(page).toHaveURL(/atanan=yok/);
    // The count of one below holds only while a single pending, unassigned complaint contains
    // these words; a second one filed elsewhere with them would break it.
    await page.getByLabel('Ara').fill('derin çukur');
    // Only the first word is matched, because the space after it is encoded in the address.
    await expect(page).toHaveURL(/ara=derin/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(title);
    await expect(rows(page).first()).toContainText('Atanmamış');

    // the same view from its address alone, in a fresh tab
    const shared = page.url();
    // A page of the same context shares its cookies, so the new tab is already signed in.
    const other = await page.context().newPage();
    await other.goto(shared);
    // These are the option values behind the labels chosen above: "Beklemede" is pending and
    // "Atanmamış" is yok.
    await expect(other.getByLabel('Durum')).toHaveValue('pending');
    await expect(other.getByLabel('Atanan')).toHaveValue('yok');
    await expect(other.getByLabel('Ara')).toHaveValue('derin çukur');
    await expect(rows(other)).toHaveCount(1);
    await other.close();

    await page.getByRole('button', { name: 'Filtreleri temizle' }).click();
    await expect(page).toHaveURL(/\/console\/sikayetler$/);
    await expect(rows(page).first()).toContainText(String(id));
    await expectAccessible(page);
  });

  test('dates, category and sorting ask the service, and what they find shows', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    await page.goto('/console/sikayetler?baslangic=2000-01-01&bitis=2000-01-31');
    await expect(page.getByText('Bu filtrelere uyan şikayet yok.')).toBeVisible();
    await page.goto('/console/sikayetler');
    // The category is taken from whatever row comes first, so the filter is certain to have at
    // least one match.
    const first = (await rows(page).first().locator('td').nth(2).innerText()).trim();
    await page.getByLabel('Kategori').selectOption({ label: first });
    await expect(page).toHaveURL(/kategori=\d+/);
    // the rows on screen stay until the next ones arrive: asked until the filtered ones are there
    await expect.poll(async () => [...new Set(await column(page, 3))]).toEqual([first]);

    await page.goto('/console/sikayetler');
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page).toHaveURL(/sirala=id&yon=artan/);
    await expect(page.getByRole('columnheader', { name: 'No' })).toHaveAttribute('aria-sort', 'ascending');
    const ids = async () => (await column(page, 1)).map(Number);
    // Complaint 1 on top shows that the ascending rows have arrived; only then is the snapshot
    // below worth taking.
    await expect.poll(async () => (await ids())[0]).toBe(1);
    const up = await ids();
    // toSorted returns a copy. An in-place sort would compare the array with itself and always
    // pass. The comparator matters too: by default 10 would sort before 2.
    expect(up).toEqual(up.toSorted((a, b) => a - b));
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page).toHaveURL(/sirala=id&yon=azalan/);
    // The ascending list began with 1, so any larger first number means the rows have been
    // replaced.
    await expect.poll(async () => (await ids())[0]).toBeGreaterThan(1);
    const down = await ids();
    expect(down).toEqual(down.toSorted((a, b) => b - a));
  });

  test('"Önceki" and "Sonraki" page through the service’s pages', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    // the demo municipality has fewer than 20 complaints: the service is told to say another page follows, and
    // page 2 shows page 1's rows again, so the page keeps its height
    await page.route(/\/admin\/records\?/, async (route) => {
      const asked = route.request().url();
      const answer = await route.fetch({ url: asked.replace('page=2', 'page=1') });
      const body = JSON.parse(await answer.text()) as { meta: { page: number } };
      // The first load reports page 1 and has_more true, as 1 < 2. A request for page 2 is
      // answered with page 1's rows but reported as page 2 with has_more false, which is what
      // disables "Sonraki".
      const shown = asked.includes('page=2') ? 2 : body.meta.page;
      await route.fulfill({ status: 200, json: { ...body, meta: { ...body.meta, page: shown, has_more: shown < 2 } } });
    });
    // a window lower than the page: the pager is below the fold, and stays in view when used
    await page.setViewportSize({ width: 1280, height: 400 });
    await page.goto('/console/sikayetler');
    await expect(page.getByRole('button', { name: 'Önceki' })).toBeDisabled();
    // The wait starts before the click and is awaited later, so a fast request cannot slip past
    // it.
    const asked = page.waitForRequest(/\/admin\/records\?.*page=2/);
    await page.getByRole('button', { name: 'Sonraki' }).click();
    // Playwright scrolls a button into view before clicking it, so the position is read after the
    // click. It must be the same once page 2 is shown.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);
    await asked;
    await expect(page).toHaveURL(/sayfa=2/);
    await expect(page.getByText('Sayfa 2')).toBeVisible();
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await expect(page.getByRole('button', { name: 'Sonraki' })).toBeDisabled();
    await page.getByLabel('Durum').selectOption({ label: 'İşlemde' });
    // a new filter starts from its first page
    await expect(page).not.toHaveURL(/sayfa=/);
    await expect(page.getByText('Sayfa 1')).toBeVisible();
    // A request may still be inside the handler when the test ends; errors from it are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('rows answer the keyboard: arrows move, Enter opens the complaint', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    await page.goto('/console/sikayetler?sirala=id&yon=artan');
    await expect(rows(page).first()).toBeVisible();
    await rows(page).first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(rows(page).nth(1)).toBeFocused();
    // The number is read from the row instead of assumed, and the "$" in the pattern below keeps 2
    // from matching 21.
    const second = (await rows(page).nth(1).locator('td').first().innerText()).trim();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/console/sikayetler/${second}$`));
    await page.getByRole('link', { name: '← Şikayetlere dön' }).click();
    await expect(page).toHaveURL(/sirala=id&yon=artan/);
  });

  test('a failed load keeps the filters and comes back with "Tekrar dene"', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    // Must be in place before the page opens so that the first load fails. The returned function
    // removes it, which has to happen before "Tekrar dene" is pressed.
    const restore = await failing(page, /\/admin\/records\?/, 'GET', 503);
    await page.goto('/console/sikayetler?durum=resolved');
    await expect(page.getByRole('alert')).toContainText('Şikayetler yüklenemedi.');
    await expect(page.getByLabel('Durum')).toHaveValue('resolved');
    await restore();
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(rows(page).first()).toContainText('Çözüldü');
  });
});

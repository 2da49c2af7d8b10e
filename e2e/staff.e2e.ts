/*
 * Journeys of municipal staff through the browser: resolving a complaint, updating a field task,
 * and leaving a page right after its status sheet closes. Complaints are first filed through the
 * service's HTTP interface with a citizen's token, then found on screen by a title holding the
 * current time. The first test ends in a second browser page, where the citizen must see the
 * result. Status changes stay in the service, so later tests work on what earlier ones left
 * behind.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, demo, expectAccessible, signIn } from './support';

/**
 * Waits for the running animations to end, so the picture does not catch a half-open sheet. A
 * cancelled animation rejects its `finished` promise, which is swallowed; one that repeats forever
 * would keep this waiting.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `test-results/screens/staff_${name}.png` });
}

/**
 * Logs in over HTTP, apart from any browser page. The status is checked before the body is read,
 * so a refused login fails here and not later as a missing token.
 */
async function tokenOf(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.post('/api/v1/mobile/auth/login', { data: { login: phone, password: DEMO_PASSWORD } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/** The citizen files a complaint through the service, so the staff side has a fresh one to work on. */
async function fileComplaint(request: APIRequestContext, title: string): Promise<number> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, demo.citizen.phone)}` };
  // The category id comes from the service's own list, so none is hard-coded; at least one
  // category must exist. It is sent as text because multipart fields carry strings.
  const categories = (await (await request.get('/api/v1/mobile/categories', { headers })).json()) as {
    data: { id: number }[];
  };
  const created = await request.post('/api/v1/mobile/records', {
    headers,
    multipart: {
      title,
      description: 'Parkın girişindeki lamba üç gündür yanmıyor.',
      category_id: String(categories.data[0]!.id),
    },
  });
  expect(created.status()).toBe(201);
  return ((await created.json()) as { data: { id: number } }).data.id;
}

/**
 * Role names match on part of the text by default; `exact` keeps a label from also hitting a
 * longer one.
 */
const filter = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name, exact: true });
/**
 * Searches inside the given sheet only: a label such as "Çözüldü" is also the name of a status
 * filter on the list.
 */
const choice = (sheet: ReturnType<Page['getByRole']>, name: string) =>
  sheet.getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name, exact: true });

/** A finger drag from the top of an element downwards. */
async function swipeDown(page: Page, target: ReturnType<Page['getByRole']>) {
  // `boundingBox` gives null for an element that is not visible, so the target must already be on
  // screen.
  const box = (await target.boundingBox())!;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 30 px, about 16 ms apart: the finger ends 360 px below its start after roughly
  // 200 ms, a drag and not a jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] });
    await page.waitForTimeout(16);
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tile = (page: Page, label: string) =>
  page.getByRole('list', { name: 'İstatistikler' }).getByRole('listitem').filter({ hasText: label });

test('a staff member resolves a citizen complaint with a note, and the citizen sees it', async ({
  page,
  browser,
  request,
}) => {
  // The time makes the title unique to this run, so the row and heading lookups below cannot hit
  // an older complaint.
  const title = `Park lambası ${Date.now()}`;
  await fileComplaint(request, title);
  const staffToken = await tokenOf(request, demo.operator.phone);
  // Read after the complaint is filed, so the figures include it, and before anything else changes
  // them.
  const stats = (
    (await (
      await request.get(`/api/v1/bld/${demo.operator.slug}/staff/dashboard`, {
        headers: { Authorization: `Bearer ${staffToken}` },
      })
    ).json()) as { data: Record<string, number> }
  ).data;

  await signIn(page, demo.operator.phone, demo.operator.tenant);
  await expect(page).toHaveURL(/\/staff\/dashboard$/);
  await expect(page.getByText('Hoş geldiniz, Mehmet Kaya')).toBeVisible();
  await expect(page.getByText('Operatör')).toBeVisible();
  for (const [label, key] of [
    ['Toplam', 'total'],
    ['Beklemede', 'pending'],
    ['İşlemde', 'in_progress'],
    ['Çözüldü', 'resolved'],
  ] as const) {
    // Number and label stand together without a space: a count of 3 reads "3Beklemede". A key the
    // service leaves out counts as 0.
    await expect(tile(page, label)).toHaveText(`${stats[key] ?? 0}${label}`);
  }
  await expectAccessible(page);
  await shot(page, 'dashboard');

  await page.getByRole('button', { name: /Talep Listesi/ }).click();
  await expect(page).toHaveURL(/\/staff\/records$/);
  await expect(filter(page, 'Tümü')).toHaveAttribute('aria-pressed', 'true');
  await filter(page, 'Beklemede').click();
  const row = page.getByRole('listitem').filter({ hasText: title });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Ayşe Demir');
  await expect(row).toContainText('Atanmamış');
  await expectAccessible(page);
  await shot(page, 'records_pending');

  await row.getByRole('button').click();
  await expect(page).toHaveURL(/\/staff\/records\/\d+$/);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Vatandaş:')).toBeVisible();
  // The number of entries already there is not fixed, so it is noted now and must be exactly one
  // higher after the update.
  const historyBefore = await page.locator('li:has(> span[aria-hidden="true"])').count();
  await shot(page, 'detail');

  await page.getByRole('button', { name: 'Durumu değiştir' }).click();
  const sheet = page.getByRole('dialog', { name: 'Durumu Güncelle' });
  await expect(sheet).toBeVisible();
  // Nothing can be submitted until a new status has been chosen.
  await expect(sheet.getByRole('button', { name: 'Durumu Güncelle' })).toBeDisabled();
  await choice(sheet, 'Çözüldü').click();
  await sheet.getByLabel('Not (isteğe bağlı)').fill('  Lamba değiştirildi.  ');
  await expectAccessible(page);
  await shot(page, 'detail_sheet');
  await sheet.getByRole('button', { name: 'Durumu Güncelle' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('li:has(> span[aria-hidden="true"])')).toHaveCount(historyBefore + 1);
  // Steps up to the heading's parent, so the new history entry, which may carry the same word,
  // cannot satisfy the check.
  await expect(page.getByRole('heading', { name: title }).locator('xpath=..')).toContainText('Çözüldü');
  await shot(page, 'detail_resolved');

  // The list under the detail was fetched again: the complaint left the "Beklemede" filter.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(filter(page, 'Beklemede')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('listitem').filter({ hasText: title })).toHaveCount(0);
  await filter(page, 'Çözüldü').click();
  await expect(page.getByRole('listitem').filter({ hasText: title })).toBeVisible();

  // The dashboard is refreshed only by its own pull.
  await page.getByRole('button', { name: 'Geri' }).click();
  // Still the figure read before the change, although the complaint is no longer pending.
  await expect(tile(page, 'Beklemede')).toHaveText(`${stats.pending ?? 0}Beklemede`);

  // `browser.newPage` opens a context of its own, so the citizen's sign-in does not touch the
  // staff session.
  const citizen = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await signIn(citizen, demo.citizen.phone, demo.citizen.tenant);
  await expect(citizen).toHaveURL(/\/citizen\/home$/);
  await citizen.getByRole('button', { name: 'Şikayetlerim' }).first().click();
  await citizen.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(citizen.getByRole('heading', { name: title })).toBeVisible();
  await expect(citizen.getByRole('tabpanel', { name: 'Detay' })).toBeVisible();
  await citizen.getByRole('tab', { name: 'Geçmiş' }).click();
  const history = citizen.getByRole('list', { name: 'Durum geçmişi' });
  await expect(history.getByText('Lamba değiştirildi.', { exact: true })).toBeVisible();
  // The history runs from oldest to newest, so the resolution must be the last item.
  await expect(history.getByRole('listitem').last()).toContainText('Çözüldü');
  await citizen.screenshot({ path: 'test-results/screens/staff_citizen_sees_resolved.png' });
  await citizen.close();
});

test('a field-team member updates the status of a field task', async ({ page }) => {
  await signIn(page, demo.fieldTeam.phone, demo.fieldTeam.tenant);
  await expect(page).toHaveURL(/\/staff\/dashboard$/);
  await expect(page.getByText('Saha Ekibi')).toBeVisible();
  await page.getByRole('button', { name: /Saha Görevlerim/ }).click();
  await expect(page).toHaveURL(/\/staff\/field-tasks$/);
  await expect(page.getByRole('heading', { name: 'Saha Görevleri' })).toBeVisible();

  const waiting = page.getByRole('listitem').filter({ hasText: 'Beklemede' }).first();
  await expect(waiting).toBeVisible();
  // `waiting` is looked up afresh at each use and stops matching this task once its status
  // changes. The title is kept to find it again afterwards.
  const taskTitle = (await waiting.locator('span').first().textContent())!;
  await expectAccessible(page);
  await shot(page, 'field_tasks');

  // Collects status updates from before the sheet is first opened, so the empty list after the
  // swipe proves that the drag sent none.
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  const sheet = page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' });
  // Dragging the sheet down dismisses it and sends nothing, even with a choice made.
  await waiting.getByRole('button', { name: 'Durumu Güncelle' }).click();
  await choice(sheet, 'Tamamlandı').click();
  await swipeDown(page, sheet);
  await expect(sheet).toBeHidden();
  expect(puts).toEqual([]);

  await waiting.getByRole('button', { name: 'Durumu Güncelle' }).click();
  // Checks number and order too: the task's present status, "Beklemede", is not offered.
  await expect(sheet.getByRole('group', { name: 'Yeni durum' }).getByRole('button')).toHaveText([
    'Devam Ediyor',
    'Tamamlandı',
    'İptal Edildi',
  ]);
  await expect(sheet.getByRole('button', { name: 'Güncelle' })).toBeDisabled();
  await choice(sheet, 'Devam Ediyor').click();
  await sheet.getByLabel('Not (isteğe bağlı)').fill('Ekip yola çıktı');
  await shot(page, 'field_task_sheet');
  await sheet.getByRole('button', { name: 'Güncelle' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: taskTitle })).toContainText('Devam Ediyor');
  await shot(page, 'field_task_updated');
});

test.describe('a closed sheet gives the page back', () => {
  test('20 status changes of a complaint, each followed by the back arrow found by its role', async ({
    page,
    request,
  }) => {
    // Twenty rounds need more than the configured 30 seconds per test.
    test.setTimeout(120_000);
    const title = `Sokak lambası ${Date.now() % 100000}`;
    await fileComplaint(request, title);
    await signIn(page, demo.operator.phone, demo.operator.tenant);
    await page.getByRole('button', { name: /Talep Listesi/ }).click();
    const labels = ['İşlemde', 'Çözüldü', 'Reddedildi', 'Kapatıldı'];
    const sheet = page.getByRole('dialog', { name: 'Durumu Güncelle' });
    for (let round = 0; round < 20; round += 1) {
      await page.getByRole('button', { name: new RegExp(title) }).click();
      await page.getByRole('button', { name: 'Durumu değiştir' }).click();
      // Cycles through the four labels: rounds 0 and 4 both pick "İşlemde". Neighbouring rounds
      // differ, so each one is a real change of status.
      await choice(sheet, labels[round % 4]!).click();
      await sheet.getByRole('button', { name: 'Durumu Güncelle' }).click();
      // Clicked without waiting for the sheet to go. A role lookup skips what is hidden from
      // assistive technology, so a closed sheet that left the page hidden would fail here within 3
      // seconds.
      await page.getByRole('button', { name: 'Geri' }).click({ timeout: 3_000 });
      // The round number labels a failure, and the wait makes sure the list is back before the
      // next round looks for the complaint.
      await expect(page.getByRole('heading', { name: 'Talep Listesi' }), `round ${round}`).toBeVisible();
    }
  });

  test('20 field-task status changes, each followed by the back arrow found by its role', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, demo.fieldTeam.phone, demo.fieldTeam.tenant);
    const labels = ['Devam Ediyor', 'Tamamlandı', 'İptal Edildi'];
    const sheet = page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' });
    for (let round = 0; round < 20; round += 1) {
      await page.getByRole('button', { name: /Saha Görevlerim/ }).click();
      // Takes the first task that offers the button, whichever it is in that round; no title is
      // tracked here.
      await page.getByRole('button', { name: 'Durumu Güncelle' }).first().click();
      // Three labels in turn, so round 3 starts again with "Devam Ediyor" and round 19 ends on
      // "Tamamlandı".
      await choice(sheet, labels[round % 3]!).click();
      await sheet.getByRole('button', { name: 'Güncelle' }).click();
      await page.getByRole('button', { name: 'Geri' }).click({ timeout: 3_000 });
      // Back must lead to the dashboard, where the next round's "Saha Görevlerim" button is.
      await expect(page.getByRole('heading', { name: 'Dashboard' }), `round ${round}`).toBeVisible();
    }
  });
});

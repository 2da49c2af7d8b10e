/*
 * Exercises one complaint's page in the console through the browser, with the service's mobile API
 * setting up the data and, in one test, checking the outcome. Except for the test about an unknown
 * number, each test files its own complaint as a citizen, signs in as the operator and opens the
 * complaint by its id, so no test depends on another's record. Titles carry the current time so
 * that a heading or table row can be found by its text. Signing in has to come before opening the
 * complaint, because consoleSignIn itself navigates and waits for the sign-in form.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  bearerOf,
  complainant,
  consoleSignIn,
  desk,
  dialog,
  failing,
  nav,
  photoOf,
  staff,
  table,
} from './console_support';
import { expectAccessible } from './support';

test.use(desk);

/** A complaint with two photos, filed by the citizen through the service. */
async function complaintWithPhotos(request: APIRequestContext, title: string): Promise<number> {
  const headers = await bearerOf(request, complainant.phone);
  // FormData can hold the same field name twice; a plain object has one value per key, so it could
  // carry only one of the two "images[]".
  const form = new FormData();
  form.append('title', title);
  form.append('description', 'Yolun ortasında büyük bir çukur var.');
  for (const photo of await Promise.all([
    photoOf([200, 40, 40], [40, 40, 200]),
    photoOf([40, 160, 40], [240, 240, 40]),
  ])) {
    // The bytes are copied into a plain Uint8Array for the Blob, whose type becomes the part's
    // content type; the third argument is the file name sent with it.
    form.append('images[]', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
  }
  const created = await request.post('/api/v1/mobile/records', { headers, multipart: form });
  // The response text is the assertion's message, so a refused filing shows the service's own
  // explanation instead of just a status number.
  expect(created.status(), await created.text()).toBe(201);
  return ((await created.json()) as { data: { id: number } }).data.id;
}

/**
 * Reads the complaint back as the citizen who filed it, with a login of its own, so a check here
 * proves that a change reached the service and not just the console's screen. The cast names the
 * fields the test reads and checks nothing at run time.
 */
async function citizenView(request: APIRequestContext, id: number) {
  const answer = await request.get(`/api/v1/mobile/records/${id}`, {
    headers: await bearerOf(request, complainant.phone),
  });
  return (
    (await answer.json()) as {
      data: { status: string; assigned_name: string | null; messages: { message: string; is_staff: boolean }[] };
    }
  ).data;
}

test.describe('a complaint', () => {
  test('photos open full size and step through; Escape closes, the focus back on the photo', async ({
    page,
    request,
  }) => {
    const id = await complaintWithPhotos(request, `Fotoğraflı çukur ${Date.now()}`);
    await consoleSignIn(page, staff.operator.phone);
    await page.goto(`/console/sikayetler/${id}`);
    const thumbs = page.getByRole('button', { name: /Fotoğraf \d \/ 2, büyütmek için seçin/ });
    await expect(thumbs).toHaveCount(2);
    // "complete" is also true for an image that failed to load, so this only waits for loading to
    // end; the naturalWidth check in the viewer is what proves a decoded picture.
    await expect(thumbs.first().locator('img')).toHaveJSProperty('complete', true);
    await thumbs.first().click();
    const viewer = dialog(page, 'Fotoğraflar');
    await expect(viewer.getByRole('img', { name: 'Fotoğraf 1 / 2' })).toBeVisible();
    // photoOf draws 320 by 240 pixels, so 320 means the picture arrived at its full width; a
    // broken image would report 0.
    await expect(viewer.getByRole('img')).toHaveJSProperty('naturalWidth', 320);
    await viewer.getByRole('button', { name: 'Sonraki' }).click();
    await expect(viewer.getByRole('img', { name: 'Fotoğraf 2 / 2' })).toBeVisible();
    // The button stepped from 1 to 2 and the arrow key steps back to 1, which covers both ways of
    // moving.
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByRole('img', { name: 'Fotoğraf 1 / 2' })).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(thumbs.first()).toBeFocused();
  });

  test('an operator replies, assigns and changes the status; the citizen sees all of it', async ({ page, request }) => {
    const title = `Sokak lambası ${Date.now()}`;
    const id = await complaintWithPhotos(request, title);
    await consoleSignIn(page, staff.operator.phone);
    await page.goto(`/console/sikayetler/${id}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();

    await page.getByLabel('Yanıt yaz').fill('Ekibimiz yarın sabah gelecek.');
    await page.getByRole('button', { name: 'Gönder' }).click();
    const thread = page.getByRole('region', { name: 'Mesajlar' });
    // last() is looked up again on every retry, so this waits until the new reply has become the
    // final item of the thread.
    await expect(thread.getByRole('listitem').last()).toContainText('Mehmet Kaya(Personel)');
    await expect(thread.getByRole('listitem').last()).toContainText('Ekibimiz yarın sabah gelecek.');
    await expect(page.getByLabel('Yanıt yaz')).toHaveValue('');

    await page.getByRole('button', { name: 'Ata' }).click();
    const assign = dialog(page, 'Ata');
    await assign.getByLabel('Atanan personel').selectOption({ label: staff.fieldTeam.name });
    // The page's button and the dialog's button share the name "Ata"; searching inside the dialog
    // picks the one that confirms.
    await assign.getByRole('button', { name: 'Ata' }).click();
    await expect(assign).toBeHidden();
    await expect(page.getByText(`${staff.fieldTeam.name} atandı.`)).toBeVisible();
    await expect(page.getByRole('region', { name: 'Geçmiş' })).toContainText(`Atandı: ${staff.fieldTeam.name}`);

    await page.getByRole('button', { name: 'Durumu Değiştir' }).click();
    const status = dialog(page, 'Durumu Değiştir');
    // getByLabel matches parts of a label unless told otherwise; exact keeps this to the field
    // labelled just "Durum".
    await status.getByLabel('Durum', { exact: true }).selectOption({ label: 'İşlemde' });
    await status.getByLabel('Not').fill('Ekip yönlendirildi');
    await status.getByRole('button', { name: 'Kaydet' }).click();
    await expect(status).toBeHidden();
    await expect(page.getByRole('region', { name: 'Bilgiler' })).toContainText('İşlemde');
    await expect(page.getByRole('region', { name: 'Geçmiş' })).toContainText('Ekip yönlendirildi');
    // the focus is back on the button that opened the dialog
    await expect(page.getByRole('button', { name: 'Durumu Değiştir' })).toBeFocused();

    const seen = await citizenView(request, id);
    // These checks do not retry. They can run at once because the console has already shown the
    // reply, the assignment and the new status.
    expect(seen.status).toBe('in_progress');
    expect(seen.assigned_name).toBe(staff.fieldTeam.name);
    // The reply is still the citizen's last message although the status note was saved after it.
    expect(seen.messages.at(-1)).toMatchObject({ message: 'Ekibimiz yarın sabah gelecek.', is_staff: true });
  });

  // Each row gives a name, the request to fail, its method and the steps that send it. The steps
  // must type "Yarın geliyoruz.", which the shared test body looks for, and return the field
  // holding it. "as const" keeps the rows as tuples, so each element has its own type.
  for (const [what, match, method, act] of [
    [
      'a reply',
      /\/messages$/,
      'POST',
      async (page: Page) => {
        await page.getByLabel('Yanıt yaz').fill('Yarın geliyoruz.');
        await page.getByRole('button', { name: 'Gönder' }).click();
        return page.getByLabel('Yanıt yaz');
      },
    ],
    [
      'a status change',
      /\/status$/,
      'PUT',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Durumu Değiştir' }).click();
        const sheet = dialog(page, 'Durumu Değiştir');
        await sheet.getByLabel('Durum', { exact: true }).selectOption({ label: 'Çözüldü' });
        await sheet.getByLabel('Not').fill('Yarın geliyoruz.');
        await sheet.getByRole('button', { name: 'Kaydet' }).click();
        return sheet.getByLabel('Not');
      },
    ],
  ] as const) {
    test(`${what} that fails says why and keeps what was typed`, async ({ page, request }) => {
      const id = await complaintWithPhotos(request, `Başarısız kayıt ${Date.now()}`);
      await consoleSignIn(page, staff.operator.phone);
      await page.goto(`/console/sikayetler/${id}`);
      // Set up after the page has loaded and before anything is sent. Requests to the same address
      // with another method still reach the service.
      await failing(page, match, method);
      const box = await act(page);
      await expect(page.getByRole('alert').filter({ hasText: 'Hizmet şu anda kullanılamıyor.' })).toBeVisible();
      await expect(box).toHaveValue('Yarın geliyoruz.');
      // a reload keeps it too: it is a draft until it is sent
      await page.reload();
      // The failing route outlives the reload but blocks only the sending method. For the status
      // change, the note is looked up inside the dialog, so the dialog must have reopened without
      // a click.
      if (method === 'POST') await expect(page.getByLabel('Yanıt yaz')).toHaveValue('Yarın geliyoruz.');
      else await expect(dialog(page, 'Durumu Değiştir').getByLabel('Not')).toHaveValue('Yarın geliyoruz.');
    });
  }

  test('"Saha Görevi Oluştur" starts from the complaint, and the task lists it', async ({ page, request }) => {
    const title = `Devrilmiş ağaç ${Date.now()}`;
    const id = await complaintWithPhotos(request, title);
    await consoleSignIn(page, staff.operator.phone);
    await page.goto(`/console/sikayetler/${id}`);
    await page.getByRole('button', { name: 'Saha Görevi Oluştur' }).click();
    const form = dialog(page, 'Saha Görevi Oluştur');
    await expect(form.getByLabel('Başlık')).toHaveValue(title);
    // The id is a number, while a field's value is compared as text.
    await expect(form.getByLabel('Şikayet numarası')).toHaveValue(String(id));
    await form.getByLabel('Adres').fill('Atatürk Cd. No 5');
    await expectAccessible(page);
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect(form).toBeHidden();
    await expect(page.getByText(`Saha görevi oluşturuldu: ${title}`)).toBeVisible();

    await nav(page).getByRole('link', { name: 'Saha Görevleri' }).click();
    // The timestamp in the title narrows the table to the task just created.
    const row = table(page, 'Saha görevleri').getByRole('row').filter({ hasText: title });
    await expect(row).toContainText('Atatürk Cd. No 5');
    await expect(row.getByRole('link', { name: `No ${id}` })).toBeVisible();
  });

  test('a number the municipality does not have says so, with a way back', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    // No complaint is filed here; the test relies on the demo data not reaching this id.
    await page.goto('/console/sikayetler/999999');
    await expect(page.getByRole('heading', { name: 'Şikayet bulunamadı' })).toBeVisible();
    await page.getByRole('link', { name: '← Şikayetlere dön' }).click();
    await expect(page).toHaveURL(/\/console\/sikayetler$/);
  });
});

/*
 * Follows one complaint through three people and both front ends, in a single long test. An
 * administrator creates a category and an announcement in the console, a citizen reads the
 * announcement in the app and files a complaint with a photo in that category, and an operator
 * replies, assigns it and changes its status. The citizen's page, left open meanwhile, is then
 * reloaded to see the answer. Each step needs what the one before it stored, so the order cannot
 * change.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { gradientPng } from '../server/src/db/seed_pictures.ts';
import { consoleSignIn, desk, dialog, nav, staff, table } from './console_support';
import { demo, expectAccessible, signIn } from './support';

/**
 * A context of its own gives each person separate cookies and storage, so the administrator, the
 * citizen and the operator can be signed in at the same time.
 */
async function deskPage(browser: Browser): Promise<Page> {
  return (await browser.newContext({ ...desk, locale: 'tr-TR' })).newPage();
}

/**
 * The viewport is written after the device's settings are spread, so 412 by 915 replaces the size
 * that comes with the device.
 */
async function phonePage(browser: Browser): Promise<Page> {
  return (
    await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, locale: 'tr-TR' })
  ).newPage();
}

test('an admin sets up a category and an announcement, a citizen complains, an operator answers in the console', async ({
  browser,
}) => {
  // The last six digits of the clock keep the names short but different from run to run:
  // 1700000123456 gives 123456. One stamp is shared by all three names.
  const stamp = Date.now() % 1_000_000;
  const category = `Sokak Hayvanları ${stamp}`;
  const announcement = `Aşı günü ${stamp}`;
  const title = `Parkta sahipsiz köpekler ${stamp}`;

  // The municipal administrator prepares the municipality in the console.
  const admin = await deskPage(browser);
  await consoleSignIn(admin, staff.admin.phone);
  await nav(admin).getByRole('link', { name: 'Kategoriler' }).click();
  await admin.getByRole('button', { name: 'Ekle' }).click();
  await dialog(admin, 'Kategori Ekle').getByLabel('Ad').fill(category);
  await dialog(admin, 'Kategori Ekle').getByRole('button', { name: 'Kaydet' }).click();
  // The category must be stored before the citizen's form can offer it, so its row is awaited
  // before moving on.
  await expect(table(admin, 'Kategoriler').getByRole('row').filter({ hasText: category })).toBeVisible();
  await nav(admin).getByRole('link', { name: 'Duyurular' }).click();
  await admin.getByRole('button', { name: 'Ekle' }).click();
  const form = dialog(admin, 'Duyuru Ekle');
  await form.getByLabel('Başlık').fill(announcement);
  await form.getByLabel('Metin').fill('Cumartesi günü belediye bahçesinde ücretsiz aşı yapılacak.');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  // No publish date was entered, so the announcement is out at once and the citizen can read it in
  // the next step.
  await expect(table(admin, 'Duyurular').getByRole('row').filter({ hasText: announcement })).toContainText('Yayında');

  // The citizen sees both in the app and files a complaint with a photo in the new category.
  const citizen = await phonePage(browser);
  await signIn(citizen, demo.citizen.phone);
  await expect(citizen).toHaveURL(/\/citizen\/home$/);
  await citizen.getByRole('button', { name: 'Duyurular' }).first().click();
  await expect(citizen.getByRole('list', { name: 'Duyurular' })).toContainText(announcement);
  await citizen.getByRole('button', { name: 'Geri' }).click();
  await citizen.getByRole('button', { name: 'Yeni Şikayet' }).click();
  await citizen.getByLabel('Şikayet Başlığı *').fill(title);
  await citizen.getByLabel('Kategori *').selectOption({ label: category });
  await citizen.getByLabel('Açıklama *').fill('Çocuk parkının yanında üç köpek var, çocuklar korkuyor.');
  await citizen.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  // Listening starts before the click and is awaited only after it; waiting first would hang, and
  // listening after the click could miss the event.
  const chooser = citizen.waitForEvent('filechooser');
  await citizen.getByRole('button', { name: 'Galeriden Seç' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'park.png',
    mimeType: 'image/png',
    buffer: await gradientPng(800, 600, [60, 140, 60], [200, 220, 120]),
  });
  // One photo of at most three is attached. Waiting for the count keeps the complaint from being
  // sent before the picture is in the form.
  await expect(citizen.getByText('1/3', { exact: true })).toBeVisible();
  await citizen.getByRole('button', { name: 'Şikayeti Gönder' }).click();
  await expect(citizen).toHaveURL(/\/citizen\/records\/\d+$/);
  // The last part of the address is the complaint's id, for example 57 in /citizen/records/57. The
  // address check just above makes sure the page has changed and that this part is a number.
  const id = citizen.url().split('/').pop()!;

  // The operator finds it in the console by its category, opens it, sees the photo, replies, assigns, resolves.
  const operator = await deskPage(browser);
  await consoleSignIn(operator, staff.operator.phone);
  await nav(operator).getByRole('link', { name: 'Şikayetler' }).click();
  await operator.getByLabel('Kategori').selectOption({ label: category });
  const rows = table(operator, 'Şikayetler').locator('tbody tr');
  // The category is new in this run and holds this one complaint, so exactly one row must be left
  // once the filter has taken effect.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(title);
  await expect(rows.first()).toContainText('Beklemede');
  // The row is opened from the keyboard alone, which proves that it can take the focus and answers
  // to Enter.
  await rows.first().focus();
  await operator.keyboard.press('Enter');
  // The id read from the citizen's address has to turn up here, so both front ends are showing the
  // same complaint.
  await expect(operator).toHaveURL(new RegExp(`/console/sikayetler/${id}$`));
  const photo = operator.getByRole('button', { name: 'Fotoğraf 1 / 1, büyütmek için seçin' });
  await expect(photo.locator('img')).toHaveJSProperty('complete', true);
  // A browser also reports a broken image as complete; a natural width above zero shows that the
  // picture was really decoded.
  expect(await photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await photo.click();
  await expect(dialog(operator, 'Fotoğraflar').getByRole('img', { name: 'Fotoğraf 1 / 1' })).toBeVisible();
  // Closes the enlarged photo, so that the reply box and buttons of the page can be used again.
  await operator.keyboard.press('Escape');

  await operator.getByLabel('Yanıt yaz').fill('Ekiplerimiz bugün bölgeye gidecek, teşekkürler.');
  await operator.getByRole('button', { name: 'Gönder' }).click();
  await expect(operator.getByRole('region', { name: 'Mesajlar' })).toContainText('Ekiplerimiz bugün bölgeye gidecek');
  await operator.getByRole('button', { name: 'Ata' }).click();
  await dialog(operator, 'Ata').getByLabel('Atanan personel').selectOption({ label: staff.fieldTeam.name });
  // Looked for inside the dialog, because the button on the page that opened it is called "Ata" as
  // well.
  await dialog(operator, 'Ata').getByRole('button', { name: 'Ata' }).click();
  await expect(operator.getByRole('region', { name: 'Geçmiş' })).toContainText(`Atandı: ${staff.fieldTeam.name}`);
  await operator.getByRole('button', { name: 'Durumu Değiştir' }).click();
  await dialog(operator, 'Durumu Değiştir').getByLabel('Durum', { exact: true }).selectOption({ label: 'İşlemde' });
  await dialog(operator, 'Durumu Değiştir').getByLabel('Not').fill('Saha ekibi yönlendirildi');
  await dialog(operator, 'Durumu Değiştir').getByRole('button', { name: 'Kaydet' }).click();
  await expect(operator.getByRole('region', { name: 'Bilgiler' })).toContainText('İşlemde');
  await expectAccessible(operator);

  // The citizen sees the reply and the new status in the app.
  await citizen.reload();
  await expect(citizen.getByRole('heading', { name: title })).toBeVisible();
  // The status may stand in more than one place on the page, so the first is enough.
  await expect(citizen.getByText('İşlemde').first()).toBeVisible();
  await citizen.getByRole('tab', { name: 'Mesajlar' }).click();
  await expect(citizen.getByText('Ekiplerimiz bugün bölgeye gidecek, teşekkürler.')).toBeVisible();
  // The reply is marked as coming from staff in the citizen's view.
  await expect(citizen.getByText('(Personel)')).toBeVisible();
  await citizen.getByRole('tab', { name: 'Geçmiş' }).click();
  // The note typed with the status change reaches the citizen through the history tab, apart from
  // the messages.
  await expect(citizen.getByText('Saha ekibi yönlendirildi')).toBeVisible();
});

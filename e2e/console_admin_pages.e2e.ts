/*
 * Drives the console's category, announcement, staff and log pages through a real browser, each
 * test signing in as a staff member first. Writes are checked in the console's own table, and for
 * categories and announcements also through the mobile API with a citizen's token, so both sides
 * have to agree. Names and phone numbers that get saved carry the current time, which keeps them
 * apart from rows left by earlier runs. The refusal tests check instead that an alert shows and
 * the typed values survive. Locators are evaluated on use, so a row can be named again after it
 * changes.
 */
import { expect, test, type Page } from '@playwright/test';
import { bearerOf, consoleSignIn, desk, dialog, failing, photoOf, staff, table } from './console_support';
import { demo, expectAccessible } from './support';

test.use(desk);

/**
 * Matching is by substring, so a row looked up by its old name is still found after text is added
 * behind it. Clicks and text checks need exactly one match, so the text passed must be unique in
 * the table; a parent's name shown in another row would count too.
 */
const row = (page: Page, tableName: string, text: string) =>
  table(page, tableName).getByRole('row').filter({ hasText: text });

test.describe('Kategoriler', () => {
  test('add, rename under a parent, deactivate and activate, as the app then sees it', async ({ page, request }) => {
    // The category is never removed by this test, so the time in its name is what keeps one run's
    // row apart from the next.
    const name = `Sokak Hayvanları ${Date.now()}`;
    await consoleSignIn(page, staff.unitManager.phone);
    await page.goto('/console/kategoriler');
    await page.getByRole('button', { name: 'Ekle' }).click();
    const add = dialog(page, 'Kategori Ekle');
    // Saved empty on purpose: the dialog has to stay open with its message, because the same form
    // is filled in and saved next.
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(add.getByText('Ad zorunludur.')).toBeVisible();
    await add.getByLabel('Ad').fill(name);
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(row(page, 'Kategoriler', name)).toContainText('Etkin');

    await row(page, 'Kategoriler', name)
      .getByRole('button', { name: `${name}: düzenle` })
      .click();
    const edit = dialog(page, 'Kategoriyi Düzenle');
    // neither itself nor a category below it can become its parent
    await expect(edit.getByLabel('Üst kategori').getByRole('option', { name, exact: true })).toHaveCount(0);
    await edit.getByLabel('Ad').fill(`${name} ve Bakımı`);
    await edit.getByLabel('Üst kategori').selectOption({ label: 'Park ve Bahçeler' });
    await expectAccessible(page);
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    // Waiting for the new name in the table shows that the save has gone through before the API is
    // asked.
    await expect(row(page, 'Kategoriler', `${name} ve Bakımı`)).toContainText('Park ve Bahçeler');

    // the app's list carries every category with its state; the new complaint form offers the active ones
    const inApp = async () =>
      (
        (await (
          await request.get('/api/v1/mobile/categories', { headers: await bearerOf(request, demo.citizen.phone) })
        ).json()) as { data: { name: string; active: boolean }[] }
      ).data.find((c) => c.name === `${name} ve Bakımı`);
    // The helper fetches the list again at each call, so each check sees the state of that moment.
    // A category missing from the list fails here too, because find then gives undefined.
    expect(await inApp()).toMatchObject({ active: true });

    // The shorter, first name still finds the renamed row, and the pattern leaves open what else
    // the button's accessible name contains.
    await row(page, 'Kategoriler', name)
      .getByRole('button', { name: /devre dışı bırak/ })
      .click();
    await expect(row(page, 'Kategoriler', name)).toContainText('Pasif');
    // Focus has to be on the row itself after the action, so that a keyboard user goes on from the
    // same place.
    await expect(row(page, 'Kategoriler', name)).toBeFocused();
    // This request is made once and not retried, so it must come after the wait for "Pasif" above;
    // asked earlier, it could still read the active state.
    expect(await inApp()).toMatchObject({ active: false });
    await row(page, 'Kategoriler', name)
      .getByRole('button', { name: /etkinleştir/ })
      .click();
    await expect(row(page, 'Kategoriler', name)).toContainText('Etkin');
  });

  test('a refused save shows the service’s sentence and keeps the name', async ({ page }) => {
    await consoleSignIn(page, staff.admin.phone);
    await page.goto('/console/kategoriler');
    // Set up before the save is clicked. The pattern is anchored at its end, so it fits the
    // address of the whole collection and not one with an id behind it.
    await failing(page, /\/admin\/categories$/, 'POST', 400);
    await page.getByRole('button', { name: 'Ekle' }).click();
    const add = dialog(page, 'Kategori Ekle');
    await add.getByLabel('Ad').fill('Gürültü');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(add.getByRole('alert')).toBeVisible();
    // Checked after the alert is visible, so it is the form as it stands after the refusal.
    await expect(add.getByLabel('Ad')).toHaveValue('Gürültü');
  });
});

test.describe('Duyurular', () => {
  test('add with a picture and a later publish date, edit, and remove after the question', async ({
    page,
    request,
  }) => {
    const title = `Su kesintisi ${Date.now()}`;
    await consoleSignIn(page, staff.admin.phone);
    await page.goto('/console/duyurular');
    await page.getByRole('button', { name: 'Ekle' }).click();
    const add = dialog(page, 'Duyuru Ekle');
    await add.getByLabel('Başlık').fill(title);
    await add.getByLabel('Metin').fill('Yarın 10:00-14:00 arası su verilemeyecek.');
    // A text file comes first to bring up the type message; the next call on the same input
    // replaces it with a real picture, so the save further down carries only the valid one.
    await add.getByLabel('Görsel').setInputFiles({ name: 'not.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(add.getByText('Görsel JPEG, PNG veya WebP olmalı.')).toBeVisible();
    await add.getByLabel('Görsel').setInputFiles(await photoOf([20, 120, 220], [250, 250, 250]));
    // A date this far ahead keeps the announcement "Planlandı" whenever the test runs. The field
    // takes 2099-06-01T09:00 and the table shows the same moment as 01.06.2099 09:00.
    await add.getByLabel('Yayın tarihi').fill('2099-06-01T09:00');
    await expectAccessible(page);
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(add).toBeHidden();
    await expect(row(page, 'Duyurular', title)).toContainText('Planlandı');
    await expect(row(page, 'Duyurular', title)).toContainText('01.06.2099 09:00');
    await expect(row(page, 'Duyurular', title)).toContainText('Var');

    await row(page, 'Duyurular', title)
      .getByRole('button', { name: `${title}: düzenle` })
      .click();
    const edit = dialog(page, 'Duyuruyu Düzenle');
    await expect(edit.getByRole('img', { name: 'Duyurunun şu anki görseli' })).toBeVisible();
    await edit.getByLabel('Görseli kaldır').check();
    // Emptying the date turns the planned announcement into one published at once, which the
    // citizen's list below depends on.
    await edit.getByLabel('Yayın tarihi').fill('');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    // The picture column going from "Var" to "Yok" marks the end of the save; the API request that
    // follows is made only once and needs the edit stored.
    await expect(row(page, 'Duyurular', title)).toContainText('Yok');

    // an edit that was published now reaches the citizens
    const seen = (await (
      await request.get('/api/v1/mobile/announcements', { headers: await bearerOf(request, demo.citizen.phone) })
    ).json()) as { data: { title: string }[] };
    expect(seen.data.map((a) => a.title)).toContain(title);

    await row(page, 'Duyurular', title)
      .getByRole('button', { name: `${title}: sil` })
      .click();
    const ask = page.getByRole('alertdialog', { name: 'Duyuruyu Sil' });
    await expect(ask).toContainText('Silmek istediğinize emin misiniz?');
    // The question is declined first and the row has to remain; only the second round, below,
    // confirms the removal.
    await ask.getByRole('button', { name: 'İptal' }).click();
    await expect(row(page, 'Duyurular', title)).toHaveCount(1);
    await row(page, 'Duyurular', title)
      .getByRole('button', { name: `${title}: sil` })
      .click();
    await page.getByRole('alertdialog', { name: 'Duyuruyu Sil' }).getByRole('button', { name: 'Sil' }).click();
    await expect(row(page, 'Duyurular', title)).toHaveCount(0);
  });
});

test.describe('Personel', () => {
  test('add an account, change its role, disable and enable it; one’s own row has no actions', async ({ page }) => {
    // Four fixed digits and the last seven of the clock make an eleven-digit mobile number: at
    // 1700000123456 it is 05320123456. The result must fit the 05XX XXX XX XX shape that the form
    // asks for.
    const phone = `0532${String(Date.now()).slice(-7)}`;
    await consoleSignIn(page, staff.admin.phone);
    await page.goto('/console/personel');
    // The signed-in person's row is marked "(siz)" and must offer no button, so nobody can change
    // their own role or disable themselves from here.
    await expect(row(page, 'Personel', `${staff.admin.name} (siz)`).getByRole('button')).toHaveCount(0);

    await page.getByRole('button', { name: 'Ekle' }).click();
    const add = dialog(page, 'Personel Ekle');
    await add.getByLabel('Telefon').fill('12345');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(add.getByText('Geçerli bir cep telefonu numarası girin (05XX XXX XX XX).')).toBeVisible();
    await add.getByLabel('Telefon').fill(phone);
    // The exact match is needed because labels match by substring regardless of case: "Ad" alone
    // would also find "Soyad".
    await add.getByLabel('Ad', { exact: true }).fill('Deniz');
    await add.getByLabel('Soyad').fill('Aksoy');
    await add.getByLabel('Rol').selectOption({ label: 'Birim Personeli' });
    await expectAccessible(page);
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await expect(add).toBeHidden();
    await expect(page.getByText('Deniz Aksoy eklendi.', { exact: false })).toBeVisible();
    // paged in the order they were made: the new account is on the last page
    while (await page.getByRole('button', { name: 'Sonraki' }).isEnabled()) {
      await page.getByRole('button', { name: 'Sonraki' }).click();
    }
    // The locator is looked up again at each use, so this one constant follows the row while its
    // role and state change below.
    const account = row(page, 'Personel', 'Deniz Aksoy');
    await expect(account).toContainText('Birim Personeli');

    await account.getByRole('button', { name: 'Deniz Aksoy: rolü değiştir' }).click();
    const role = dialog(page, 'Rolü Değiştir');
    await role.getByLabel('Rol').selectOption({ label: 'Operatör' });
    await role.getByRole('button', { name: 'Kaydet' }).click();
    await expect(account).toContainText('Operatör');

    // Disabling asks for confirmation in an alert dialog, while enabling, further down, takes
    // effect from the button alone.
    await account.getByRole('button', { name: 'Deniz Aksoy: devre dışı bırak' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Devre Dışı Bırak' });
    await ask.getByRole('button', { name: 'Devre dışı bırak' }).click();
    await expect(account).toContainText('Devre dışı');
    await account.getByRole('button', { name: 'Deniz Aksoy: etkinleştir' }).click();
    await expect(account).toContainText('Etkin');
  });

  test('a phone that already has an account is refused in the service’s words, the form kept', async ({ page }) => {
    await consoleSignIn(page, staff.president.phone);
    await page.goto('/console/personel');
    await page.getByRole('button', { name: 'Ekle' }).click();
    const add = dialog(page, 'Personel Ekle');
    // The demo citizen's number already belongs to an account, so the refusal comes from the
    // service itself and not from a failure staged by the test.
    await add.getByLabel('Telefon').fill(demo.citizen.phone);
    await add.getByLabel('Ad', { exact: true }).fill('Ayşe');
    await add.getByLabel('Soyad').fill('Demir');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    // The whole text of the alert is compared, not a part of it, so any wording added around the
    // service's sentence would fail.
    await expect(add.getByRole('alert')).toHaveText('Bu telefon numarasıyla kayıtlı bir hesap zaten var.');
    await expect(add.getByLabel('Ad', { exact: true })).toHaveValue('Ayşe');
  });
});

test.describe('Kayıtlar', () => {
  test('every write is listed, newest first, with who did it', async ({ page }) => {
    const name = `Kayıt denemesi ${Date.now()}`;
    await consoleSignIn(page, staff.admin.phone);
    // The address alone opens the add dialog: "pencere=yeni" stands in for a click on "Ekle".
    await page.goto('/console/kategoriler?pencere=yeni');
    await dialog(page, 'Kategori Ekle').getByLabel('Ad').fill(name);
    await dialog(page, 'Kategori Ekle').getByRole('button', { name: 'Kaydet' }).click();
    // The row has to appear before the page is left, since navigating away could cut off a save
    // still under way.
    await expect(row(page, 'Kategoriler', name)).toBeVisible();
    await page.goto('/console/kayitlar');
    // Taken from the table body so that the header is not counted. The checks rely on no other
    // write being logged between the save and this page load.
    const first = table(page, 'Kayıtlar').locator('tbody tr').first();
    await expect(first).toContainText(staff.admin.name);
    await expect(first).toContainText('Kategori ekleme');
    // The number is given by the service and unknown here, so any digits will do.
    await expect(first).toContainText(/Kategori No \d+/);
    await expectAccessible(page);
  });
});

/*
 * Tests the field-task page of the console: adding and editing a task, filtering the table, and
 * leaving or failing the dialog. Each test signs in, opens the page and works through the dialog
 * or the filters, then reads the result from the table, the address or the form. The saved task
 * has the time in its title so that its row can be found again; the abandoned and the failed one
 * use fixed titles, as neither is meant to be stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleSignIn, desk, dialog, failing, staff, table } from './console_support';
import { expectAccessible } from './support';

test.use(desk);

/**
 * Finds a task's row by its title as a substring. Clicks and text checks need a single match,
 * hence a title unique to the run.
 */
const rowOf = (page: Page, title: string) => table(page, 'Saha görevleri').getByRole('row').filter({ hasText: title });

test.describe('Saha Görevleri', () => {
  test('"Ekle" names what is missing before sending, then adds; editing changes status and assignee', async ({
    page,
  }) => {
    const title = `Kaldırım onarımı ${Date.now()}`;
    await consoleSignIn(page, staff.unitManager.phone);
    await page.goto('/console/saha-gorevleri');
    await page.getByRole('button', { name: 'Ekle' }).click();
    const form = dialog(page, 'Saha Görevi Oluştur');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect(form.getByText('Başlık zorunludur.')).toBeVisible();
    await form.getByLabel('Başlık').fill(title);
    // Only the latitude is filled, to bring up the message that the two belong together. It is
    // typed with a decimal comma, as is usual in Turkish, and the edit dialog later shows it with
    // a point: 41,0082 comes back as 41.0082.
    await form.getByLabel('Enlem').fill('41,0082');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect(form.getByText('Konum için enlem ve boylam birlikte girilmeli.')).toBeVisible();
    await form.getByLabel('Boylam').fill('28,9784');
    // The date field takes 2027-02-15, and the table shows it as 15.02.2027.
    await form.getByLabel('Son tarih').fill('2027-02-15');
    await form.getByLabel('Atanan').selectOption({ label: staff.fieldTeam.name });
    await expectAccessible(page);
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect(form).toBeHidden();
    await expect(rowOf(page, title)).toContainText('Beklemede');
    await expect(rowOf(page, title)).toContainText('15.02.2027');
    await expect(rowOf(page, title)).toContainText(staff.fieldTeam.name);

    await rowOf(page, title)
      .getByRole('button', { name: `${title}: düzenle` })
      .click();
    const edit = dialog(page, 'Saha Görevini Düzenle');
    await expect(edit.getByLabel('Enlem')).toHaveValue('41.0082');
    await edit.getByLabel('Durum', { exact: true }).selectOption({ label: 'Devam Ediyor' });
    await edit.getByLabel('Not').fill('Malzeme geldi');
    // Choosing "Atanmamış" takes the assignee away again, so the edit covers removing a person and
    // not just picking one.
    await edit.getByLabel('Atanan').selectOption({ label: 'Atanmamış' });
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await expect(edit).toBeHidden();
    await expect(rowOf(page, title)).toContainText('Devam Ediyor');
    await expect(rowOf(page, title)).toContainText('Atanmamış');
    // the row keeps the focus after the action
    await expect(rowOf(page, title)).toBeFocused();
  });

  test('filters by status and assignee, in the address', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    await page.goto('/console/saha-gorevleri');
    await page.getByLabel('Durum').selectOption({ label: 'Tamamlandı' });
    await expect(page).toHaveURL(/durum=completed/);
    const rows = table(page, 'Saha görevleri').locator('tbody tr');
    // A function and not a value, so that each poll reads the second column afresh. Putting the
    // texts in a set folds repeats together: three completed rows give one "Tamamlandı", while an
    // empty table gives an empty list and the poll goes on.
    const statuses = () => table(page, 'Saha görevleri').locator('tbody tr td:nth-child(2)').allInnerTexts();
    // the rows on screen stay until the next ones arrive: asked until the filtered ones are there
    await expect.poll(async () => [...new Set(await statuses())]).toEqual(['Tamamlandı']);
    await page.getByLabel('Atanan').selectOption({ label: 'Atanmamış' });
    // "Nobody assigned" has its own value in the address, "yok", which is different from having no
    // assignee filter at all.
    await expect(page).toHaveURL(/atanan=yok/);
    await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes('Atanmamış'))).toBe(true);
  });

  test('Escape closes the dialog without saving; a failed save keeps the form as typed', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    await page.goto('/console/saha-gorevleri');
    await page.getByRole('button', { name: 'Ekle' }).click();
    await dialog(page, 'Saha Görevi Oluştur').getByLabel('Başlık').fill('Vazgeçilen görev');
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Saha Görevi Oluştur')).toBeHidden();
    // Closing the dialog hands the focus back to the button that opened it.
    await expect(page.getByRole('button', { name: 'Ekle' })).toBeFocused();
    await expect(rowOf(page, 'Vazgeçilen görev')).toHaveCount(0);

    // Set up only now, after the cancelled dialog, and before the save that is meant to fail.
    await failing(page, /\/admin\/field-tasks$/, 'POST');
    await page.getByRole('button', { name: 'Ekle' }).click();
    const form = dialog(page, 'Saha Görevi Oluştur');
    // a cancelled dialog starts empty
    await expect(form.getByLabel('Başlık')).toHaveValue('');
    await form.getByLabel('Başlık').fill('Çöp konteyneri değişimi');
    await form.getByLabel('Adres').fill('Lale Sk. 3');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'Hizmet şu anda kullanılamıyor. Lütfen daha sonra tekrar deneyin.',
    );
    // The typed values must outlast the error, so that the user can save again without filling in
    // the form a second time.
    await expect(form.getByLabel('Başlık')).toHaveValue('Çöp konteyneri değişimi');
    await expect(form.getByLabel('Adres')).toHaveValue('Lale Sk. 3');
  });
});

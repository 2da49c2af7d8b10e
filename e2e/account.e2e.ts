/*
 * Drives the account screens in a browser against a local service: registration, both profiles,
 * logging out and a password reset. The tests share one phone number, fixed when the module loads,
 * and run in order: the first registers it, the second signs in with it and the last changes its
 * password. SMS codes come from a file the service writes, read afresh on each call and filtered
 * by that number. A code is awaited by counting the messages before the button is pressed and
 * waiting for the count to grow.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DEMO_PASSWORD, demo, expectAccessible, signIn } from './support';

// A number no earlier run has registered: the 0554 block is not used by the seed.
const phone = `0554${String(Date.now()).slice(-7)}`;
const firstPassword = 'ilkSifre2026';
const newPassword = 'yeniSifre2026';
/**
 * Read directly from localStorage to see what survives a log out or a reload; the prefix is the
 * one Capacitor Preferences puts before its keys on the web.
 */
const SELECTED_TENANT = 'CapacitorStorage.selected_tenant_slug';

/**
 * One line of the outbox file. `phone` may carry a prefix or punctuation, so it is compared by its
 * digits, and `sent_at` has to be readable by `Date.parse` for the wait before the reset.
 */
type OutboxEntry = { phone: string; code: string; text: string; sent_at: string };

/** What the local service "sent" to our phone, oldest first. */
function outbox(): OutboxEntry[] {
  let text = '';
  try {
    text = readFileSync(`${process.env.E2E_DATA_DIR ?? '.e2e-data'}/sms-outbox.jsonl`, 'utf8');
  } catch {
    // No file counts as no messages yet, so a count taken before the first SMS is 0 instead of an
    // error.
    return [];
  }
  // Compares the number without its leading 0, so an international form matches too: 05541234567
  // becomes 5541234567, which is the end of 905541234567.
  const national = phone.slice(1);
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry)
    .filter((m) => m.phone.replace(/\D/g, '').endsWith(national));
}

/** Waits for an SMS beyond the `seen` ones and returns its code. */
async function nextCode(seen: number): Promise<string> {
  // `seen` has to be counted before the step that sends the SMS. With `seen` = 1 this waits up to
  // 10 seconds for a second message, then the newest code is returned; counted too late, the new
  // SMS would already be included and the wait would time out.
  await expect.poll(() => outbox().length, { timeout: 10_000 }).toBeGreaterThan(seen);
  return outbox().at(-1)!.code;
}

/** Waits for running transitions (a dialog fading in) so checks see the resting state. */
async function settled(page: Page) {
  // A cancelled animation rejects its `finished` promise, and the catch keeps that from failing
  // the test. An animation that repeats forever would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * The exact match keeps a longer heading that contains the name from passing for the screen's
 * title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Doğrulama Kodu' });

async function chooseMunicipality(page: Page, tenant = demo.citizen.tenant) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(tenant) }).click();
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
}

/**
 * Needs a profile page on screen. The row and the dialog's confirm button carry the same name, so
 * the second click is limited to the dialog.
 */
async function logOutFromProfile(page: Page) {
  await page.getByRole('button', { name: 'Çıkış Yap' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

// Serial because the later citizen tests need the account the first one creates. When one fails
// the rest are skipped, and a retry runs the group from the start in a new worker, which loads
// this module again and so picks a new number.
test.describe.serial('account screens', () => {
  test('a new citizen registers with the code from the SMS and lands at home with the municipality stored', async ({
    page,
  }) => {
    await chooseMunicipality(page);
    await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt olun' }).click();
    await expect(heading(page, 'Kayıt Ol')).toBeVisible();
    await expect(page.getByLabel('Telefon Numarası')).toBeFocused();
    await expectAccessible(page);
    await shot(page, 'register_1');

    // Nine of the eleven digits, so the form refuses the number and stays on this step, where the
    // full one is typed next.
    await page.getByLabel('Telefon Numarası').fill(phone.slice(0, 9));
    await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
    await expect(page.getByRole('alert')).toHaveText('Geçerli bir telefon numarası girin.');
    await shot(page, 'register_1_error');

    const seen = outbox().length;
    await page.getByLabel('Telefon Numarası').fill(phone);
    await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
    await expect(heading(page, 'Doğrulama Kodu')).toBeVisible();
    await expect(page.getByText(`${phone} numarasına`)).toBeVisible();
    const code = await nextCode(seen);
    await expectAccessible(page);
    await shot(page, 'register_2');

    await codeField(page).fill(code);
    await shot(page, 'register_2_filled');
    await page.getByRole('button', { name: 'Kodu Doğrula' }).click();
    await expect(heading(page, 'Bilgilerinizi Girin')).toBeVisible();
    await page.getByLabel('Ad', { exact: true }).fill(' Deneme ');
    await page.getByLabel('Soyad', { exact: true }).fill('Vatandaş');
    await page.getByLabel('Şifre (en az 8 karakter)').fill(firstPassword);
    await page.getByLabel('Şifre Tekrar').fill(firstPassword + 'x');
    await page.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Şifreler eşleşmiyor.');
    await expectAccessible(page);
    await shot(page, 'register_3_error');

    await page.getByLabel('Şifre Tekrar').fill(firstPassword);
    await page.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
    const stored = await page.evaluate((key) => localStorage.getItem(key), SELECTED_TENANT);
    // The slug is stored as plain text; a missing value or a JSON string with its quotes would
    // fail this pattern.
    expect(stored).toMatch(/^[a-z0-9-]+$/);
  });

  test('the citizen profile: log out keeps the municipality over a reload; "Belediye Değiştir" forgets it', async ({
    page,
  }) => {
    await signIn(page, phone, demo.citizen.tenant, firstPassword);
    await expect(page).toHaveURL(/\/citizen\/home$/);
    // Kept for comparison: the profile shows it in capitals, and it must be unchanged after
    // logging out and reloading.
    const slug = await page.evaluate((key) => localStorage.getItem(key), SELECTED_TENANT);
    // Opened on top of the home page: the back arrow returns there.
    await page.getByRole('button', { name: 'Profilim' }).first().click();
    await expect(page.getByRole('heading', { name: 'Profilim' })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await page.getByRole('button', { name: 'Profilim' }).first().click();
    await expect(page.getByRole('heading', { name: 'Profilim' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Deneme Vatandaş' })).toBeVisible();
    const profile = page.locator('[data-page="/citizen/profile"]');
    await expect(profile.getByText(slug!.toUpperCase(), { exact: true })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'citizen_profile');

    const row = page.getByRole('button', { name: 'Çıkış Yap' });
    await row.click();
    const dialog = page.getByRole('alertdialog', { name: 'Çıkış Yap' });
    await expect(dialog).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot(page, 'logout_dialog');
    // A point outside the dialog: pressing there cancels the log out, and focus goes back to the
    // row that opened it.
    await page.mouse.click(20, 80);
    await expect(dialog).toBeHidden();
    await expect(row).toBeFocused();

    await logOutFromProfile(page);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), SELECTED_TENANT)).toBe(slug);

    await page.getByLabel('Telefon Numarası').fill(phone);
    await page.getByLabel('Şifre', { exact: true }).fill(firstPassword);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await page.goto('/citizen/profile');
    await page.getByRole('button', { name: 'Belediye Değiştir' }).click();
    await expect(page).toHaveURL(/\/tenant-select$/);
    await page.reload();
    await expect(page.getByText('Belediyenizi seçin')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), SELECTED_TENANT)).toBeNull();
    // Still signed in: choosing again leads straight home.
    await page.getByRole('button', { name: new RegExp(demo.citizen.tenant) }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
  });

  test('the staff profile shows the account and the role', async ({ page }) => {
    await signIn(page, demo.operator.phone, demo.operator.tenant, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/staff\/dashboard$/);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Profil', exact: true })).toBeVisible();
    const profile = page.locator('[data-page="/staff/profile"]');
    await expect(profile.getByText(demo.operator.tenant)).toBeVisible();
    await expect(profile.getByText('Operatör', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'staff_profile');
    await logOutFromProfile(page);
  });

  test('the citizen resets the password with a new SMS code and signs in with the new one', async ({ page }) => {
    // The service sends one code per phone per minute.
    test.setTimeout(120_000);
    const last = outbox().at(-1);
    // Waits out the rest of that minute plus a second. An SMS sent 20 seconds ago gives 41
    // seconds; one older than 61 seconds gives a negative number, which becomes 0. The wait can
    // use up half of the time limit, hence the raised one.
    if (last) await page.waitForTimeout(Math.max(0, Date.parse(last.sent_at) + 61_000 - Date.now()));

    await chooseMunicipality(page);
    await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
    await expect(heading(page, 'Şifremi Unuttum')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'forgot_1');

    const seen = outbox().length;
    await page.getByLabel('Telefon Numarası').fill(phone);
    await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
    await expect(heading(page, 'Doğrulama Kodu')).toBeVisible();
    const code = await nextCode(seen);
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await expect(page.getByRole('alert')).toHaveText('Doğrulama kodunu girin.');
    await expectAccessible(page);
    await shot(page, 'forgot_2_error');
    await codeField(page).fill(code);
    await codeField(page).press('Enter');
    await expect(heading(page, 'Yeni Şifre Belirle')).toBeVisible();
    await expect(page.getByLabel('Yeni Şifre (en az 8 karakter)')).toBeFocused();
    await page.getByLabel('Yeni Şifre (en az 8 karakter)').fill(newPassword);
    await page.getByLabel('Yeni Şifre Tekrar').fill(newPassword);
    await page.getByRole('button', { name: 'Şifreyi göster' }).click();
    await expectAccessible(page);
    await shot(page, 'forgot_3');
    await page.getByRole('button', { name: 'Şifremi Güncelle' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);

    await page.goto('/citizen/profile');
    await logOutFromProfile(page);
    // The old password must be refused. The phone number stays in the form after that, so the
    // second try fills in the password alone.
    await page.getByLabel('Telefon Numarası').fill(phone);
    await page.getByLabel('Şifre', { exact: true }).fill(firstPassword);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByLabel('Şifre', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page).toHaveURL(/\/citizen\/home$/);
  });
});

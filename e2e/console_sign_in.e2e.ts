/*
 * Checks how a console session starts, is refused and ends, judged by the page shown and by the
 * browser's cookies. The session is the civora_console cookie, which Playwright can read from the
 * context although page scripts cannot. Without it, a console address leads to the sign-in page,
 * with the wanted path in "geri", and a successful sign-in returns there. Tests that judge the
 * form fill it in themselves; the others use consoleSignIn as preparation.
 */
import { expect, test } from '@playwright/test';
import { consoleSignIn, desk, nav, staff } from './console_support';
import { DEMO_PASSWORD, demo, expectAccessible } from './support';

test.use(desk);

test.describe('Giriş', () => {
  test('an administrator signs in, lands on "Özet", and "Çıkış" ends the session', async ({ page }) => {
    await page.goto('/console/');
    await expect(page).toHaveURL(/\/console\/giris$/);
    await expect(page.getByRole('link', { name: 'Şifremi Unuttum' })).toHaveAttribute('href', '/forgot-password');
    await expectAccessible(page);

    await consoleSignIn(page, staff.admin.phone);
    await expect(page).toHaveURL(/\/console\/$/);
    await expect(page.getByRole('heading', { name: 'Özet' })).toBeVisible();
    await expect(page.getByText(`Hoş geldiniz, ${staff.admin.name}`)).toBeVisible();
    // the session is the httpOnly cookie: nothing of it reaches the page's scripts
    expect(await page.evaluate(() => document.cookie)).not.toContain('civora_console');
    // With no such cookie the result is undefined and the next check fails.
    const [cookie] = (await page.context().cookies()).filter((c) => c.name === 'civora_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });

    await nav(page).getByRole('link', { name: 'Şikayetler' }).click();
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await expect(page.getByRole('heading', { name: 'Giriş' })).toBeVisible();
    await page.goto('/console/sikayetler');
    // The path in "geri" leaves out the /console prefix. The start page, opened without a session
    // at the top of the test, adds no "geri" at all.
    await expect(page).toHaveURL(/\/console\/giris\?geri=%2Fsikayetler$/);
  });

  // Each row is one refusal and the exact sentence it shows. The first two are turned away for who
  // they are, the third for a wrong password, the last two for input that is too short.
  for (const [who, phone, password, sentence] of [
    ['a citizen', demo.citizen.phone, DEMO_PASSWORD, 'Bu panel yalnızca belediye personeli içindir.'],
    ['the field team', staff.fieldTeam.phone, DEMO_PASSWORD, 'Bu panel yalnızca belediye personeli içindir.'],
    ['a wrong password', staff.admin.phone, 'yanlis-sifre', 'Telefon numarası veya şifre hatalı.'],
    ['a short phone', '0555', DEMO_PASSWORD, 'Geçerli bir telefon numarası girin.'],
    ['a short password', staff.admin.phone, '123', 'Şifrenizi girin.'],
  ] as const) {
    test(`${who} is refused with "${sentence}", the form kept`, async ({ page }) => {
      await page.goto('/console/giris');
      await page.getByLabel('Telefon').fill(phone);
      await page.getByLabel('Şifre').fill(password);
      await page.getByLabel('Şifre').press('Enter');
      await expect(page.getByRole('alert')).toHaveText(sentence);
      await expect(page.getByLabel('Telefon')).toHaveValue(phone);
      // No session cookie may be left behind by a refusal, whatever its reason.
      expect((await page.context().cookies()).some((c) => c.name === 'civora_console')).toBe(false);
    });
  }

  test('an ended session leads to "Giriş" and back to the same view, the typed note kept', async ({ page }) => {
    await consoleSignIn(page, staff.operator.phone);
    // "pencere=durum" opens the status dialog straight from the address, which is why coming back
    // to this address later brings the dialog back too. Complaint 1 has to exist in the demo data.
    await page.goto('/console/sikayetler/1?pencere=durum');
    const sheet = page.getByRole('dialog', { name: 'Durumu Değiştir' });
    await sheet.getByLabel('Not').fill('Ekip yarın sabah bakacak');

    // the session ends elsewhere (another tab signed out, or it expired)
    await page.context().clearCookies();
    // and "Giriş" follows without the page failing on the way
    await page.evaluate(() => {
      const w = window as Window & { sawFailure?: boolean };
      // An observer also catches a failure page that appears only briefly, which an ordinary check
      // at the end would miss. The flag sits on window, so it lasts as long as this document does.
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Sayfa açılamadı')) w.sawFailure = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sheet.getByLabel('Durum', { exact: true }).selectOption({ label: 'İşlemde' });
    // Saving is the step that runs into the missing cookie.
    await sheet.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page.getByRole('heading', { name: 'Giriş' })).toBeVisible();
    await expect(page.getByText('Oturumunuzun süresi doldu.')).toBeVisible();
    expect(await page.evaluate(() => (window as Window & { sawFailure?: boolean }).sawFailure ?? false)).toBe(false);
    await page.getByLabel('Telefon').fill(staff.operator.phone);
    await page.getByLabel('Şifre').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();

    await expect(page).toHaveURL(/\/console\/sikayetler\/1\?pencere=durum$/);
    const again = page.getByRole('dialog', { name: 'Durumu Değiştir' });
    await expect(again.getByLabel('Not')).toHaveValue('Ekip yarın sabah bakacak');
    // The status was chosen after the cookie was gone, so the unsent choice has survived the
    // sign-in as well as the note.
    await expect(again.getByLabel('Durum', { exact: true })).toHaveValue('in_progress');
  });

  test('nothing but a path of the console is taken as the way back', async ({ page }) => {
    // A browser reads an address starting with two slashes as another host, although it begins
    // with a slash like a path does. The expected result is the console's start page on the local
    // host.
    await page.goto('/console/giris?geri=//evil.example/x');
    await page.getByLabel('Telefon').fill(staff.operator.phone);
    await page.getByLabel('Şifre').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/console\/$/);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './support';

// A new municipality from scratch: the platform operator onboards it on the command line, its administrator and an
// operator set their passwords, the administrator writes a category and an announcement through the administration
// API, a citizen chooses it in the app's directory, registers into it and files a complaint there, the operator
// assigns and answers it through the API, and the citizen reads both in the app.
const dataDir = process.env.E2E_DATA_DIR ?? '.e2e-data';
const service = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 8181}/api/v1`;
const stamp = String(Date.now()).slice(-6);
const adminPhone = `0553${stamp}1`;
const operatorPhone = `0553${stamp}2`;
const citizenPhone = `0553${stamp}3`;
const municipality = 'Ardıçlı Belediyesi';

/** `npm run admin -- …` against the service's own database, as the platform operator runs it. */
function admin(...argv: string[]): string {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin_command.ts', ...argv], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  expect(ran.status, `${argv.join(' ')}: ${ran.stderr}`).toBe(0);
  return ran.stdout;
}

/** The newest SMS code the local service "sent" to a phone. */
async function codeFor(phone: string, after: number): Promise<string> {
  const codes = () =>
    readFileSync(`${dataDir}/sms-outbox.jsonl`, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string; code: string; sent_at: string })
      .filter((m) => m.phone === `+90${phone.slice(1)}` && Date.parse(m.sent_at) >= after);
  await expect.poll(() => codes().length, { timeout: 10_000 }).toBeGreaterThan(0);
  return codes().at(-1)!.code;
}

async function api<T>(method: string, path: string, token: string, body?: unknown | FormData): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined && !(body instanceof FormData)) headers['content-type'] = 'application/json';
  const response = await fetch(`${service}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.ok, `${method} ${path}: ${response.status} ${text}`).toBe(true);
  return (JSON.parse(text) as { data: T }).data;
}

async function chooseMunicipality(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(municipality) }).click();
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
}

test('a municipality onboarded on the command line serves its first citizen', async ({ page, browser }) => {
  test.setTimeout(120_000);
  expect(admin('tenant', 'add', '--slug', 'ardicli', '--name', municipality, '--city', 'Bursa')).toMatch(
    /^Added municipality \d+: ardicli/,
  );
  expect(
    admin(
      'staff',
      'add',
      '--tenant',
      'ardicli',
      '--phone',
      adminPhone,
      '--name',
      'Derya',
      '--surname',
      'Aksu',
      '--role',
      'municipal_admin',
    ),
  ).toContain('Şifremi Unuttum');

  // The administrator sets a password with "Şifremi Unuttum" and lands on the staff dashboard.
  await chooseMunicipality(page);
  await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
  const asked = Date.now() - 1000;
  await page.getByLabel('Telefon Numarası').fill(adminPhone);
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await page.getByRole('textbox', { name: 'Doğrulama Kodu' }).fill(await codeFor(adminPhone, asked));
  await page.getByRole('button', { name: 'Devam Et' }).click();
  await page.getByLabel('Yeni Şifre (en az 8 karakter)').fill('yonetici-2026');
  await page.getByLabel('Yeni Şifre Tekrar').fill('yonetici-2026');
  await page.getByRole('button', { name: 'Şifremi Güncelle' }).click();
  await expect(page).toHaveURL(/\/staff\/dashboard$/);
  await expect(page.getByText('Hoş geldiniz, Derya Aksu')).toBeVisible();

  // Through the administration API: a category, an announcement and an operator, who sets a password the same way.
  const login = async (phone: string, password: string) =>
    (await api<{ token: string }>('POST', '/mobile/auth/login', '', { login: phone, password })).token;
  const adminToken = await login(adminPhone, 'yonetici-2026');
  const category = await api<{ id: number }>('POST', '/bld/ardicli/admin/categories', adminToken, {
    name: 'Su ve Kanalizasyon',
  });
  const announcement = new FormData();
  announcement.append('title', 'Ardıçlı Belediyesi dijital hizmette');
  announcement.append('content', 'Şikayetlerinizi artık uygulamadan iletebilirsiniz.');
  await api('POST', '/bld/ardicli/admin/announcements', adminToken, announcement);
  await api('POST', '/bld/ardicli/admin/staff', adminToken, {
    phone: operatorPhone,
    name: 'Onur',
    surname: 'Tekin',
    role: 'operator',
  });
  const operatorAsked = Date.now() - 1000;
  await api('POST', '/mobile/auth/forgot-password', '', { phone: operatorPhone });
  const operatorToken = (
    await api<{ token: string }>('POST', '/mobile/auth/reset-password', '', {
      phone: operatorPhone,
      code: await codeFor(operatorPhone, operatorAsked),
      password: 'operator-2026',
    })
  ).token;

  // A citizen, in a phone of their own, chooses the new municipality, registers and files a complaint in its category.
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR' });
  const citizen = await phone.newPage();
  await chooseMunicipality(citizen);
  await citizen.getByRole('button', { name: 'Hesabınız yok mu? Kayıt olun' }).click();
  const registered = Date.now() - 1000;
  await citizen.getByLabel('Telefon Numarası').fill(citizenPhone);
  await citizen.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await citizen.getByRole('textbox', { name: 'Doğrulama Kodu' }).fill(await codeFor(citizenPhone, registered));
  await citizen.getByRole('button', { name: 'Kodu Doğrula' }).click();
  await citizen.getByLabel('Ad', { exact: true }).fill('Selim');
  await citizen.getByLabel('Soyad', { exact: true }).fill('Karaca');
  await citizen.getByLabel('Şifre (en az 8 karakter)').fill('vatandas-2026');
  await citizen.getByLabel('Şifre Tekrar').fill('vatandas-2026');
  await citizen.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
  await expect(citizen).toHaveURL(/\/citizen\/home$/);
  await expect(citizen.getByRole('heading', { name: 'ARDICLI' })).toBeVisible();
  await expect(citizen.getByText('Ardıçlı Belediyesi dijital hizmette')).toBeVisible();

  await citizen.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
  await citizen.getByLabel('Şikayet Başlığı *').fill('Rögar kapağı yerinden çıkmış');
  await citizen.getByLabel('Kategori *').selectOption({ label: 'Su ve Kanalizasyon' });
  await citizen.getByLabel('Açıklama *').fill('Çarşı girişindeki rögar kapağı yerinden çıkmış, çukur açık.');
  await citizen.getByRole('button', { name: 'Şikayeti Gönder' }).click();
  await expect(citizen).toHaveURL(/\/citizen\/records\/\d+$/);
  const id = Number(/(\d+)$/.exec(citizen.url())![1]);

  // The operator finds it in Ardıçlı's complaints, assigns it to themselves and answers.
  const found = await api<{ id: number; category_id: number }[]>(
    'GET',
    '/bld/ardicli/admin/records?q=r%C3%B6gar',
    operatorToken,
  );
  expect(found).toEqual([expect.objectContaining({ id, category_id: category.id })]);
  const me = await api<{ id: number }>('GET', '/mobile/auth/me', operatorToken);
  await api('PUT', `/bld/ardicli/admin/records/${id}/assignee`, operatorToken, { assigned_to: me.id });
  await api('POST', `/bld/ardicli/admin/records/${id}/messages`, operatorToken, {
    message: 'Ekibimiz bugün kapağı yerine takacak.',
  });

  // The citizen reads the answer in the messages and the assignment in the history.
  await citizen.reload();
  await expect(citizen.getByText('Onur Tekin', { exact: true }).first()).toBeVisible();
  await citizen.getByRole('tab', { name: 'Mesajlar' }).click();
  await expect(citizen.getByText('Ekibimiz bugün kapağı yerine takacak.')).toBeVisible();
  await expectAccessible(citizen);
  await citizen.getByRole('tab', { name: 'Geçmiş' }).click();
  await expect(citizen.getByText('Atandı: Onur Tekin')).toBeVisible();
  // the tab strip has scrolled to the history before the picture is taken
  const strip = citizen.getByRole('tabpanel', { name: 'Detay' }).locator('..');
  await expect.poll(() => strip.evaluate((el) => Math.abs(el.scrollLeft - 2 * el.clientWidth) < 2)).toBe(true);
  await citizen.screenshot({ path: 'test-results/screens/onboarding_history.png' });
  await phone.close();
});

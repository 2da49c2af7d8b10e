// Screenshots of every screen at a phone size, with an axe check of each, against a running local
// service (on a throwaway DATA_DIR: it registers an account) and production build:
//   node scripts/screen_tour.mjs <app url> <service data dir> <out dir> [412x915]   (ONLY=citizen: one part;
//   TEXT_SIZE=200: the page's root font size at 200 %, as a phone's or browser's larger text size sets it)
// Not part of the test suite: it prints what it saw; look at the pictures.
import { chromium } from 'playwright';
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync, mkdirSync } from 'node:fs';

/**
 * The size splits at the "x", so the default gives a width of 412 and a height of 915; each
 * context opened below takes this viewport.
 */
const [base, dataDir, out, size = '412x915'] = process.argv.slice(2);
const [width, height] = size.split('x').map(Number);
mkdirSync(out, { recursive: true });
const PASSWORD = 'civora2026';
/**
 * Filled in the order things happen and printed once at the end. shot() adds its "shot" line last,
 * so axe findings stand above the name of the picture they belong to, and so do console errors
 * raised on the way to it.
 */
const report = [];
/**
 * Compared as a prefix of the step name: ONLY=staff runs both staff steps, and ONLY="failures
 * down" runs the 503 views for both accounts.
 */
const only = process.env.ONLY;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});

/**
 * Opens a page in a browser context of its own, so no session or stored data passes from one step
 * to the next, and each step has to sign in again. The steps close the context when they finish;
 * one that fails midway leaves it open until the browser closes.
 */
async function newPage() {
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'tr-TR',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  if (process.env.TEXT_SIZE) {
    // The function is run inside the browser and can't see this process's variables, so the
    // percentage goes in as an argument. It runs again for each new document, which keeps the size
    // across goto and reload.
    await context.addInitScript((percent) => {
      // The script runs before the page has its root element: set the size once it does.
      const apply = () => {
        if (document.documentElement) document.documentElement.style.fontSize = `${percent}%`;
      };
      apply();
      // Watches only the document's direct children, which is enough to catch the root element
      // being added. Setting the style doesn't trigger it, so apply can't call itself in a loop.
      new MutationObserver(apply).observe(document, { childList: true });
    }, process.env.TEXT_SIZE);
  }
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') report.push(`console error on ${page.url()}: ${m.text().slice(0, 200)}`);
  });
  return page;
}

/**
 * Takes one picture of the viewport, not of the whole scroll height, then checks the same state
 * with axe. Axe findings and axe's own errors only go into the report; a failed screenshot throws
 * and ends the calling step.
 */
async function shot(page, name) {
  // Gives a transition set off by the last click time to begin, since getAnimations() below lists
  // only what exists at that moment. A cancelled animation rejects its finished promise, which is
  // why the rejection is swallowed there.
  await page.waitForTimeout(150);
  // Transitions only: a spinner's animation never finishes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `${out}/${name}.png` });
  try {
    const result = await new AxeBuilder({ page }).exclude('[data-fixed-colour]').analyze();
    // Violations with a lower impact, such as moderate or minor, are dropped and don't show up in
    // the report.
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    for (const v of bad) report.push(`axe ${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  } catch (e) {
    report.push(`axe ${name} failed: ${e.message}`);
  }
  report.push(`shot ${name}`);
}

/**
 * Runs one part of the tour and turns any error into a report line, so the parts after it still
 * run. A failure shows only in the printed report, not in the exit status.
 */
async function step(name, fn) {
  if (only && !name.startsWith(only)) return;
  try {
    await fn();
  } catch (e) {
    // Playwright errors can carry a long call log; the first three lines, joined with " | ", keep
    // the report to one line per failure.
    report.push(`STEP FAILED ${name}: ${e.message.split('\n').slice(0, 3).join(' | ')}`);
  }
}

/**
 * Reads the newest verification code for a phone from the service's outbox file, one JSON message
 * per line. The leading 0 is dropped and the stored number reduced to its digits, so 05550000004
 * is looked for as the ending 5550000004 and matches with or without a country prefix. The last
 * matching line wins; with no match the result is undefined. Call it after the code screen has
 * appeared, when the message has been requested.
 */
function lastCode(phone) {
  const lines = readFileSync(`${dataDir}/sms-outbox.jsonl`, 'utf8').split('\n').filter(Boolean);
  const digits = phone.replace(/^0/, '');
  return lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.phone.replace(/\D/g, '').endsWith(digits))
    .at(-1)?.code;
}

/**
 * Goes from the municipality list through the login form and returns right after the click,
 * without waiting for the answer. Callers must wait for something on the signed-in screen before
 * they navigate or block requests. The tenant is used as a regular expression, so special
 * characters in it would need escaping.
 */
async function signIn(page, phone, tenant = 'Gökçeova Belediyesi') {
  await page.goto(base + '/');
  await page.getByRole('button', { name: new RegExp(tenant) }).click();
  await page.getByRole('heading', { name: 'Giriş Yap' }).waitFor();
  await page.getByLabel('Telefon Numarası').fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/**
 * Clicks the app's own back button, not the browser's history, so it works only on screens that
 * show one.
 */
const back = (page) => page.getByRole('button', { name: 'Geri' }).click();

// Account screens
await step('account', async () => {
  const page = await newPage();
  await page.goto(base + '/');
  await page.getByText('Belediyenizi seçin').waitFor();
  await shot(page, '01_tenant_select');
  await page.getByRole('button', { name: /Gökçeova/ }).click();
  await page.getByRole('heading', { name: 'Giriş Yap' }).waitFor();
  await shot(page, '02_login');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await shot(page, '02b_login_errors');
  await page.getByLabel('Telefon Numarası').fill('05550000001');
  await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // Leaves time for the login request to be answered, so the picture shows the rejected password
  // and not the form while it waits.
  await page.waitForTimeout(1200);
  await shot(page, '02c_login_wrong_password');
  await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt olun' }).click();
  await page.getByLabel('Telefon Numarası').waitFor();
  await shot(page, '03_register_phone');
  // Makes an 11-digit number from the clock so that repeated runs don't reuse one: a time ending
  // in 1234567 gives 05551234567. The last seven digits come round again after 10,000 seconds, a
  // little under three hours.
  const phone = `0555${String(Date.now()).slice(-7)}`;
  await page.getByLabel('Telefon Numarası').fill(phone);
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await page.getByText(`${phone} numarasına`).waitFor();
  await shot(page, '04_register_code');
  await page.getByRole('textbox', { name: 'Doğrulama Kodu' }).fill(lastCode(phone));
  await page.getByRole('button', { name: 'Kodu Doğrula' }).click();
  await page.getByLabel('Ad', { exact: true }).waitFor();
  await shot(page, '05_register_details');
  await page.getByLabel('Ad', { exact: true }).fill('Deneme');
  await page.getByLabel('Soyad', { exact: true }).fill('Vatandaş');
  await page.getByLabel('Şifre (en az 8 karakter)').fill('gizli-sifre-1');
  // Differs from the password above, which is what brings up the mismatch error in the next
  // picture.
  await page.getByLabel('Şifre Tekrar').fill('gizli-sifre-2');
  await page.getByRole('button', { name: 'Kayıt Ol', exact: true }).click();
  await shot(page, '05b_register_mismatch');
  await page.context().close();
});

await step('reset', async () => {
  const page = await newPage();
  await page.goto(base + '/');
  await page.getByRole('button', { name: /Gökçeova/ }).click();
  await page.getByRole('button', { name: /Şifremi unuttum/i }).click();
  await page.getByLabel('Telefon Numarası').waitFor();
  await shot(page, '06_reset_phone');
  // An account no other step signs in with. The step ends at the new password form without filling
  // it in, so no password changes.
  await page.getByLabel('Telefon Numarası').fill('05550000004');
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await page.getByRole('textbox', { name: 'Doğrulama Kodu' }).waitFor();
  await shot(page, '07_reset_code');
  await page.getByRole('textbox', { name: 'Doğrulama Kodu' }).fill(lastCode('05550000004'));
  await page.getByRole('button', { name: 'Devam Et' }).click();
  await page.waitForTimeout(800);
  await shot(page, '08_reset_password');
  await page.context().close();
});

// Citizen
await step('citizen', async () => {
  const page = await newPage();
  await signIn(page, '05550000001');
  await page.getByText(/^Merhaba, /).waitFor();
  await page.waitForTimeout(800);
  await shot(page, '10_citizen_home');
  await page.getByRole('button', { name: 'Şikayetlerim' }).first().click();
  await page.getByRole('group', { name: 'Durum filtresi' }).waitFor();
  await page.waitForTimeout(600);
  await shot(page, '11_citizen_list');
  await page
    .getByRole('group', { name: 'Durum filtresi' })
    .getByRole('button', { name: 'Çözüldü', exact: true })
    .click();
  await page.waitForTimeout(400);
  await shot(page, '11b_citizen_list_filtered');
  // Back to all statuses; otherwise the complaint opened next would be listed only if it were
  // resolved.
  await page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name: 'Tümü', exact: true }).click();
  await page.getByRole('button', { name: /^Çöp konteyneri/ }).click();
  await page.getByRole('tab', { name: 'Detay' }).waitFor();
  await page.waitForTimeout(800);
  await shot(page, '12_detail_tab');
  await page.getByRole('tab', { name: 'Geçmiş' }).click();
  await page.waitForTimeout(600);
  await shot(page, '13_detail_history');
  await page.getByRole('tab', { name: 'Mesajlar' }).click();
  await page.waitForTimeout(600);
  await shot(page, '14_detail_messages');
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'Yeni Şikayet' }).click();
  await page.getByLabel('Kategori *').waitFor();
  await shot(page, '15_new_record');
  await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();
  await shot(page, '15b_new_record_errors');
  await page.getByLabel('Şikayet Başlığı *').fill('Kaldırım taşları yerinden çıkmış');
  await page.getByLabel('Kategori *').selectOption({ index: 1 });
  await page.getByLabel('Açıklama *').fill('Okulun önündeki kaldırım taşları yerinden çıkmış, yayalar yola iniyor.');
  // Draws a small JPEG in the page, so the tour needs no image file; despite its name the variable
  // holds JPEG data. It comes back as base64 because evaluate returns serialised values, and the
  // string is built byte by byte because btoa takes a string.
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(800, 600);
    const g = c.getContext('2d');
    g.fillStyle = '#1565c0';
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = '#ff6f00';
    g.fillRect(200, 150, 400, 300);
    const b = await c.convertToBlob({ type: 'image/jpeg' });
    const bytes = new Uint8Array(await b.arrayBuffer());
    let t = '';
    for (const x of bytes) t += String.fromCharCode(x);
    return btoa(t);
  });
  for (const name of ['a.jpg', 'b.jpg']) {
    await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    // Starts listening before the click that opens the chooser and is awaited only afterwards.
    // Awaiting it here would hang, and listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(png, 'base64') });
    await page.waitForTimeout(400);
  }
  await shot(page, '16_new_record_photos');
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  await page.getByRole('button', { name: 'Galeriden Seç' }).waitFor();
  await shot(page, '17_photo_source_sheet');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  // Leaves the filled form without sending it.
  await back(page);
  await page.getByRole('button', { name: 'Duyurular' }).first().click();
  await page.getByRole('heading', { name: 'Duyurular' }).waitFor();
  await page.waitForTimeout(600);
  await shot(page, '18_announcements');
  await back(page);
  await page.getByRole('button', { name: 'Profilim' }).first().click();
  await page.getByRole('heading', { name: 'Profilim' }).waitFor();
  await shot(page, '19_citizen_profile');
  await page.getByRole('button', { name: 'Çıkış Yap' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, '20_logout_dialog');
  await page.context().close();
});

// Staff
for (const [phone, label] of [
  ['05550000002', 'operator'],
  ['05550000003', 'field'],
]) {
  await step(`staff ${label}`, async () => {
    const page = await newPage();
    await signIn(page, phone);
    await page.getByText(/Hoş geldiniz/).waitFor();
    await page.waitForTimeout(800);
    await shot(page, `30_${label}_dashboard`);
    // Both branches must end on the dashboard, because the profile button below is looked for
    // there. The status sheets are opened and closed with Escape, so no record changes.
    if (label === 'operator') {
      await page.getByRole('button', { name: /Talep Listesi/ }).click();
      await page.getByRole('group', { name: 'Durum filtresi' }).waitFor();
      await page.waitForTimeout(600);
      await shot(page, '31_staff_list');
      await page.getByRole('listitem').first().getByRole('button').first().click();
      await page.getByText('Vatandaş:').waitFor();
      await page.waitForTimeout(600);
      await shot(page, '32_staff_detail');
      await page.getByRole('button', { name: 'Durumu değiştir' }).click();
      await page.getByRole('dialog', { name: 'Durumu Güncelle' }).waitFor();
      await shot(page, '33_status_sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Durumu Güncelle' }).waitFor({ state: 'hidden' });
      await back(page);
      // Waits for the list before going back again; an immediate second click could still hit the
      // detail screen's button.
      await page.getByRole('group', { name: 'Durum filtresi' }).waitFor();
      await back(page);
    } else {
      await page.getByRole('button', { name: /Saha Görevlerim/ }).click();
      await page.getByRole('heading', { name: 'Saha Görevleri' }).waitFor();
      await page.waitForTimeout(600);
      await shot(page, '34_field_tasks');
      await page.getByRole('button', { name: 'Durumu Güncelle' }).first().click();
      await page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' }).waitFor();
      await shot(page, '35_field_task_sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' }).waitFor({ state: 'hidden' });
      await back(page);
    }
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.waitForTimeout(600);
    await shot(page, `36_${label}_profile`);
    await page.goto(base + '/bir/yol/yok');
    await page.getByText(/Sayfa bulunamadı/).waitFor();
    await shot(page, `37_${label}_unknown_path`);
    await page.context().close();
  });
}

// Loading and failure states: the service answers slowly, then not at all.
await step('states', async () => {
  const page = await newPage();
  await signIn(page, '05550000001');
  await page.getByText(/^Merhaba, /).waitFor();
  // Added after signing in, so the login isn't slowed. Each request is held for 4 seconds, while
  // the picture is taken about 750 ms after the reload.
  await page.route('**/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await page.waitForTimeout(600);
  await shot(page, '40_restore_splash');
  // Drops the delay without waiting for handlers still asleep; any errors they raise later are
  // ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByText(/^Merhaba, /).waitFor();
  await page.route('**/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 5000));
    await route.continue().catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Şikayetlerim' }).first().click();
  await page.waitForTimeout(700);
  await shot(page, '41_list_loading');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await back(page);
  // Only API calls are refused. The app's own files still load, so the reload below can show how
  // it starts without the service.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Duyurular' }).first().click();
  await page.waitForTimeout(2500);
  await shot(page, '42_announcements_offline');
  await back(page);
  await page.reload();
  await page.waitForTimeout(3000);
  await shot(page, '43_restart_service_down');
  await page.context().close();
});

// Every screen's failure view: the data it asks for gets no answer at all (offline) or a 503 (service down);
// signing in still works, so each screen opens from its own address.
const dataPaths = /\/api\/v1\/(mobile\/(records|announcements|categories)|bld\/)/;
for (const [mode, fail] of [
  ['offline', (route) => route.abort('internetdisconnected')],
  [
    'down',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"Hizmet şu anda kullanılamıyor."}',
      }),
  ],
]) {
  for (const [phone, paths] of [
    [
      '05550000001',
      ['/citizen/home', '/citizen/records', '/citizen/records/1', '/citizen/new-record', '/citizen/announcements'],
    ],
    ['05550000002', ['/staff/dashboard', '/staff/records', '/staff/records/1', '/staff/field-tasks']],
  ]) {
    // Two modes and two accounts make four steps, with 18 pictures in all.
    await step(`failures ${mode} ${phone}`, async () => {
      const page = await newPage();
      await signIn(page, phone);
      // signIn returns before the login is answered; loading another address too early could cut
      // it off.
      await page.waitForURL(/\/(citizen\/home|staff\/dashboard)$/);
      await page.route(dataPaths, fail);
      for (const path of paths) {
        await page.goto(base + path);
        // Every failure view, the new complaint's category failure too, offers "Tekrar dene".
        await page.getByRole('button', { name: 'Tekrar dene' }).first().waitFor();
        // The path becomes part of the file name: /citizen/records/1 while offline gives
        // 5x_offline_citizen_records_1.png.
        await shot(page, `5x_${mode}${path.replaceAll('/', '_')}`);
      }
      await page.context().close();
    });
  }
}

await browser.close();
console.log(report.join('\n'));

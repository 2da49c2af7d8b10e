// Screenshots of every console page and dialog, at 1280x800 and at 200 % zoom, with an axe check of each, and a
// walk through the main path with the keyboard alone; against a running local service serving the built console
// (a throwaway DATA_DIR: it writes a reply and a status change):
//   node scripts/console_tour.mjs <console url, e.g. http://127.0.0.1:8080/console> <out dir>
// Not part of the test suite: it prints what it saw; look at the pictures.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';

const [base, out] = process.argv.slice(2);
if (!base || !out) {
  console.error('usage: node scripts/console_tour.mjs <console url> <out dir>');
  process.exit(2);
}
mkdirSync(out, { recursive: true });
const report = [];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});

async function signedIn(zoom) {
  // 200 % zoom is a window half as wide and high in CSS pixels, drawn at twice the density
  const context = await browser.newContext({
    viewport: { width: 1280 / zoom, height: 800 / zoom },
    deviceScaleFactor: zoom,
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  page.on('console', (m) => {
    // an unsigned visit asks who is signed in and hears 401: expected
    if (m.type() === 'error' && !m.text().includes('401')) report.push(`console error on ${page.url()}: ${m.text()}`);
  });
  await page.goto(`${base}/giris`);
  await page.getByLabel('Telefon').fill('05550000005');
  await page.getByLabel('Şifre').fill('civora2026');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
  return { context, page };
}

async function look(page, name) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/${name}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    const line = `${name}: ${v.impact} ${v.id} (${v.nodes.length}) ${v.nodes
      .slice(0, 2)
      .map((n) => n.target.join(' '))
      .join(' | ')}`;
    report.push(line);
  }
  // wider than the window: something a reader at this zoom must scroll sideways for, outside the tables
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (overflow > 1) report.push(`${name}: the page is ${overflow} px wider than the window`);
}

const pages = [
  ['overview', '/'],
  ['records', '/sikayetler?durum=pending'],
  ['record', '/sikayetler/1'],
  ['field-tasks', '/saha-gorevleri'],
  ['categories', '/kategoriler'],
  ['announcements', '/duyurular'],
  ['staff', '/personel'],
  ['audit', '/kayitlar'],
  ['record-status', '/sikayetler/1?pencere=durum'],
  ['record-assign', '/sikayetler/1?pencere=ata'],
  ['record-task', '/sikayetler/1?pencere=gorev'],
  ['field-task-new', '/saha-gorevleri?pencere=yeni'],
  ['category-new', '/kategoriler?pencere=yeni'],
  ['announcement-new', '/duyurular?pencere=yeni'],
  ['staff-new', '/personel?pencere=yeni'],
  ['not-found', '/bilinmeyen-sayfa'],
];

for (const zoom of [1, 2]) {
  const suffix = zoom === 1 ? '' : '-200';
  const fresh = await browser.newContext({
    viewport: { width: 1280 / zoom, height: 800 / zoom },
    deviceScaleFactor: zoom,
    locale: 'tr-TR',
  });
  const login = await fresh.newPage();
  await login.goto(`${base}/giris`);
  await login.getByLabel('Telefon').waitFor();
  await look(login, `login${suffix}`);
  await fresh.close();
  const { context, page } = await signedIn(zoom);
  for (const [name, path] of pages) {
    await page.goto(`${base}${path}`);
    await page.locator('h1, dialog[open]').first().waitFor();
    await look(page, `${name}${suffix}`);
  }
  await context.close();
}

// The main path with the keyboard alone, at both zooms: sign in, open the complaint table, a complaint, its status
// dialog.
for (const zoom of [1, 2]) {
  const suffix = zoom === 1 ? '' : '-200';
  try {
    const context = await browser.newContext({
      viewport: { width: 1280 / zoom, height: 800 / zoom },
      deviceScaleFactor: zoom,
      locale: 'tr-TR',
    });
    const page = await context.newPage();
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const outline = el ? getComputedStyle(el).outlineStyle : 'none';
        return `${el?.tagName.toLowerCase()} "${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 40)}" outline ${outline}`;
      });
    const step = async (what, keys) => {
      for (const key of keys) await page.keyboard.press(key);
      report.push(`keyboard${suffix}, ${what}: ${await focused()}`);
    };
    await page.goto(`${base}/`);
    await page.getByLabel('Telefon').waitFor();
    await page.keyboard.type('05550000002');
    await page.keyboard.press('Tab');
    await page.keyboard.type('civora2026');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Özet' }).waitFor();
    await step('after signing in (the page heading)', []);
    // back from the page into the menu
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab');
      if ((await focused()).startsWith('a "Şikayetler"')) break;
    }
    await step('"Şikayetler" in the menu', []);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Şikayetler' }).waitFor();
    await page.locator('tbody tr').first().waitFor();
    // Tab through the filters to the table's first row
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.tagName === 'TR')) break;
    }
    await step('into the table', []);
    await page.screenshot({ path: `${out}/keyboard-row${suffix}.png` });
    await step('the next row', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Durumu Değiştir' }).waitFor();
    await step('the complaint page', []);
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      if ((await focused()).includes('Durumu Değiştir')) break;
    }
    await page.keyboard.press('Enter');
    await page.locator('dialog[open]').waitFor();
    await step('the status dialog', []);
    await page.screenshot({ path: `${out}/keyboard-dialog${suffix}.png` });
    await page.keyboard.press('Escape');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    await step('after Escape', []);
    await context.close();
  } catch (error) {
    report.push(`keyboard walk${suffix} stopped: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
}

await browser.close();
console.log(report.length ? report.join('\n') : 'nothing to report');

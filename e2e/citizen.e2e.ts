/*
 * Follows one citizen through a browser: sign in, file a complaint with two photos, read it back
 * in its detail tabs, send a message, then find it in the lists and open the announcements. The
 * title carries digits of the current time, so the record can be found again by its name. Photos
 * are drawn in the page and handed to the file chooser as buffers, so no picture files are needed.
 * Helpers wait for animations and tab slides to end before the screenshots that depend on them.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, expectAccessible, signIn } from './support';

/** Waits for running transitions (a sheet rising, a tab sliding) so checks see the resting state. */
async function settled(page: Page) {
  // Cancelled animations reject `finished`; the catch treats them as ended.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Waits until the detail's tab pages have slid to the selected one. */
async function tabSettled(page: Page, index: number) {
  // The panel's parent is the strip that scrolls sideways, with page i at i times its width: at
  // 390 pixels wide, index 2 rests at 780. The 2 pixel margin allows for fractional scroll
  // positions. A scroll is not among `getAnimations`, so `settled` alone would miss it.
  const strip = page.getByRole('tabpanel', { name: 'Detay' }).locator('..');
  await expect
    .poll(() => strip.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 2, index))
    .toBe(true);
}

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** A camera-sized JPEG made in the page: width x height with noise, so it does not compress to nothing. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // Base64 carries the bytes from the page to Node as plain text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1565c0');
      gradient.addColorStop(1, '#ff6f00');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${i % 360} 70% 50%)`;
        // The large steps spread the squares over the picture without randomness, so each run
        // draws the same one. At 4000x3000, i = 1 lands at x = 7919 % 4000 = 3919 and y = 104729 %
        // 3000 = 2729.
        ctx.fillRect((i * 7919) % w, (i * 104729) % h, 40, 40);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Taken 32768 bytes at a time: spreading a whole photo into one call could exceed the
      // engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function chooseFromGallery(page: Page, name: string, buffer: Buffer) {
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  await expect(page.getByRole('button', { name: 'Galeriden Seç' })).toBeVisible();
  // Listening starts before the click and is awaited after it: awaiting here would block the click
  // that opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeriden Seç' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

test('a citizen files a complaint with two photos, follows it and reads the announcements', async ({ page }) => {
  const title = `Kaldırım çökmesi ${Date.now() % 100000}`;
  await signIn(page, demo.citizen.phone);
  await expect(page).toHaveURL(/\/citizen\/home$/);
  await expect(page.getByRole('heading', { name: demo.citizen.slug.toUpperCase() })).toBeVisible();
  await expect(page.getByText(/^Merhaba/)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'citizen_home');

  await page.getByRole('button', { name: 'Yeni Şikayet' }).click();
  await expect(page.getByRole('heading', { name: 'Yeni Şikayet' })).toBeVisible();
  await expect(page.getByLabel('Kategori *')).toBeVisible();
  // Pressed with the form still empty: it must stay open and name the missing title.
  await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();
  await expect(page.getByText('Başlık zorunludur')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'new_record_errors');

  await page.getByLabel('Şikayet Başlığı *').fill(title);
  await page.getByLabel('Kategori *').selectOption({ label: 'Yol ve Kaldırım' });
  await page.getByLabel('Açıklama *').fill('Okul önündeki kaldırım çöktü, yayalar yola iniyor.');
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  await expect(page.getByRole('button', { name: 'Fotoğraf Çek' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'new_record_source_sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Fotoğraf Çek' })).toBeHidden();

  // In a phone browser the camera choice asks for the camera; choosing nothing adds nothing.
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotoğraf Çek' }).click();
  const cameraChooser = await camera;
  expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
  await cameraChooser.setFiles([]);
  await expect(page.getByText('0/3', { exact: true })).toBeVisible();

  // Larger than the 1280 pixel limit, so it has to be reduced; the 800x600 one below is under it
  // and must keep its size.
  await chooseFromGallery(page, 'IMG_4000x3000.jpg', await photo(page, 4000, 3000));
  await expect(page.getByText('1/3', { exact: true })).toBeVisible();
  await chooseFromGallery(page, 'small.jpg', await photo(page, 800, 600));
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Fotoğraf 2' })).toBeVisible();
  await shot(page, 'new_record_filled');

  await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();

  await expect(page).toHaveURL(/\/citizen\/records\/\d+$/);
  const confirmation = page.getByLabel('Bildirimler').getByText('Şikayetiniz başarıyla oluşturuldu');
  await expect(confirmation).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // Back must not lead to the form that was just sent, so a new record's page has no back arrow
  // and is left through "Ana Sayfa" below.
  await expect(page.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  await expect(page.getByText('Yol ve Kaldırım')).toBeVisible();
  // Both photos come back from the service, reduced to at most 1280 pixels wide.
  const photos = page.getByRole('tabpanel', { name: 'Detay' }).locator('img');
  await expect(photos).toHaveCount(2);
  // An image still loading yields false instead of a width, so the poll goes on until both have
  // loaded. The order matters too: the large photo was added first.
  await expect
    .poll(() =>
      photos.evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      ),
    )
    .toEqual([1280, 800]);
  // Web addresses show that the pictures come from a server and are not local `blob:` or `data:`
  // previews.
  const sources = await photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(sources.every((src) => /^https?:\/\//.test(src))).toBe(true);
  // What the service stored is what was sent: the photos were reduced when picked (a 4000x3000 original is several MB).
  const stored = await Promise.all(sources.map(async (src) => (await (await page.request.get(src)).body()).length));
  expect(stored.reduce((a, b) => a + b, 0)).toBeLessThan(1_000_000);
  await shot(page, 'record_detail_confirmation');
  // The snack bar leaves after 4 seconds.
  await expect(confirmation).toBeHidden({ timeout: 6000 });
  await expectAccessible(page);
  await shot(page, 'record_detail');

  await page.getByRole('tab', { name: 'Mesajlar' }).click();
  await expect(page.getByText('Henüz mesaj yok')).toBeVisible();
  await tabSettled(page, 1);
  await shot(page, 'record_detail_messages_empty');
  await page.getByPlaceholder('Mesajınızı yazın...').fill('  Fotoğraflar ektedir, teşekkürler.  ');
  await page.getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByPlaceholder('Mesajınızı yazın...')).toHaveValue('');
  await expect(page.getByText('Fotoğraflar ektedir, teşekkürler.', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'record_detail_messages');

  await page.getByRole('tab', { name: 'Geçmiş' }).click();
  await expect(page.getByRole('tab', { name: 'Geçmiş' })).toHaveAttribute('aria-selected', 'true');
  await tabSettled(page, 2);
  await shot(page, 'record_detail_history');

  await page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await expect(page).toHaveURL(/\/citizen\/home$/);
  // The button's name may go on after the title, so the pattern fixes its start alone.
  await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();

  await page.getByRole('button', { name: 'Şikayetlerim' }).first().click();
  await expect(page).toHaveURL(/\/citizen\/records$/);
  await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'records_list');
  // This filter is pictured but its result is not checked.
  await page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name: 'Kapatıldı' }).click();
  await shot(page, 'records_list_closed');
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page).toHaveURL(/\/citizen\/home$/);

  await page.getByRole('button', { name: 'Duyurular' }).first().click();
  await expect(page).toHaveURL(/\/citizen\/announcements$/);
  await expect(page.getByRole('list', { name: 'Duyurular' }).getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'announcements');
});

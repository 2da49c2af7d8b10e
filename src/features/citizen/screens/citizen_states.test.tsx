/*
 * Takes the citizen pages through their loading, empty and error states and through a filled
 * detail page, saving a screenshot and running an accessibility scan in each. The states come from
 * the fake backend: held routes freeze a page while it loads, and fixed answers produce the rest.
 * Backends are configured before mounting, and the expected element is awaited before the
 * screenshot, so the picture shows the intended state. The screenshots are there to be looked at;
 * the assertions are the visible element and the empty list of findings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { recordJson, renderCitizenApp, seriousViolations, shot } from './citizen_fixtures';

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

/** Waits until the tab pages have slid to the selected one. */
async function tabSettled(index: number) {
  // The panel's parent is the scrolling strip in which the pages lie side by side, each as wide as
  // the strip. For a strip 400 pixels wide, page 2 has arrived when scrollLeft reads 800; rounding
  // absorbs fractions of a pixel.
  const strip = page.getByRole('tabpanel', { name: 'Detay' }).element().parentElement!;
  await expect.poll(() => Math.round(strip.scrollLeft)).toBe(index * strip.clientWidth);
}

/** Answers a route only when released, to hold a screen in its loading state. */
function held(b: FakeBackend, route: string, body: unknown) {
  // A promise runs its executor at once, so this is set before held() returns, even if no request
  // ever comes. Once opened, the gate stays open and later requests on the route are answered
  // without delay.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  b.on(route, async () => {
    await gate;
    return { body: { data: body } };
  });
  return () => release();
}

describe('citizen screens in their loading, empty and error states', () => {
  // Each row gives the screenshot name, the path, a function that holds the page's routes and
  // returns their releases, and a locator for something visible while loading. Home holds two
  // routes because its sections load separately.
  it.each([
    [
      'home_loading',
      '/citizen/home',
      (b: FakeBackend) => [held(b, 'GET /mobile/records', []), held(b, 'GET /mobile/announcements', [])],
      () => page.getByRole('heading', { name: 'Şikayetlerim' }),
    ],
    [
      'records_loading',
      '/citizen/records',
      (b: FakeBackend) => [held(b, 'GET /mobile/records', [])],
      () => page.getByRole('heading', { name: 'Şikayetlerim' }),
    ],
    [
      'announcements_loading',
      '/citizen/announcements',
      (b: FakeBackend) => [held(b, 'GET /mobile/announcements', [])],
      () => page.getByRole('heading', { name: 'Duyurular' }),
    ],
    [
      'detail_loading',
      '/citizen/records/1',
      (b: FakeBackend) => [held(b, 'GET /mobile/records/1', recordJson(1))],
      () => page.getByRole('progressbar', { name: 'Yükleniyor' }).first(),
    ],
    [
      'new_record_loading',
      '/citizen/new-record',
      (b: FakeBackend) => [held(b, 'GET /mobile/categories', [])],
      () => page.getByRole('progressbar', { name: 'Kategoriler yükleniyor' }),
    ],
  ])('%s', async (name, path, hold, ready) => {
    backend = new FakeBackend();
    // The routes must be held before mounting, or the first request would find no answer
    // registered.
    const releases = hold(backend);
    await renderCitizenApp(path, { backend, user: userJson() });
    await expect.element(ready()).toBeVisible();
    await shot(name);
    expect(await seriousViolations()).toEqual([]);
    // Released only after the screenshot and the scan, so that both see the loading state and no
    // request is left hanging when the test ends.
    releases.forEach((release) => release());
  });

  // In the route map a number stands for a failing status and an array for the data of a
  // successful answer. Both home rows list two routes, as the page requests both lists, and wait
  // for the text of the complaints section.
  it.each([
    [
      'home_empty',
      '/citizen/home',
      { 'GET /mobile/records': [], 'GET /mobile/announcements': [] },
      'Aktif şikayetiniz bulunmuyor',
    ],
    [
      'home_error',
      '/citizen/home',
      { 'GET /mobile/records': 500, 'GET /mobile/announcements': 500 },
      'Şikayetler yüklenemedi',
    ],
    ['records_empty', '/citizen/records', { 'GET /mobile/records': [] }, 'Henüz şikayetiniz bulunmuyor'],
    ['records_error', '/citizen/records', { 'GET /mobile/records': 500 }, 'Şikayetler yüklenemedi'],
    ['announcements_empty', '/citizen/announcements', { 'GET /mobile/announcements': [] }, 'Henüz duyuru yok'],
    ['announcements_error', '/citizen/announcements', { 'GET /mobile/announcements': 500 }, 'Duyurular yüklenemedi'],
    ['detail_error', '/citizen/records/2', { 'GET /mobile/records/2': 500 }, 'Şikayet yüklenemedi'],
    [
      'new_record_categories_error',
      '/citizen/new-record',
      { 'GET /mobile/categories': 500 },
      'Kategoriler yüklenemedi',
    ],
  ] as const)('%s', async (name, path, routes, text) => {
    backend = new FakeBackend();
    for (const [route, answer] of Object.entries(routes)) {
      // The type of the answer decides: 500 becomes a bare status reply, while [] is served as
      // data.
      if (typeof answer === 'number') backend.on(route, { status: answer });
      else backend.data(route, answer);
    }
    await renderCitizenApp(path, { backend, user: userJson() });
    await expect.element(page.getByText(text).first()).toBeVisible();
    await shot(name);
    expect(await seriousViolations()).toEqual([]);
  });

  it('the detail tabs with a thread and a history', async () => {
    // One record feeds all three tabs. The thread has a message from a citizen and one from staff,
    // and the history has a first entry without an old status or note and a second with both, so
    // each variant gets drawn.
    backend = new FakeBackend().data(
      'GET /mobile/records/3',
      recordJson(3, 'in_progress', {
        category_name: 'Aydınlatma',
        assigned_name: 'Mehmet Kaya',
        description: 'Sokak lambası iki haftadır yanmıyor.',
        messages: [
          { id: 1, message: 'Ne zaman bakılacak?', user_id: 1, created_at: '2026-03-04T10:20:30Z' },
          {
            id: 2,
            message: 'Ekip yarın gelecek.',
            user_id: 9,
            user_name: 'Mehmet Kaya',
            is_staff: true,
            created_at: '2026-03-04T12:00:00Z',
          },
        ],
        history: [
          { id: 1, new_status: 'pending', created_at: '2026-03-03T09:00:00Z' },
          {
            id: 2,
            old_status: 'pending',
            new_status: 'in_progress',
            note: 'Ekip atandı',
            changed_by: 'Mehmet Kaya',
            created_at: '2026-03-04T12:00:00Z',
          },
        ],
      }),
    );
    await renderCitizenApp('/citizen/records/3', { backend, user: userJson() });
    // The name belongs to the assigned person, a message and a history entry, so it can match more
    // than once; first() avoids an ambiguous locator.
    await expect.element(page.getByText('Mehmet Kaya').first()).toBeVisible();
    await shot('detail_full');
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole('tab', { name: 'Mesajlar' }).click();
    // The suffix is added for the message marked is_staff, which sets it apart from the same name
    // elsewhere on the page.
    await expect.element(page.getByText('Mehmet Kaya (Personel)')).toBeVisible();
    // The text can count as visible while the page is still sliding, so the screenshot waits until
    // the strip has come to rest.
    await tabSettled(1);
    await shot('detail_thread');
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole('tab', { name: 'Geçmiş' }).click();
    await expect.element(page.getByText('Değiştiren: Mehmet Kaya')).toBeVisible();
    // The history is the third page, hence index 2: the strip must have moved by two of its own
    // widths.
    await tabSettled(2);
    await shot('detail_history');
    expect(await seriousViolations()).toEqual([]);
  });
});

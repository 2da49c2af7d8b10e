/*
 * Tests the complaint list in two steps: the filter function on plain data, then the whole screen
 * in a browser against a fake backend. The screen tests cover filtering, the empty and error
 * views, reuse of cached data between pages, row heights and the layout at two window sizes. Long
 * lists mount only part of their rows, so tests that need the end of a list scroll repeatedly
 * until the row exists. Request counts show whether data came from the cache, and the shared
 * backend is checked for unexpected requests after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { renderCitizenApp as renderApp, shot } from './citizen_fixtures';
import { estimateCardHeight, filterRecords } from './records_list_screen';

/**
 * Replaced in each screen test before mounting. The pure filter tests leave it unset, which is why
 * the check below uses an optional call.
 */
let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

/**
 * A list entry in the backend's field names. extra is spread last, so it can replace the defaults,
 * including the date.
 */
const rec = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Şikayet ${id}`,
  status,
  created_at: '2026-03-04T10:20:30Z',
  ...extra,
});

/**
 * Finds only rows that are mounted. The number equals the length of the list for short lists but
 * not for long ones.
 */
const cards = () => page.getByRole('list', { name: 'Şikayetler' }).getByRole('listitem');
/**
 * Scoped to the filter group because the cards are buttons as well and their text contains the
 * same status names.
 */
const chip = (name: string) => page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name });

describe('filterRecords', () => {
  // Id 3 has "Pending" with a capital letter to show that statuses are compared exactly. The cast
  // to never lets these backend-shaped objects pass where the model type is expected.
  const list = [rec(1, 'pending'), rec(2, 'rejected'), rec(3, 'Pending'), rec(4, 'closed')].map(
    (r) => ({ ...r }) as never,
  );
  // Null means no filter and keeps everything. "pending" keeps id 1 but not id 3, and a status
  // that no entry has gives an empty list.
  it.each([
    [null, [1, 2, 3, 4]],
    ['pending', [1]],
    ['closed', [4]],
    ['resolved', []],
  ])('status %s keeps %j', (status, ids) => {
    expect(filterRecords(list, status).map((r: { id: number }) => r.id)).toEqual(ids);
  });
});

describe('RecordsListScreen', () => {
  it('filters on the device without a request and shows the empty texts', async () => {
    // Two pending and one rejected: the filters below must leave 2 cards for pending, none for
    // resolved and all 3 without a filter.
    backend = new FakeBackend().data('GET /mobile/records', [rec(1, 'pending'), rec(2, 'pending'), rec(3, 'rejected')]);
    await renderApp('/citizen/records', { backend, user: userJson() });
    await expect.element(page.getByText('Şikayet 1')).toBeVisible();
    await expect.poll(() => cards().elements().length).toBe(3);
    await expect.element(chip('Tümü')).toHaveAttribute('aria-pressed', 'true');

    await chip('Çözüldü').click();
    await expect.element(page.getByText('Bu durumda şikayet yok')).toBeVisible();
    // The button for a first complaint belongs to a list that is really empty, not to a filter
    // that happens to match nothing.
    expect(page.getByRole('button', { name: 'İlk Şikayetinizi Oluşturun' }).elements()).toHaveLength(0);

    await chip('Beklemede').click();
    await expect.poll(() => cards().elements().length).toBe(2);
    // A second press on the active chip must leave it on; it selects a filter and does not toggle
    // it.
    await chip('Beklemede').click();
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');

    await chip('Tümü').click();
    await expect.poll(() => cards().elements().length).toBe(3);
    // Still the one request from mounting, after four changes of the filter and one repeated
    // press.
    expect(backend.count('GET /mobile/records')).toBe(1);
  });

  it('shows a card with only title, badge and footer when category and description are absent', async () => {
    backend = new FakeBackend().data('GET /mobile/records', [
      rec(1, 'in_progress', {
        category_name: 'Yol',
        description: 'Uzun bir açıklama',
        created_at: '2026-03-04T10:20:30Z',
      }),
      rec(2, 'pending', { created_at: '2026-03' }),
    ]);
    await renderApp('/citizen/records', { backend, user: userJson() });
    const first = cards().nth(0);
    await expect.element(first).toHaveTextContent('Şikayet 1İşlemdeYolUzun bir açıklama2026-03-04');
    await expect.element(cards().nth(1)).toHaveTextContent(/^Şikayet 2Beklemede2026-03$/);
  });

  it('offers the first complaint button when there is none, and it opens the form', async () => {
    // The categories are registered for the form that opens at the end of the test.
    backend = new FakeBackend().data('GET /mobile/records', []).data('GET /mobile/categories', []);
    const { stack } = await renderApp('/citizen/records', { backend, user: userJson() });
    await expect.element(page.getByText('Henüz şikayetiniz bulunmuyor')).toBeVisible();
    await page.getByRole('button', { name: 'İlk Şikayetinizi Oluşturun' }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/new-record');
    // Two entries mean the form was put on top of the list, so going back leads to the list again.
    expect(stack.entries).toHaveLength(2);
  });

  it('shows the error view, and its retry fetches again', async () => {
    backend = new FakeBackend().on('GET /mobile/records', { status: 500 });
    await renderApp('/citizen/records', { backend, user: userJson() });
    await expect.element(page.getByText('Şikayetler yüklenemedi')).toBeVisible();
    // Changed before the click, because the retry fetches at once.
    backend.data('GET /mobile/records', [rec(5, 'pending')]);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByText('Şikayet 5')).toBeVisible();
    // The failed load and the one retry; a 500 is not repeated without the user asking.
    expect(backend.count('GET /mobile/records')).toBe(2);
  });

  it('opens a complaint and comes back to the cached list without a request', async () => {
    backend = new FakeBackend()
      .data('GET /mobile/records', [rec(8, 'pending')])
      .data('GET /mobile/records/8', rec(8, 'pending'));
    const { stack } = await renderApp('/citizen/records', { backend, user: userJson() });
    // A pattern is used because the accessible name of a card also contains its badge and date.
    await page.getByRole('button', { name: /Şikayet 8/ }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/records/8');
    await expect.element(page.getByRole('heading', { name: 'Şikayet 8' })).toBeVisible();
    stack.back();
    await expect.element(page.getByRole('button', { name: /Şikayet 8/ })).toBeVisible();
    // The list was shown twice but fetched once, so the second showing came from the cache.
    expect(backend.count('GET /mobile/records')).toBe(1);
  });

  it('shows the cached list at once when pushed from the home page', async () => {
    backend = new FakeBackend()
      .data('GET /mobile/records', [rec(1, 'pending'), rec(2, 'closed')])
      .data('GET /mobile/announcements', []);
    await renderApp('/citizen/home', { backend, user: userJson() });
    // Waiting for the complaint on the home page makes sure the records have arrived before the
    // list is opened.
    await expect.element(page.getByRole('button', { name: /^Şikayet 1/ })).toBeVisible();
    await page.getByRole('button', { name: 'Şikayetlerim' }).first().click();
    await expect.poll(() => cards().elements().length).toBe(2);
    // Home and list share one cached result, so opening the list adds no request.
    expect(backend.count('GET /mobile/records')).toBe(1);
  });

  it('lays rows out at their estimated heights, so nothing moves once cards are measured', async () => {
    // Three repeats make a description far longer than a card has room for, so it can only fit the
    // estimate if it is cut off.
    const long = 'Mahallemizde uzun süredir devam eden bir sorun; ekiplerin bakmasını rica ediyoruz. '.repeat(3);
    // Covers neither part, category only, both, and description only. The last one also has an
    // overlong title: the estimate is not given the title, so a title that wrapped would make the
    // card taller than expected.
    const shapes = [
      {},
      { category_name: 'Yol' },
      { category_name: 'Yol', description: 'Kısa' },
      { description: long, title: 'Satıra sığmayacak kadar uzun bir şikayet başlığı burada' },
    ];
    backend = new FakeBackend().data(
      'GET /mobile/records',
      shapes.map((extra, i) => rec(i + 1, 'pending', extra)),
    );
    await renderApp('/citizen/records', { backend, user: userJson() });
    await expect.poll(() => cards().elements().length).toBe(4);
    const heights = cards()
      .elements()
      .map((e) => e.getBoundingClientRect().height);
    // Turns the backend's field names into the ones the estimate takes, with null for a part that
    // is absent.
    const expected = shapes.map((x) =>
      estimateCardHeight({
        categoryName: (x as { category_name?: string }).category_name ?? null,
        description: (x as { description?: string }).description ?? null,
      }),
    );
    // Compared without tolerance: a difference of even one pixel would shift the rows below once
    // they are measured.
    expect(heights).toEqual(expected);
  });

  it('mounts only the visible part of a long list and reaches the end by scrolling', async () => {
    // The remainder runs from 0 to 4 repeats, so heights vary. Zero repeats give an empty string,
    // which || turns into null, so every fifth complaint, starting with the first, has no
    // description.
    const many = Array.from({ length: 1000 }, (_, i) =>
      rec(i + 1, 'pending', { description: 'Açıklama '.repeat(i % 5) || null }),
    );
    backend = new FakeBackend().data('GET /mobile/records', many);
    await renderApp('/citizen/records', { backend, user: userJson() });
    await expect.element(page.getByText('Şikayet 1', { exact: true })).toBeVisible();
    // Far fewer than the 1000 entries may be in the page; 40 leaves room for rows mounted just
    // outside the visible part.
    expect(cards().elements().length).toBeLessThan(40);
    // The scrolling element has no role or name to query, so it is found by walking up from the
    // list to a class that contains "scroller".
    const scroller = page
      .getByRole('list', { name: 'Şikayetler' })
      .element()
      .closest('[class*="scroller"]') as HTMLElement;
    // Each look scrolls to the end again: the list grows as its rows are measured.
    await expect
      .poll(() => {
        scroller.scrollTop = scroller.scrollHeight;
        return page.getByText('Şikayet 1000', { exact: true }).query() !== null;
      })
      .toBe(true);
    await expect.element(page.getByText('Şikayet 1000', { exact: true })).toBeVisible();
  });

  describe.each([
    [412, 915],
    [360, 640],
  ])('at %i×%i', (width, height) => {
    it('the floating button leaves the last card clear once scrolled to the end', async () => {
      // The size belongs to the browser page and outlives the test, so the finally block sets it
      // back to 412×915 even after a failure.
      await page.viewport(width, height);
      try {
        // Forty entries have the indexes 0 to 39, hence the data-index of 39 for the last row
        // below.
        const many = Array.from({ length: 40 }, (_, i) => rec(i + 1, 'pending', { category_name: 'Yol' }));
        backend = new FakeBackend().data('GET /mobile/records', many);
        await renderApp('/citizen/records', { backend, user: userJson() });
        await expect.element(page.getByText('Şikayet 1', { exact: true })).toBeVisible();
        const list = page.getByRole('list', { name: 'Şikayetler' }).element();
        const scroller = list.closest('[class*="scroller"]') as HTMLElement;
        await expect
          .poll(() => {
            scroller.scrollTop = scroller.scrollHeight;
            return list.querySelector('li[data-index="39"]') !== null;
          })
          .toBe(true);
        // Mounting the last rows can change the total height, so the end is scrolled to once more
        // before anything is measured.
        scroller.scrollTop = scroller.scrollHeight;
        await expect.element(page.getByText('Şikayet 40', { exact: true })).toBeVisible();
        const card = list.querySelector('li[data-index="39"] button')!.getBoundingClientRect();
        const fab = page.getByRole('button', { name: 'Yeni Şikayet' }).element().getBoundingClientRect();
        // Coordinates grow downwards, so the button must begin at or below the lower edge of the
        // last card; touching is allowed.
        expect(fab.top).toBeGreaterThanOrEqual(card.bottom);
        await shot(`records_end_${width}x${height}`);
      } finally {
        await page.viewport(412, 915);
      }
    });

    it('the filter chips run edge to edge and the last one scrolls fully into view', async () => {
      await page.viewport(width, height);
      try {
        backend = new FakeBackend().data('GET /mobile/records', [rec(1, 'pending')]);
        await renderApp('/citizen/records', { backend, user: userJson() });
        const group = page.getByRole('group', { name: 'Durum filtresi' }).element() as HTMLElement;
        await expect.element(chip('Tümü')).toBeVisible();
        const strip = group.getBoundingClientRect();
        // The row must reach both edges of the window exactly, from 0 to the full width, with no
        // side padding around it.
        expect([strip.left, strip.right]).toEqual([0, width]);
        // The row overflows: the chips are not squeezed or clipped inside a padded box.
        expect(group.scrollWidth).toBeGreaterThan(group.clientWidth);
        // The browser limits this to the largest possible offset, so the full scroll width simply
        // means the far end.
        group.scrollLeft = group.scrollWidth;
        // Gives the page one frame to apply the scroll before the position of the chip is read.
        await new Promise((r) => requestAnimationFrame(r));
        const last = chip('Kapatıldı').element().getBoundingClientRect();
        // Both edges are checked: the last chip must lie wholly inside the window, not merely
        // reach into it.
        expect(last.left).toBeGreaterThanOrEqual(0);
        expect(last.right).toBeLessThanOrEqual(width);
        await shot(`records_chips_${width}x${height}`);
      } finally {
        await page.viewport(412, 915);
      }
    });
  });
});

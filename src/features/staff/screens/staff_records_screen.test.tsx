/*
 * Drives the staff records screen through the whole app in a browser, with a fake backend
 * answering its requests. Each test assigns the shared `backend`, registers answers on it, mounts
 * the app at `/staff/records`, and then checks both what is drawn and which requests were
 * recorded. The row, chip and icon helpers look the page up again on every call, so they keep
 * working after the screen re-renders. Request counts matter as much as content here: the screen
 * keeps one entry per filter, and several tests prove that a visited filter is not fetched again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/test/axe_check';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { renderApp, userJson, waitUntil } from '@/test/render_app';

/**
 * `extra` is spread last, so a test can replace a default, as `tenant: null` does. The default
 * slug `demo` is the one in `ROUTE`.
 */
const staff = (extra: Record<string, unknown> = {}) =>
  userJson({ user_type: 'staff', role: 'operator', tenant: { id: 1, name: 'Demo', slug: 'demo' }, ...extra });

const full = {
  id: 7,
  title: 'Sokak lambası yanmıyor',
  status: 'pending',
  category_name: 'Aydınlatma',
  user_name: 'Ali Veli',
  assigned_name: 'Mehmet Usta',
  created_at: '2024-05-01T10:30:00Z',
};
/**
 * Lacks category, citizen, assignee and date, so its row exercises the branch for each missing
 * value.
 */
const bare = { id: 8, title: 'Çöp toplanmadı', status: 'resolved' };
const ROUTE = 'GET /bld/demo/staff/records';

let backend: FakeBackend;

// The app fills the viewport, as under `#root` in the real page, so a list has a bounded height.
const fill = document.createElement('style');
fill.textContent = 'body > div { height: 100%; }';
document.head.append(fill);
const mount = renderApp;
// `?.` covers a run in which no test has assigned `backend` yet.
afterEach(() => backend?.assertNoUnexpected());

const rows = () => page.getByRole('list', { name: 'Talepler' }).getByRole('listitem');
/** The image drawn before a fact's or the assignment's text. */
const iconOf = (text: string) =>
  getComputedStyle(page.getByText(text, { exact: true }).element(), '::before').backgroundImage;
/** The colours of an image's opaque pixels, as #rrggbb. */
async function opaqueColours(url: string): Promise<string[]> {
  const img = new Image();
  img.src = url;
  // The size is known only once the image is decoded. Before that the canvas could be 0 by 0, and
  // `getImageData` throws on an empty area.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const colours = new Set<string>();
  for (let i = 0; i < data.length; i += 4) {
    // Pixels on smoothed edges are partly transparent and their colour can come back rounded, so
    // only alpha 255 counts. The bytes 38, 166, 154 give `#26a69a`. They are spread into a plain
    // array first because `map` on a typed array would turn the hex strings back into numbers.
    if (data[i + 3] === 255)
      colours.add(`#${[...data.subarray(i, i + 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`);
  }
  return [...colours];
}
/**
 * Scoped to the filter group because a row's status badge shows the same words, such as
 * `Beklemede`.
 */
const chip = (name: string) =>
  page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name, exact: true });

describe('StaffRecordsScreen', () => {
  it('shows each record with its facts, assignment and date', async () => {
    backend = new FakeBackend().data(ROUTE, [full, bare]);
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Sokak lambası yanmıyor')).toBeVisible();
    const [first, second] = await rows().all();
    // `textContent` joins the spans without separators: title, status, category, citizen,
    // assignee, then the first ten characters of the timestamp.
    expect(first!.element().textContent).toBe('Sokak lambası yanmıyorBeklemedeAydınlatmaAli VeliMehmet Usta2024-05-01');
    // Missing facts draw no span, a missing assignee becomes `Atanmamış`, and a missing date adds
    // an empty string.
    expect(second!.element().textContent).toBe('Çöp toplanmadıÇözüldüAtanmamış');
    await expect.element(chip('Tümü')).toHaveAttribute('aria-pressed', 'true');
    // `Tümü` has a null status, so the request carries just the page.
    expect(backend.last(ROUTE)!.query).toEqual({ page: '1' });
    await page.screenshot({ path: '__screenshots__/staff/records.png' });
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('draws the icon of each fact and of the assignment, in its colour', async () => {
    backend = new FakeBackend().data(ROUTE, [full, bare]);
    await mount('/staff/records', { backend, user: staff() });
    // `iconOf` reads the page at once and does not wait, so both rows must be there first.
    await expect.element(rows()).toHaveLength(2);
    const cases = [
      ['Aydınlatma', '#757575'],
      ['Ali Veli', '#757575'],
      ['Mehmet Usta', '#26a69a'],
      ['Atanmamış', '#f57c00'],
    ] as const;
    const images = cases.map(([text]) => iconOf(text));
    // Category and citizen share one grey, so the colour check below could not tell their icons
    // apart. Four distinct images can.
    expect(new Set(images).size).toBe(cases.length);
    for (const [i, image] of images.entries()) {
      // The computed style reads `url("…")`, so five characters are cut from the front and two
      // from the end. The expected array has one entry, so a second opaque colour in the icon
      // fails too.
      expect(await opaqueColours(image.slice('url("'.length, -'")'.length))).toEqual([cases[i]![1]]);
    }
  });

  it('cuts long names short within the card and keeps the date in view', async () => {
    const long = 'Çok uzun bir ad soyad ve mahalle adı, satıra sığmayacak kadar uzun';
    backend = new FakeBackend().data(ROUTE, [
      { ...full, category_name: `${long} (kategori)`, user_name: long, assigned_name: long },
    ]);
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(rows()).toHaveLength(1);
    const card = rows().element().querySelector('button')!.getBoundingClientRect();
    const facts = [`${long} (kategori)`, long].flatMap((text) => page.getByText(text, { exact: true }).elements());
    // One match for the category and two for the other text, which is both citizen and assignee.
    expect(facts).toHaveLength(3);
    for (const fact of facts) {
      // Content wider than its box proves the text is really cut, not wrapped or merely short
      // enough to fit.
      expect(fact.scrollWidth).toBeGreaterThan(fact.clientWidth);
      expect(fact.getBoundingClientRect().right).toBeLessThanOrEqual(card.right);
    }
    const date = page.getByText('2024-05-01').element().getBoundingClientRect();
    // A date squeezed to nothing would still pass the right edge check below.
    expect(date.width).toBeGreaterThan(0);
    expect(date.right).toBeLessThanOrEqual(card.right);
  });

  it('fetches each filter once; going back to one shows its list without a request', async () => {
    // The two answers differ in length, so the row count tells which filter's list is on screen.
    backend = new FakeBackend().on(ROUTE, (req) => ({
      body: { data: req.query.status === 'pending' ? [full] : [full, bare] },
    }));
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(rows()).toHaveLength(2);
    await chip('Beklemede').click();
    await expect.element(rows()).toHaveLength(1);
    expect(backend.last(ROUTE)!.query).toEqual({ status: 'pending', page: '1' });
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');
    // Tapping the selected chip sets the same state again, so it must not cause a request either.
    await chip('Beklemede').click();
    await chip('Tümü').click();
    await expect.element(rows()).toHaveLength(2);
    // One request for `Tümü` and one for `Beklemede`, despite four visits or taps.
    expect(backend.count(ROUTE)).toBe(2);
  });

  it.each([
    ['İşlemde', 'in_progress'],
    ['Çözüldü', 'resolved'],
    ['Reddedildi', 'rejected'],
    ['Kapatıldı', 'closed'],
  ])('chip %s asks for %s', async (label, code) => {
    backend = new FakeBackend().data(ROUTE, []);
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    await chip(label).click();
    // Both filters end in the same empty view, so the screen cannot show that the second answer is
    // due. Without this wait `last` could still be the first request.
    await waitUntil(() => backend.count(ROUTE) === 2);
    expect(backend.last(ROUTE)!.query).toEqual({ status: code, page: '1' });
  });

  it('opens the detail of a tapped record and comes back to the same filter', async () => {
    backend = new FakeBackend().data(ROUTE, [full]).data('GET /mobile/records/7', full);
    const { stack } = await mount('/staff/records', { backend, user: staff() });
    await chip('Beklemede').click();
    await page.getByText('Sokak lambası yanmıyor').click();
    await waitUntil(() => stack.top.path === '/staff/records/7');
    await expect.element(page.getByText('Talep Detayı')).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');
    // The unfiltered list and `pending` were asked once each. Returning from the detail adds
    // nothing.
    expect(backend.count(ROUTE)).toBe(2);
  });

  it('shows the error view; retry refetches the current filter only, the strip stays usable', async () => {
    // Read at each request, so flipping it later changes the next answer without registering a new
    // one.
    let fail = true;
    backend = new FakeBackend().on(ROUTE, (req) =>
      fail && !req.query.status ? { status: 500, body: {} } : { body: { data: [bare] } },
    );
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Talepler yüklenemedi')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/records_error.png' });
    await chip('Kapatıldı').click();
    await expect.element(rows()).toHaveLength(1);
    // The failed entry is shown as it stands. Only the retry button asks again.
    await chip('Tümü').click();
    await expect.element(page.getByText('Talepler yüklenemedi')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(rows()).toHaveLength(1);
    // The order proves three things: a failed list is not retried by itself, returning to it sends
    // nothing, and retry leaves the `closed` entry alone.
    expect(backend.requests.filter((r) => r.path.startsWith('/bld/')).map((r) => r.query.status ?? 'all')).toEqual([
      'all',
      'closed',
      'all',
    ]);
  });

  it('shows placeholders while loading, then the empty view', async () => {
    // Assigned only when the request reaches the handler. Until it is called the answer stays
    // open, which holds the loading state still for the screenshot.
    let release!: () => void;
    backend = new FakeBackend().on(ROUTE, () => new Promise((done) => (release = () => done({ body: { data: [] } }))));
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByLabelText('Talepler yükleniyor')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/records_loading.png' });
    release();
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/records_empty.png' });
  });

  it('without a municipality every filter is empty and nothing is asked', async () => {
    backend = new FakeBackend();
    await mount('/staff/records', { backend, user: staff({ tenant: null }) });
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    // A second filter gets its own entry, which must also settle as empty instead of loading
    // forever.
    await chip('Reddedildi').click();
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    // Only `/bld/` paths are counted, so other requests of the app do not matter.
    expect(backend.requests.filter((r) => r.path.startsWith('/bld/'))).toEqual([]);
  });

  it('mounts only the rows near the viewport of a long list, and reaches the last one', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...full, id: i + 1, title: `Talep ${i + 1}` }));
    // Ids start at 1, so index 497 holds record 498, the one tapped below.
    backend = new FakeBackend().data(ROUTE, many).data('GET /mobile/records/498', many[497]);
    const { stack } = await mount('/staff/records', { backend, user: staff() });
    // `exact` is needed because `Talep 1` is also the start of `Talep 10` and `Talep 100`.
    await expect.element(page.getByText('Talep 1', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
    const list = page.getByRole('list', { name: 'Talepler' }).element();
    // Matches part of the class name, since CSS modules may add to the name written in the
    // stylesheet.
    const scroller = list.closest('[class*="scroller"]') as HTMLElement;
    // The browser clamps this to the largest possible offset, so it lands at the very end.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('Talep 500', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
    // Hidden under the detail and shown again: same place, still windowed.
    await page.getByText('Talep 498', { exact: true }).click();
    await waitUntil(() => stack.top.path === '/staff/records/498');
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(page.getByText('Talep 500', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
  });
});

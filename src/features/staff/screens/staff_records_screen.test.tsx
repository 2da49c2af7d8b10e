/*
 * Runs the staff record list in a browser against a fake backend and checks what is drawn, what is
 * requested and what survives navigation. Each test prepares its answers on a new backend, mounts
 * the app at the list's route, then reads the page by role and text and compares the recorded
 * requests. The backend sits in a shared variable so that the hook after each test can check it
 * for unexpected requests. Where the DOM says too little, tests measure boxes, count mounted rows
 * or read pixels from a screenshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/test/axe_check';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { renderApp, userJson } from '@/test/render_app';

/**
 * `extra` is spread last, so it wins over the defaults: staff({ tenant: null }) gives a staff user
 * without a municipality.
 */
const staff = (extra: Record<string, unknown> = {}) =>
  userJson({ user_type: 'staff', role: 'operator', tenant: { id: 1, name: 'Demo', slug: 'demo' }, ...extra });

/**
 * Fills every optional fact, while `bare` below leaves them all out, so the pair covers both the
 * values and their fallbacks.
 */
const full = {
  id: 7,
  title: 'Sokak lambası yanmıyor',
  status: 'pending',
  category_name: 'Aydınlatma',
  user_name: 'Ali Veli',
  assigned_name: 'Mehmet Usta',
  created_at: '2024-05-01T10:30:00Z',
};
const bare = { id: 8, title: 'Çöp toplanmadı', status: 'resolved' };
/**
 * The `demo` segment is the tenant slug set in `staff`; the two must change together, or requests
 * miss the prepared route.
 */
const ROUTE = 'GET /bld/demo/staff/records';

let backend: FakeBackend;

const mount = renderApp;
afterEach(() => backend?.assertNoUnexpected());

/**
 * Counts mounted rows, not records: in a long list the two differ, because only rows near the
 * viewport exist.
 */
const rows = () => page.getByRole('list', { name: 'Talepler' }).getByRole('listitem');
/** The theme colour a variable resolves to, as the screen draws it. */
function themeColour(variable: string): number[] {
  const hex = getComputedStyle(document.documentElement).getPropertyValue(variable).trim();
  // Needs the six-digit form: '#1a2b3c' is read in pairs at 1, 3 and 5 and gives [26, 43, 60]. A
  // short hex or an rgb() value would not parse correctly.
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}
/** How much of `colour` over white a pixel is, and how far it is from any such blend. */
function blendOf(pixel: number[], colour: number[]): { cover: number; residual: number } {
  // How far each channel drops from white at full cover. The colour must not be white itself, or
  // the division below is by zero.
  const ink = colour.map((c) => 255 - c);
  // Least-squares fit of the pixel's distance from white onto `ink`, held to 0..1. For colour [55,
  // 155, 255], ink is [200, 100, 0]; pixel [155, 205, 255] lies [100, 50, 0] from white, so cover
  // is 25000 / 50000 = 0.5.
  const cover = Math.min(
    1,
    Math.max(0, ink.reduce((sum, k, i) => sum + k * (255 - pixel[i]!), 0) / ink.reduce((sum, k) => sum + k * k, 0)),
  );
  // Largest channel error against the blend at that cover. The example pixel gives 0; [155, 205,
  // 205] has the same cover of 0.5 but a residual of 50, so a wrong hue shows up here.
  const residual = Math.max(...pixel.map((v, i) => Math.abs(v - (255 - cover * ink[i]!))));
  return { cover, residual };
}
/** The colours of the pixels on screen in the square before a text (where its icon is drawn). */
async function coloursBefore(text: string, size: number): Promise<number[][]> {
  const element = page.getByText(text, { exact: true }).element();
  // The rows' icons are drawn by CSS, so there is no icon element to query and the drawn pixels
  // are read instead.
  const base64 = await page.screenshot({ element, save: false });
  const shot = new Image();
  shot.src = `data:image/png;base64,${base64}`;
  // Drawing before the image is decoded could leave the canvas blank.
  await shot.decode();
  const canvas = document.createElement('canvas');
  canvas.width = shot.naturalWidth;
  canvas.height = shot.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(shot, 0, 0);
  // Centres the square vertically: a shot 20 high with size 14 starts at row 3. A shot lower than
  // the square starts at 0 and is read to its full height.
  const top = Math.max(0, Math.floor((shot.naturalHeight - size) / 2));
  const { data } = context.getImageData(0, top, size, Math.min(size, shot.naturalHeight));
  const colours: number[][] = [];
  // Image data holds four bytes per pixel; the step of 4 skips alpha.
  for (let i = 0; i < data.length; i += 4) colours.push([data[i]!, data[i + 1]!, data[i + 2]!]);
  return colours;
}
/**
 * Scoped to the filter group because a row is a button too, and its text can contain the same
 * status label.
 */
const chip = (name: string) =>
  page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name, exact: true });

describe('StaffRecordsScreen', () => {
  it('shows each record with its facts, assignment and date', async () => {
    backend = new FakeBackend().data(ROUTE, [full, bare]);
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Sokak lambası yanmıyor')).toBeVisible();
    const [first, second] = await rows().all();
    // `textContent` joins the parts without separators, so this pins their order and also that the
    // bare record adds no category, name or date.
    expect(first!.element().textContent).toBe('Sokak lambası yanmıyorBeklemedeAydınlatmaAli VeliMehmet Usta2024-05-01');
    expect(second!.element().textContent).toBe('Çöp toplanmadıÇözüldüAtanmamış');
    await expect.element(chip('Tümü')).toHaveAttribute('aria-pressed', 'true');
    // An exact match: the unfiltered list must send no `status` key at all.
    expect(backend.last(ROUTE)!.query).toEqual({ page: '1' });
    await page.screenshot({ path: '__screenshots__/staff/records.png' });
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('draws the icon of each fact and of the assignment on screen, in its theme colour', async () => {
    backend = new FakeBackend().data(ROUTE, [full, bare]);
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(rows()).toHaveLength(2);
    // Sizes and colours must match those given to `iconImage` in the screen.
    const cases = [
      ['Aydınlatma', '--color-text-grey', 14],
      ['Ali Veli', '--color-text-grey', 14],
      ['Mehmet Usta', '--color-secondary', 16],
      ['Atanmamış', '--color-warning', 16],
    ] as const;
    for (const [text, colour, size] of cases) {
      const wanted = themeColour(colour);
      // Every pixel is the colour blended into the card's white by how much of it the glyph covers.
      const blends = (await coloursBefore(text, size)).map((pixel) => blendOf(pixel, wanted));
      // The limit of 6 leaves room for rounding. The text is part of the compared value so that a
      // failure names its case.
      expect([text, Math.max(...blends.map((b) => b.residual))]).toEqual([text, expect.toSatisfy((r) => r <= 6)]);
      // A missing icon would pass the check above, since plain white has cover 0 and residual 0.
      // Asking for one nearly solid pixel rules that out.
      expect([text, Math.max(...blends.map((b) => b.cover))]).toEqual([text, expect.toSatisfy((c) => c > 0.8)]);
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
    // The exact match keeps `long` from also finding the category, which has a suffix. One
    // category plus the citizen and the assignee, who share a name, make 3.
    const facts = [`${long} (kategori)`, long].flatMap((text) => page.getByText(text, { exact: true }).elements());
    expect(facts).toHaveLength(3);
    for (const fact of facts) {
      // Proves that the text really is cut; text that simply fitted would pass the edge check
      // below as well.
      expect(fact.scrollWidth).toBeGreaterThan(fact.clientWidth);
      expect(fact.getBoundingClientRect().right).toBeLessThanOrEqual(card.right);
    }
    const date = page.getByText('2024-05-01').element().getBoundingClientRect();
    expect(date.width).toBeGreaterThan(0);
    expect(date.right).toBeLessThanOrEqual(card.right);
  });

  it('fetches each filter once; going back to one shows its list without a request', async () => {
    // The answer depends on the filter, so the row count tells which list is on screen.
    backend = new FakeBackend().on(ROUTE, (req) => ({
      body: { data: req.query.status === 'pending' ? [full] : [full, bare] },
    }));
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(rows()).toHaveLength(2);
    await chip('Beklemede').click();
    await expect.element(rows()).toHaveLength(1);
    expect(backend.last(ROUTE)!.query).toEqual({ status: 'pending', page: '1' });
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');
    // Tapping the chosen chip again must not fetch. The two requests counted at the end are the
    // one at mounting and the first for `pending`.
    await chip('Beklemede').click();
    await chip('Tümü').click();
    await expect.element(rows()).toHaveLength(2);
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
    // Polled because the request follows the click asynchronously: one from mounting, one from the
    // chip.
    await expect.poll(() => backend.count(ROUTE)).toBe(2);
    expect(backend.last(ROUTE)!.query).toEqual({ status: code, page: '1' });
  });

  it('opens the detail of a tapped record and comes back to the same filter', async () => {
    backend = new FakeBackend().data(ROUTE, [full]).data('GET /mobile/records/7', full);
    const { stack } = await mount('/staff/records', { backend, user: staff() });
    await chip('Beklemede').click();
    await page.getByText('Sokak lambası yanmıyor').click();
    await expect.poll(() => stack.top.path).toBe('/staff/records/7');
    await expect.element(page.getByText('Talep Detayı')).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(chip('Beklemede')).toHaveAttribute('aria-pressed', 'true');
    // Still the two from mounting and from the chip: coming back from the detail must not fetch
    // the list again.
    expect(backend.count(ROUTE)).toBe(2);
  });

  it('shows the error view; retry refetches the current filter only, the strip stays usable', async () => {
    // Read by the handler at each request, so flipping it later changes the next answer without a
    // new backend.
    let fail = true;
    backend = new FakeBackend().on(ROUTE, (req) =>
      fail && !req.query.status ? { status: 500, body: {} } : { body: { data: [bare] } },
    );
    await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Talepler yüklenemedi')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/records_error.png' });
    await chip('Kapatıldı').click();
    await expect.element(rows()).toHaveLength(1);
    await chip('Tümü').click();
    // Coming back shows the failed entry as it was left; the request order checked at the end
    // proves that no fetch happened here.
    await expect.element(page.getByText('Talepler yüklenemedi')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(rows()).toHaveLength(1);
    // The second 'all' is the retry. The path filter leaves out whatever else the app asks for.
    expect(backend.requests.filter((r) => r.path.startsWith('/bld/')).map((r) => r.query.status ?? 'all')).toEqual([
      'all',
      'closed',
      'all',
    ]);
  });

  it('shows placeholders while loading, then the empty view', async () => {
    // Assigned only when the request reaches the handler, so it must not be called before then.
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
    // No route is prepared, so a list request would also be reported by the hook after the test.
    await mount('/staff/records', { backend, user: staff({ tenant: null }) });
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    await chip('Reddedildi').click();
    await expect.element(page.getByText('Talep bulunamadı')).toBeVisible();
    expect(backend.requests.filter((r) => r.path.startsWith('/bld/'))).toEqual([]);
  });

  it('mounts only the rows near the viewport of a long list, and reaches the last one', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...full, id: i + 1, title: `Talep ${i + 1}` }));
    // Ids start at 1 while indexes start at 0, so record 498 sits at index 497.
    backend = new FakeBackend().data(ROUTE, many).data('GET /mobile/records/498', many[497]);
    const { stack } = await mount('/staff/records', { backend, user: staff() });
    await expect.element(page.getByText('Talep 1', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
    const list = page.getByRole('list', { name: 'Talepler' }).element();
    // Found by part of its class name, so renaming that class in the stylesheet breaks this
    // lookup.
    const scroller = list.closest('[class*="scroller"]') as HTMLElement;
    // The browser clamps this to the largest possible offset, which is the end of the list.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('Talep 500', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
    // Hidden under the detail and shown again: same place, still windowed.
    await page.getByText('Talep 498', { exact: true }).click();
    await expect.poll(() => stack.top.path).toBe('/staff/records/498');
    await page.getByRole('button', { name: 'Geri' }).click();
    // A list rebuilt from the top would show record 1 here, so seeing the last one proves that the
    // scroll position was kept.
    await expect.element(page.getByText('Talep 500', { exact: true })).toBeVisible();
    expect((await rows().all()).length).toBeLessThan(30);
  });
});

/*
 * Drives the field-task screen in a real browser against a `FakeBackend`, from the rendered cards
 * through the status sheet to the PUT and the list reload that follows. Each test sets up its own
 * backend, renders the app at '/staff/field-tasks' as a staff user, then checks both the page and
 * the requests received. Answers held back in a promise keep the screen in its loading or busy
 * state long enough to inspect it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/test/axe_check';
import { page, userEvent } from 'vitest/browser';
import { queryClientProvider } from '@/core/state/query_client';
import { staffKeys } from '@/core/state/staff_provider';
import { FakeBackend, flush } from '@/test/fake_backend';
import { renderApp, userJson } from '@/test/render_app';

/**
 * The slug 'demo' is the same segment that `LIST` and `put` carry in their paths. `extra` is
 * spread last, so it can replace any of these fields.
 */
const staff = (extra: Record<string, unknown> = {}) =>
  userJson({ user_type: 'staff', role: 'field_team', tenant: { id: 1, name: 'Demo', slug: 'demo' }, ...extra });
const LIST = 'GET /bld/demo/staff/field-tasks';
const put = (id: number) => `PUT /bld/demo/staff/field-tasks/${id}/status`;

/**
 * The three tasks cover different shapes: every optional field with a four-line description, a
 * capitalised 'Pending' that is no known code, and a bare task without place or date. One due date
 * has a time and one does not.
 */
const tasks = [
  {
    id: 1,
    title: 'Ağaç budama',
    status: 'completed',
    description: 'Birinci satır\nikinci satır\nüçüncü satır\ndördüncü satır',
    address: 'Atatürk Cd. No: 4',
    due_date: '2024-06-01T00:00:00Z',
    assigned_name: 'Gizli Ad',
    record_id: 55,
    latitude: 41,
  },
  { id: 2, title: 'Çukur onarımı', status: 'Pending', due_date: '2024-06-10' },
  { id: 3, title: 'Tabela', status: 'in_progress' },
];

let backend: FakeBackend;
// Optional chaining covers a first test that fails before it assigns `backend`.
afterEach(() => backend?.assertNoUnexpected());

/** How the browser draws a pill's text for a palette colour: the tone at 62 % over black. */
function darkened(hex: string): string {
  // Letting the browser compute the mix gives the same string form as the pill's computed colour,
  // so the two can be compared directly. The colour is read before the probe is removed, because a
  // computed style is live and needs the element in the document.
  const probe = document.createElement('span');
  probe.style.color = `color-mix(in srgb, ${hex} 62%, black)`;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

const pill = (label: string) => getComputedStyle(page.getByText(label, { exact: true }).element()).color;
const cards = () => page.getByRole('list', { name: 'Saha görevleri' }).getByRole('listitem');
const sheet = () => page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' });
const submit = () => sheet().getByRole('button', { name: 'Güncelle' });

describe('FieldTasksScreen', () => {
  it('shows each card with its pill, two-line description, place and date', async () => {
    backend = new FakeBackend().data(LIST, tasks);
    await renderApp('/staff/field-tasks', { backend, user: staff() });
    await expect.element(page.getByText('Ağaç budama')).toBeVisible();
    const [first, second, third] = (await cards().all()).map((c) => c.element().textContent);
    // `textContent` joins the parts without spaces, so the address ending in "No: 4" runs into the
    // date as "42024-06-01". The exact match also proves that `assigned_name` and `record_id` are
    // not shown.
    expect(first).toBe(`Ağaç budamaTamamlandı${tasks[0]!.description}Atatürk Cd. No: 42024-06-01Durumu Güncelle`);
    expect(second).toBe('Çukur onarımıPending2024-06-10Durumu Güncelle');
    expect(third).toBe('TabelaDevam EdiyorDurumu Güncelle');
    // Known codes in their status colour, an unknown one in the theme's grey (both darkened for the text).
    expect(pill('Pending')).toBe(darkened('#757575'));
    expect(pill('Tamamlandı')).toBe(darkened('#4CAF50'));
    const description = page.getByText(/Birinci satır/).element() as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(description).lineHeight);
    // The text above holds all four lines, so only the height shows the cut to two. Rounding up
    // allows for `clientHeight` being a whole number.
    expect(description.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2));
    await page.screenshot({ path: '__screenshots__/staff/field_tasks.png' });
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('updates a completed task: three choices, none selected, a blank note is not sent, the list reloads', async () => {
    let listed = 0;
    // `listed++` yields the old count: the first GET returns all tasks, later ones only the
    // cancelled task.
    backend = new FakeBackend()
      .on(LIST, () => ({ body: { data: listed++ === 0 ? tasks : [{ ...tasks[0], status: 'cancelled' }] } }))
      .data(put(1), { ...tasks[0], status: 'cancelled' });
    const { registry } = await renderApp('/staff/field-tasks', { backend, user: staff() });
    const qc = registry.read(queryClientProvider);
    // Seeds a cached records entry, so the last assertion can tell that a task update leaves it
    // valid.
    qc.setQueryData(staffKeys.recordsFor(null), []);
    await page.getByRole('button', { name: 'Durumu Güncelle' }).first().click();
    await expect.element(sheet()).toBeVisible();
    const chips = await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button').all();
    expect(chips.map((c) => c.element().textContent)).toEqual(['Devam Ediyor', 'Tamamlandı', 'İptal Edildi']);
    expect(chips.map((c) => c.element().getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    await userEvent.fill(sheet().getByLabelText('Not (isteğe bağlı)'), '  \n ');
    // A note alone is not enough; the button waits for a chosen status.
    await expect.element(submit()).toBeDisabled();
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'İptal Edildi' }).click();
    await expect.element(submit()).toBeEnabled();
    await page.screenshot({ path: '__screenshots__/staff/field_tasks_sheet.png' });
    expect(await seriousAxeViolations()).toEqual([]);
    await submit().click();
    await expect.element(page.getByText('İptal Edildi')).toBeVisible();
    expect(backend.last(put(1))!.body).toEqual({ status: 'cancelled' });
    expect(backend.count(LIST)).toBe(2);
    expect(qc.getQueryState(staffKeys.recordsFor(null))!.isInvalidated).toBe(false);
  });

  it('takes every touch while a change runs; a failure shows nothing and reloads the list', async () => {
    // Assigned only once the PUT reaches the backend, which is why the request count is polled
    // before `answer` is called.
    let answer!: () => void;
    backend = new FakeBackend()
      .data(LIST, tasks)
      .on(
        put(3),
        () => new Promise((done) => (answer = () => done({ status: 500, body: { message: 'Sunucu hatası' } }))),
      );
    await renderApp('/staff/field-tasks', { backend, user: staff() });
    await page.getByRole('button', { name: 'Durumu Güncelle' }).nth(2).click();
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Tamamlandı' }).click();
    await userEvent.fill(sheet().getByLabelText('Not (isteğe bağlı)'), ' bitti ');
    await submit().click();
    await expect.poll(() => backend.count(put(3))).toBe(1);
    expect(backend.last(put(3))!.body).toEqual({ status: 'completed', note: 'bitti' });
    await expect.element(sheet()).not.toBeInTheDocument();
    const first = page.getByRole('button', { name: 'Durumu Güncelle' }).first().element() as HTMLElement;
    const box = first.getBoundingClientRect();
    // Hit testing skips inert content, so the point at the button's centre must resolve to
    // something outside the button.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(first.contains(hit)).toBe(false);
    expect(first.closest('[inert]')).not.toBeNull();
    await page.screenshot({ path: '__screenshots__/staff/field_tasks_busy.png' });
    answer();
    // One GET for the first load and one after the failed change.
    await expect.poll(() => backend.count(LIST)).toBe(2);
    // The list as the service still holds it, and no word of the failure.
    await expect.element(page.getByText('Devam Ediyor')).toBeVisible();
    await expect.element(page.getByText('Sunucu hatası')).not.toBeInTheDocument();
    expect(document.querySelector('[role="alert"], [role="status"]')).toBeNull();
    await expect.poll(() => first.closest('[inert]')).toBeNull();
  });

  it('closing the sheet with Escape sends nothing', async () => {
    backend = new FakeBackend().data(LIST, tasks);
    await renderApp('/staff/field-tasks', { backend, user: staff() });
    await page.getByRole('button', { name: 'Durumu Güncelle' }).first().click();
    // A status is chosen first, so there is a change that closing must discard.
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Devam Ediyor' }).click();
    await userEvent.keyboard('{Escape}');
    await expect.element(sheet()).not.toBeInTheDocument();
    await flush();
    // Filtered by method because the list's own GET is also recorded.
    expect(backend.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('shows placeholders, then the error view whose retry loads, and the empty view', async () => {
    let answer!: (a: { status?: number; body: unknown }) => void;
    // Each GET replaces `answer` with its own resolver, so a call settles the latest request.
    backend = new FakeBackend().on(LIST, () => new Promise((done) => (answer = done)));
    await renderApp('/staff/field-tasks', { backend, user: staff() });
    await expect.element(page.getByLabelText('Saha görevleri yükleniyor')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/field_tasks_loading.png' });
    answer({ status: 503, body: {} });
    await expect.element(page.getByText('Saha görevleri yüklenemedi')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/field_tasks_error.png' });
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    answer({ body: { data: [] } });
    await expect.element(page.getByText('Saha görevi bulunamadı')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/staff/field_tasks_empty.png' });
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('a bad task in the answer fails the whole list', async () => {
    // The first task is valid; the second has its latitude as a string, where `tasks` uses a
    // number.
    backend = new FakeBackend().data(LIST, [tasks[2], { id: 4, title: 'X', status: 'pending', latitude: '41.0' }]);
    await renderApp('/staff/field-tasks', { backend, user: staff() });
    await expect.element(page.getByText('Saha görevleri yüklenemedi')).toBeVisible();
  });
});

/*
 * Tests the staff record detail page in a browser against a fake backend: what the body shows,
 * what the status sheet sends, and whether the page can be used again afterwards. DETAIL loads the
 * record and PUT carries the change; a successful answer is shown directly, while a refused change
 * leads to a second DETAIL request. Several tests answer with promises they resolve themselves,
 * which lets them look at the page between request and answer. The shared `backend` is set by each
 * test and checked after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/test/axe_check';
import { page, userEvent } from 'vitest/browser';
import { queryClientProvider } from '@/core/state/query_client';
import { staffKeys } from '@/core/state/staff_provider';
import { FakeBackend, flush } from '@/test/fake_backend';
import { hiddenPageParts, holdClose } from '@/test/modal_close';
import { renderApp, userJson } from '@/test/render_app';

/**
 * The tenant's slug is the "demo" in the path of PUT, so the two have to agree.
 */
const staff = () => userJson({ user_type: 'staff', role: 'operator', tenant: { id: 1, name: 'Demo', slug: 'demo' } });
/**
 * Carries none of the optional facts and two empty lists, so the page has to show its defaults.
 */
const bare = { id: 7, title: 'Sokak lambası yanmıyor', status: 'pending', messages: [], history: [] };
/**
 * The third message has neither a name nor a staff flag and must read as anonymous without a staff
 * mark. The second history entry carries a note and an author, neither of which may appear on the
 * page.
 */
const full = {
  id: 7,
  title: 'Kaldırım taşları kırık',
  status: 'in_progress',
  description: 'Okul önündeki kaldırım.',
  category_name: 'Yol',
  user_name: 'Ali Veli',
  assigned_name: 'Mehmet Usta',
  created_at: '2024-05-01T10:30:00Z',
  messages: [
    { id: 1, message: 'Ne zaman bakılacak?', user_name: 'Ali Veli', is_staff: false },
    { id: 2, message: 'Ekip yolda.', user_name: 'Zeynep', is_staff: true },
    { id: 3, message: 'Teşekkürler', is_staff: null },
  ],
  history: [
    { id: 1, old_status: null, new_status: 'pending', created_at: '2024-05-01T10:30:00Z' },
    {
      id: 2,
      old_status: 'pending',
      new_status: 'in_progress',
      note: 'gizli',
      changed_by: 'Zeynep',
      created_at: '2024-05-02T08:00:00Z',
    },
  ],
};
/**
 * These strings serve both to register an answer and to count requests, so a test can tell a
 * reload from a redraw.
 */
const DETAIL = 'GET /mobile/records/7';
const PUT = 'PUT /bld/demo/staff/records/7/status';

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

const editAction = () => page.getByRole('button', { name: 'Durumu değiştir' });
const sheet = () => page.getByRole('dialog', { name: 'Durumu Güncelle' });
/**
 * The sheet and its button share the name "Durumu Güncelle", so the button is looked up inside the
 * dialog.
 */
const submit = () => sheet().getByRole('button', { name: 'Durumu Güncelle' });
/**
 * Reads the detail page's element alone and gives an empty string while it is not mounted.
 * Neighbouring elements are joined without a space, hence expectations such as
 * "Çözüldü2024-06-01". It reads once, without waiting, so a test first awaits something visible or
 * polls it.
 */
const text = () => document.querySelector('[data-page="/staff/records/7"]')?.textContent ?? '';

describe('StaffRecordDetailScreen body', () => {
  it('shows the defaults of a record without optional facts, and no empty sections', async () => {
    backend = new FakeBackend().data(DETAIL, bare);
    await renderApp('/staff/records/7', { backend, user: staff() });
    await expect.element(page.getByRole('heading', { name: 'Sokak lambası yanmıyor' })).toBeVisible();
    for (const t of [
      'Kategori: Genel',
      'Vatandaş: Bilinmiyor',
      'Atanan Personel: Atanmamış',
      'Açıklama yok',
      'Beklemede',
    ]) {
      expect(text()).toContain(t);
    }
    // Without a date nothing follows "Tarih: ", so the next label comes straight after it.
    expect(text()).toMatch(/Tarih: Atanan/);
    expect(text()).not.toContain('Mesajlar');
    expect(text()).not.toContain('Durum Geçmişi');
  });

  it('shows facts, the thread with staff marks and the history with dates', async () => {
    backend = new FakeBackend().data(DETAIL, full);
    await renderApp('/staff/records/7', { backend, user: staff() });
    await expect.element(page.getByText('Ekip yolda.')).toBeVisible();
    for (const t of [
      'Kategori: Yol',
      'Vatandaş: Ali Veli',
      'Tarih: 2024-05-01T10:30',
      'Atanan Personel: Mehmet Usta',
      'Okul önündeki kaldırım.',
    ]) {
      expect(text()).toContain(t);
    }
    // Messages and history both use list items, so one query returns all five in page order: three
    // messages, then two changes. Exact comparison also fixes the history dates to the day,
    // "2024-05-02T08:00:00Z" reading "2024-05-02".
    const messages = (await page.getByRole('listitem').all()).map((m) => m.element().textContent);
    expect(messages).toEqual([
      'Ali VeliNe zaman bakılacak?',
      'Zeynep(Personel)Ekip yolda.',
      'AnonimTeşekkürler',
      'Beklemede2024-05-01',
      'İşlemde2024-05-02',
    ]);
    expect(text()).not.toContain('gizli');
    await page.screenshot({ path: '__screenshots__/staff/detail.png' });
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('has no edit action while loading or after a failure; retry loads it', async () => {
    // Each DETAIL request puts its own resolver in here: the first is answered with a 500, the one
    // sent by the retry with the record.
    let answer!: (a: { status?: number; body: unknown }) => void;
    backend = new FakeBackend().on(DETAIL, () => new Promise((done) => (answer = done)));
    await renderApp('/staff/records/7', { backend, user: staff() });
    await expect.element(page.getByRole('progressbar', { name: 'Talep yükleniyor' })).toBeVisible();
    // Changing the status needs a loaded record, so the action must be absent both while loading
    // and after the failure.
    await expect.element(editAction()).not.toBeInTheDocument();
    answer({ status: 500, body: {} });
    await expect.element(page.getByText('Talep yüklenemedi')).toBeVisible();
    await expect.element(editAction()).not.toBeInTheDocument();
    await page.screenshot({ path: '__screenshots__/staff/detail_error.png' });
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    answer({ body: { data: bare } });
    await expect.element(editAction()).toBeVisible();
  });
});

describe('StaffRecordDetailScreen status sheet', () => {
  it('offers four choices with none selected, enables the button on a choice and sends no blank note', async () => {
    // The record is already resolved, yet "Çözüldü" is offered and not preselected. Only the
    // answer to PUT has a history entry, so the history heading seen later can come from nowhere
    // else.
    backend = new FakeBackend().data(DETAIL, { ...bare, status: 'resolved' }).data(PUT, {
      ...bare,
      status: 'resolved',
      history: [{ id: 5, new_status: 'resolved', created_at: '2024-06-01T09:00:00Z' }],
    });
    const { registry } = await renderApp('/staff/records/7', { backend, user: staff() });
    const qc = registry.read(queryClientProvider);
    // Two cache entries are planted so the test can see afterwards which of them the change marks
    // as stale.
    qc.setQueryData(staffKeys.recordsFor('pending'), []);
    qc.setQueryData(staffKeys.dashboard(), { total: 1 });
    await editAction().click();
    await expect.element(sheet()).toBeVisible();
    const chips = await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button').all();
    // "Beklemede" is not among the choices: a record cannot be put back to pending from this
    // sheet.
    expect(chips.map((c) => c.element().textContent)).toEqual(['İşlemde', 'Çözüldü', 'Reddedildi', 'Kapatıldı']);
    expect(chips.map((c) => c.element().getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    // A note of three spaces must neither enable the button nor be sent. Only a chosen status
    // enables it.
    await userEvent.fill(sheet().getByLabelText('Not (isteğe bağlı)'), '   ');
    await expect.element(submit()).toBeDisabled();
    await page.screenshot({ path: '__screenshots__/staff/detail_sheet.png' });
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Çözüldü' }).click();
    await expect.element(submit()).toBeEnabled();
    await page.screenshot({ path: '__screenshots__/staff/detail_sheet_chosen.png' });
    expect(await seriousAxeViolations()).toEqual([]);
    await submit().click();
    // The answer is the complaint as it now stands: shown without asking for it again.
    await expect.element(page.getByText('Durum Geçmişi')).toBeVisible();
    expect(text()).toContain('Çözüldü2024-06-01');
    // Still the one request from opening the page, so the new status was taken from the answer to
    // PUT.
    expect(backend.count(DETAIL)).toBe(1);
    // The blank note is left out of the body altogether instead of being sent as spaces or null.
    expect(backend.last(PUT)!.body).toEqual({ status: 'resolved' });
    await expect.element(sheet()).not.toBeInTheDocument();
    // The change makes the cached record list stale, while the dashboard counters keep their
    // state.
    expect(qc.getQueryState(staffKeys.recordsFor('pending'))!.isInvalidated).toBe(true);
    expect(qc.getQueryState(staffKeys.dashboard())!.isInvalidated).toBe(false);
    // Success is not announced by any alert or status message; the updated page is the only sign.
    expect(document.querySelector('[role="alert"], [role="status"]')).toBeNull();
  });

  it('sends a trimmed note, and a new opening starts empty', async () => {
    backend = new FakeBackend().data(DETAIL, bare).data(PUT, bare);
    await renderApp('/staff/records/7', { backend, user: staff() });
    await editAction().click();
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Kapatıldı' }).click();
    await userEvent.fill(sheet().getByLabelText('Not (isteğe bağlı)'), '  Ekip gönderildi \n');
    await submit().click();
    await expect.poll(() => backend.count(PUT)).toBe(1);
    // Comparing entries also fixes the order, status before note, which comparing objects would
    // not. The spaces and the line break around the note are gone.
    expect(Object.entries(backend.last(PUT)!.body as object)).toEqual([
      ['status', 'closed'],
      ['note', 'Ekip gönderildi'],
    ]);
    await expect.element(sheet()).not.toBeInTheDocument();
    // Opening again after a submitted change must not bring back the old note or choice.
    await editAction().click();
    await expect.element(sheet().getByLabelText('Not (isteğe bağlı)')).toHaveValue('');
    await expect.element(submit()).toBeDisabled();
  });

  // Two ways to dismiss the sheet. The tap lands near the top of the page, outside a sheet that
  // sits at the bottom.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => userEvent.click(document.body, { position: { x: 200, y: 40 } })],
  ])('closing with %s sends nothing', async (_, close) => {
    backend = new FakeBackend().data(DETAIL, bare);
    await renderApp('/staff/records/7', { backend, user: staff() });
    await editAction().click();
    // A status is chosen first, so that closing really discards a change that was ready to send.
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'İşlemde' }).click();
    await close();
    await expect.element(sheet()).not.toBeInTheDocument();
    // Pending work gets a chance to run before the count, so a request sent late would still be
    // noticed.
    await flush();
    expect(backend.count(PUT)).toBe(0);
  });

  it('lays the busy layer over the body while the change runs; a failure shows nothing and reloads', async () => {
    // Set only when PUT arrives, which is why the test waits for the count to reach 1 before it
    // examines the page and answers.
    let answer!: () => void;
    backend = new FakeBackend()
      .data(DETAIL, bare)
      .on(PUT, () => new Promise((done) => (answer = () => done({ status: 422, body: { message: 'Geçersiz' } }))));
    await renderApp('/staff/records/7', { backend, user: staff() });
    await editAction().click();
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Reddedildi' }).click();
    await submit().click();
    await expect.poll(() => backend.count(PUT)).toBe(1);
    // While the change runs the content is inert, and the busy layer is a separate element. The
    // selector below leaves out inert elements so as not to pick the content itself.
    const content = document.querySelector('[data-page="/staff/records/7"] [inert]');
    expect(content).not.toBeNull();
    const layer = document.querySelector(
      '[data-page="/staff/records/7"] [aria-busy="true"]:not([inert])',
    ) as HTMLElement;
    expect(getComputedStyle(layer).backgroundColor).toBe('rgba(0, 0, 0, 0.26)');
    // A tap in the middle of the body lands on the layer, not on the content.
    const hit = document.elementFromPoint(206, 400);
    // `contains` is also true for the element itself, so a hit on the layer or on something inside
    // it passes.
    expect(layer.contains(hit)).toBe(true);
    // The title bar action lies outside the covered body and stays enabled during the change.
    await expect.element(editAction()).toBeEnabled();
    await page.screenshot({ path: '__screenshots__/staff/detail_busy.png' });
    answer();
    // Fetched again: the status the service still holds, and no word of the failure.
    await expect.poll(() => backend.count(DETAIL)).toBe(2);
    await expect.element(page.getByText('Beklemede')).toBeVisible();
    await expect.element(page.getByText('Geçersiz')).not.toBeInTheDocument();
    // The content must lose `inert` after a failure as well, or the body would stay out of reach.
    expect(document.querySelector('[data-page="/staff/records/7"] [inert]')).toBeNull();
  });
});

describe('StaffRecordDetailScreen gives the page back after a status change', () => {
  // These cases start from the record list, so the detail page has a page beneath it to return to
  // at the end.
  const LIST = 'GET /bld/demo/staff/records';
  type Answer = { status?: number; body: unknown };
  // The answer to a successful change: its history entry gives the text "Çözüldü2024-06-01" that
  // marks the new state on the page.
  const resolved = {
    ...bare,
    status: 'resolved',
    history: [{ id: 5, new_status: 'resolved', created_at: '2024-06-01' }],
  };

  // When the change's answer (and, after a failure, the detail fetched again) arrives, against the sheet's close.
  it.each([
    ['before the sheet starts closing', 'ok', null],
    ['a tenth into the close', 'ok', 0.1],
    ['halfway through the close', 'ok', 0.5],
    ['at the end of the close', 'ok', 0.95],
    ['after the sheet has gone', 'ok', 'after'],
    ['refused, the detail fetched again halfway through the close', 'refused', 0.5],
    ['refused, the detail fetched again after the sheet has gone', 'refused', 'after'],
  ] as const)('answered %s', async (_, outcome, when) => {
    // Resolvers of the requests left waiting, oldest first. `hold` adds one and `answer` takes one
    // out with shift, so the length tells how many requests are still open.
    const held: ((a: Answer) => void)[] = [];
    const hold = () => new Promise<Answer>((done) => held.push(done));
    // Counts DETAIL requests: the first, which opens the page, is answered at once, and a later
    // one is held. That later one is the reload after a refused change.
    let details = 0;
    backend = new FakeBackend()
      .data(LIST, [bare])
      .on(DETAIL, () => (details++ === 0 ? { body: { data: bare } } : hold()))
      .on(PUT, () => (when === null ? { body: { data: resolved } } : hold()));
    await renderApp('/staff/records', { backend, user: staff() });
    await page.getByRole('button', { name: /Sokak lambası yanmıyor/ }).click();
    await editAction().click();
    await sheet().getByRole('group', { name: 'Yeni durum' }).getByRole('button', { name: 'Çözüldü' }).click();
    await submit().click();

    // Finishes the change. For "ok" one answer is enough. For "refused" the 422 empties the queue,
    // so a length of 1 afterwards means the detail has been asked for again, and that request is
    // answered with the unchanged record.
    const answer = async () => {
      await expect.poll(() => held.length, { message: 'the change sent' }).toBe(1);
      if (outcome === 'ok') return held.shift()!({ body: { data: resolved } });
      held.shift()!({ status: 422, body: { message: 'Geçersiz' } });
      await expect.poll(() => held.length, { message: 'the detail asked for again' }).toBe(1);
      held.shift()!({ body: { data: bare } });
    };
    // A number is how far the close has gone: 0.5 holds the sheet halfway out while the answers
    // arrive. The hold is released only after the outcome is on the page, so the redraw is certain
    // to happen under a closing sheet.
    if (typeof when === 'number') {
      const release = await holdClose('Durumu Güncelle', when);
      await answer();
      await expect.poll(() => document.querySelector('[aria-busy="true"]'), { message: 'the change done' }).toBeNull();
      // The detail has drawn the outcome under a sheet that is still on its way out.
      await expect.poll(text).toContain(outcome === 'ok' ? 'Çözüldü2024-06-01' : 'Sokak lambası yanmıyorBeklemede');
      // The attribute is present only while the sheet is leaving, which proves that the checks
      // above did not run too late.
      expect(sheet().element().hasAttribute('data-ending-style')).toBe(true);
      release();
    }
    await expect.element(sheet()).not.toBeInTheDocument();
    // In the "after" cases the request stays open through the whole close and is answered only
    // once the sheet has left the document.
    if (when === 'after') await answer();
    await expect.poll(() => document.querySelector('[aria-busy="true"]'), { message: 'the change done' }).toBeNull();
    // After a refusal the title is followed directly by "Beklemede", the status the record had
    // before.
    await expect.poll(text).toContain(outcome === 'ok' ? 'Çözüldü2024-06-01' : 'Sokak lambası yanmıyorBeklemede');

    // An open modal hides the rest of the page from assistive technology, and none of that may
    // remain once it has closed. The tap on "Geri" confirms it, since a lookup by role skips
    // hidden elements.
    expect(hiddenPageParts()).toEqual([]);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.element(page.getByRole('heading', { name: 'Talep Listesi' })).toBeVisible();
  });
});

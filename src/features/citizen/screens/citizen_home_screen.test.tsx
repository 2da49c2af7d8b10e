/*
 * Checks the citizen home screen by running the whole app in a browser against a fake backend, and
 * its complaint filter as a plain function. Each screen test calls `open`, which stores a new
 * backend in the shared `backend` variable, registers both list answers and only then renders.
 * Later steps change answers or read request counts on that same backend. After each test the hook
 * checks it for requests that nobody registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { activeRecords } from './citizen_home_screen';
import { recordJson, renderCitizenApp } from './citizen_fixtures';

let backend: FakeBackend;
// The optional call matters for the `activeRecords` cases: they run first and never call `open`,
// so `backend` is still undefined there.
afterEach(() => backend?.assertNoUnexpected());

const announcement = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Duyuru ${id}`, ...extra });

/**
 * An array becomes a successful data answer, while an object such as `{ status: 500 }` is passed
 * on as the raw response. Announcements default to an empty list, so a test that ignores them
 * still has that request answered.
 */
async function open(
  records: unknown[] | { status: number },
  announcements: unknown[] | { status: number } = [],
  options: { user?: Record<string, unknown>; tenantSlug?: string | null } = {},
) {
  backend = new FakeBackend();
  if (Array.isArray(records)) backend.data('GET /mobile/records', records);
  else backend.on('GET /mobile/records', records);
  if (Array.isArray(announcements)) backend.data('GET /mobile/announcements', announcements);
  else backend.on('GET /mobile/announcements', announcements);
  return renderCitizenApp('/citizen/home', {
    backend,
    user: options.user ?? userJson(),
    tenantSlug: options.tenantSlug,
  });
}

/**
 * The digit in the pattern keeps out other buttons whose names begin alike, such as "Şikayetlerim"
 * and "Şikayet Oluştur".
 */
const recordCards = () => page.getByRole('button', { name: /^Şikayet \d+/ });

/**
 * The cast lets backend-shaped JSON stand in for a record model. That holds because the filter
 * reads only `status` and the assertion only `id`.
 */
const r = (id: number, status: string) => recordJson(id, status) as never;

describe('activeRecords', () => {
  it.each([
    [
      'two resolved and one closed of five',
      [r(1, 'resolved'), r(2, 'pending'), r(3, 'closed'), r(4, 'resolved'), r(5, 'in_progress')],
      [2, 5],
    ],
    ['four open: the first three', [r(1, 'pending'), r(2, 'pending'), r(3, 'pending'), r(4, 'pending')], [1, 2, 3]],
    ['rejected counts as active', [r(1, 'rejected'), r(2, 'closed')], [1]],
    ['only finished ones', [r(1, 'closed'), r(2, 'resolved')], []],
  ])('%s', (_name, records, ids) => {
    expect(activeRecords(records).map((x: { id: number }) => x.id)).toEqual(ids);
  });
});

describe('CitizenHomeScreen', () => {
  it('greets the user, titles the page with the slug in capitals and shows the first three active complaints', async () => {
    await open(
      [
        recordJson(1, 'resolved'),
        recordJson(2, 'rejected', { category_name: 'Yol' }),
        recordJson(3, 'pending'),
        recordJson(4, 'closed'),
        recordJson(5, 'in_progress'),
        recordJson(6, 'pending'),
      ],
      [1, 2, 3, 4, 5].map((i) => announcement(i, { published_at: '2026-02-01T09:00:00Z' })),
      { tenantSlug: 'istanbul' },
    );
    await expect.element(page.getByRole('heading', { name: 'ISTANBUL' })).toBeVisible();
    await expect.element(page.getByText('Merhaba, Ayşe Yılmaz!')).toBeVisible();
    // Polls because the cards appear only after the response. `textContent` joins title, category
    // and status without spaces, so "Şikayet 2", "Yol" and "Reddedildi" read as one string.
    // Records 3 and 5 have no category and show "Genel"; 6 is active too but comes fourth.
    await expect
      .poll(() =>
        recordCards()
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(['Şikayet 2YolReddedildi', 'Şikayet 3GenelBeklemede', 'Şikayet 5Genelİşlemde']);
    // Five announcements are served and three expected. The title "Duyuru 1" runs straight into
    // its date, giving "Duyuru 12026-02-01".
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: /^Duyuru \d/ })
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(['Duyuru 12026-02-01', 'Duyuru 22026-02-01', 'Duyuru 32026-02-01']);
  });

  it('without a name or active complaints', async () => {
    await open([recordJson(1, 'closed')], [], { user: userJson({ name: null }) });
    await expect.element(page.getByText('Merhaba!')).toBeVisible();
    await expect.element(page.getByText('Aktif şikayetiniz bulunmuyor')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Yeni Şikayet Oluştur' })).toBeVisible();
    await expect.element(page.getByText('Henüz duyuru yok')).toBeVisible();
  });

  it('shows the complaint error with a retry, and nothing for failed announcements', async () => {
    await open({ status: 500 }, { status: 500 });
    await expect.element(page.getByText('Şikayetler yüklenemedi')).toBeVisible();
    // A failed fetch must not look like an empty list, so the empty message has to be absent.
    expect(page.getByText('Henüz duyuru yok').elements()).toHaveLength(0);
    // The good answer has to be registered before the click, since the retry sends its request
    // straight away.
    backend.data('GET /mobile/records', [recordJson(9)]);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByRole('button', { name: /^Şikayet 9/ })).toBeVisible();
    // The retry is for complaints only.
    expect(backend.count('GET /mobile/announcements')).toBe(1);
  });

  it.each([
    ['Şikayet\nOluştur', '/citizen/new-record'],
    ['Şikayetlerim', '/citizen/records'],
    ['Duyurular', '/citizen/announcements'],
    ['Profilim', '/citizen/profile'],
  ])('the quick action %j pushes %s', async (label, path) => {
    const { stack } = await open([], []);
    backend.data('GET /mobile/categories', []);
    // The tile's label has a line break, which reads as a space in the accessible name. The app
    // bar also has "Duyurular" and "Profilim" buttons, so the name alone can match twice and the
    // later match is taken.
    const tile = page.getByRole('button', { name: label.replace('\n', ' ') }).last();
    await tile.click();
    await expect.poll(() => stack.top.path).toBe(path);
    // Home must stay underneath, which shows that the tile pushes and does not replace.
    expect(stack.entries.map((e) => e.path)).toEqual(['/citizen/home', path]);
  });

  it('an announcement card opens the announcements page, which needs no request of its own', async () => {
    const { stack } = await open([], [announcement(1)]);
    await page.getByRole('button', { name: 'Duyuru 1' }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/announcements');
    await expect.element(page.getByRole('heading', { name: 'Duyuru 1' })).toBeVisible();
    // Still one request, because both screens read the same provider.
    expect(backend.count('GET /mobile/announcements')).toBe(1);
    stack.back();
    await expect.element(page.getByText('Aktif şikayetiniz bulunmuyor')).toBeVisible();
    // Going back shows the complaints already loaded, without fetching them again.
    expect(backend.count('GET /mobile/records')).toBe(1);
  });
});

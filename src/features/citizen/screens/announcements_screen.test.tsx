/*
 * Runs the announcements page in a real browser against a fake backend and checks what a citizen
 * sees for full, bare, long, empty and failed lists. open() builds a fresh backend, lets the test
 * register its answers and then mounts the page, so a route has to be configured inside the
 * callback to be there for the first request. The backend stays in a shared variable so that a
 * test can change an answer later and the hook after each test can check it for unexpected
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { seriousAxeViolations } from '@/test/axe_check';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { renderCitizenApp } from './citizen_fixtures';

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

async function open(configure: (b: FakeBackend) => void) {
  backend = new FakeBackend();
  configure(backend);
  return renderCitizenApp('/citizen/announcements', { backend, user: userJson() });
}

const cards = () => page.getByRole('list', { name: 'Duyurular' }).getByRole('listitem');

describe('AnnouncementsScreen', () => {
  it('shows each announcement in full, a bare one with its title alone', async () => {
    await open((b) =>
      b.data('GET /mobile/announcements', [
        {
          id: 1,
          title: 'Su kesintisi',
          content: 'Yarın 10:00-14:00\narası su verilemeyecek.',
          published_at: '2026-02-01T09:00:00Z',
          image: 'http://127.0.0.1:9/x.jpg',
        },
        { id: 2, title: 'Yalnız başlık' },
      ]),
    );
    // Title, date and content are separate elements, so their texts join without a space; the line
    // break inside the content is normalised to one space by the matcher.
    await expect
      .element(cards().nth(0))
      .toHaveTextContent('Su kesintisi2026-02-01Yarın 10:00-14:00 arası su verilemeyecek.');
    // Anchored at both ends, so a stray date or content paragraph on the bare card would fail.
    await expect.element(cards().nth(1)).toHaveTextContent(/^Yalnız başlık$/);
    // The picture fails to load and is replaced by the placeholder box.
    await expect.poll(() => cards().nth(0).element().querySelectorAll('img').length).toBe(0);
  });

  it('a list longer than the screen can be scrolled from the keyboard: nothing else on it takes focus', async () => {
    await page.viewport(360, 640);
    try {
      await open((b) =>
        b.data(
          'GET /mobile/announcements',
          Array.from({ length: 8 }, (_, i) => ({
            id: i + 1,
            title: `Duyuru ${i + 1}`,
            content: 'Ayrıntı '.repeat(30),
          })),
        ),
      );
      await expect.element(cards().nth(7)).toBeInTheDocument();
      expect(await seriousAxeViolations()).toEqual([]);
    } finally {
      // The viewport outlives a test, so it is put back even when an assertion above throws.
      await page.viewport(412, 915);
    }
  });

  it('says when there is none', async () => {
    await open((b) => b.data('GET /mobile/announcements', []));
    await expect.element(page.getByText('Henüz duyuru yok')).toBeVisible();
  });

  it('shows the error view; its retry fetches again', async () => {
    await open((b) => b.on('GET /mobile/announcements', { status: 503 }));
    await expect.element(page.getByText('Duyurular yüklenemedi')).toBeVisible();
    // The new answer has to be in place before the click, because the retry sends its request
    // straight away.
    backend.data('GET /mobile/announcements', [{ id: 3, title: 'Yeni duyuru' }]);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(page.getByText('Yeni duyuru')).toBeVisible();
    // The failed first load counts too: 1 for the 503 plus 1 for the retry makes 2.
    expect(backend.count('GET /mobile/announcements')).toBe(2);
  });
});

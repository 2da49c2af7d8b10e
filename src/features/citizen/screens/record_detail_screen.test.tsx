/*
 * Runs the complaint detail screen in a browser against a fake backend, covering its three tabs,
 * loading and failure, sending messages, the length limit, caching and the status history. A test
 * puts a fresh backend in the shared variable, registers answers by method and path, mounts the
 * app on a route, then checks both what is visible and how many requests went out. Registering a
 * route again changes its answer, which is how a retry or a second fetch gets a different result.
 * A check after each test asks that backend about unexpected requests, so routes the screen calls
 * must be registered first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { recordJson, renderCitizenApp } from './citizen_fixtures';

/**
 * Has to be assigned before the app is mounted: the request counts below start from zero only
 * because each test works with its own instance.
 */
let backend: FakeBackend;
// The optional call covers a run in which the first test stops before it has assigned a backend.
afterEach(() => backend?.assertNoUnexpected());

/**
 * Id 11 is also the user_id of the first message in the thread below, which is what makes that
 * message count as the user's own.
 */
const me = userJson({ id: 11 });

/**
 * configure runs after the record's default answer is registered and before the app mounts, so it
 * can add routes or replace that answer ahead of the first request.
 */
async function open(record: Record<string, unknown>, configure: (b: FakeBackend) => void = () => {}) {
  backend = new FakeBackend().data(`GET /mobile/records/${String(record.id)}`, record);
  configure(backend);
  return renderCitizenApp(`/citizen/records/${String(record.id)}`, { backend, user: me });
}

const tab = (name: string) => page.getByRole('tab', { name });
/**
 * Queries are scoped to a panel because the loading and error views are given to all three tabs,
 * so the same text can exist more than once on the page.
 */
const panel = (name: string) => page.getByRole('tabpanel', { name });
const messageInput = () => page.getByPlaceholder('Mesajınızı yazın...');
const sendButton = () => page.getByRole('button', { name: 'Gönder' });
const snack = (text: string | RegExp) => page.getByLabelText('Bildirimler').getByText(text);

describe('RecordDetailScreen details', () => {
  it('shows the defaults for a bare complaint', async () => {
    // "2026-03" is shorter than the 16 characters the screen keeps of a date, so it must come out
    // whole instead of failing or being padded.
    await open(recordJson(3, 'pending', { created_at: '2026-03' }));
    const details = panel('Detay');
    await expect.element(details.getByRole('heading', { name: 'Şikayet 3' })).toBeVisible();
    await expect.element(details.getByText('Beklemede')).toBeVisible();
    await expect.element(details.getByText('Kategori:')).toBeVisible();
    await expect.element(details.getByText('Genel')).toBeVisible();
    await expect.element(details.getByText('Tarih:')).toBeVisible();
    await expect.element(details.getByText('2026-03', { exact: true })).toBeVisible();
    await expect.element(details.getByText('Açıklama yok')).toBeVisible();
    // Absence is checked without waiting. That proves something only because the lines above have
    // already waited for the loaded record to be on screen.
    expect(details.getByText('Atanan Personel:').elements()).toHaveLength(0);
    expect(details.getByText('Fotoğraflar').elements()).toHaveLength(0);
  });

  it('shows all fields, the date to the minute, and a placeholder for a photo that is not a web address', async () => {
    // The two addresses take different ways to the same placeholder: the first has a scheme that
    // is not for the web, the second is well formed but cannot be loaded.
    await open(
      recordJson(4, 'in_progress', {
        category_name: 'Aydınlatma',
        assigned_name: 'Mehmet Kaya',
        description: '<b>Lamba</b> yanmıyor',
        created_at: '2026-03-04T10:20:30.000+03:00',
        images: ['javascript:alert(1)', 'http://127.0.0.1:9/broken.jpg'],
      }),
    );
    const details = panel('Detay');
    // The first 16 characters of the stored text are shown as they are: seconds and offset are
    // dropped and the hour is not converted to the local zone.
    await expect.element(details.getByText('2026-03-04T10:20', { exact: true })).toBeVisible();
    await expect.element(details.getByText('Mehmet Kaya')).toBeVisible();
    // Markup in a description has to appear as literal characters, so the tags are part of the
    // expected text.
    await expect.element(details.getByText('<b>Lamba</b> yanmıyor')).toBeVisible();
    await expect.element(details.getByText('Fotoğraflar')).toBeVisible();
    // Neither address ends in an <img>: one is refused, the other fails and is replaced.
    await expect.poll(() => panel('Detay').element().querySelectorAll('img').length).toBe(0);
    // The placeholders keep the image role and the name "Fotoğraf 1" or "Fotoğraf 2", so a role
    // query still finds two where a query for img elements finds none.
    expect(details.getByRole('img', { name: /Fotoğraf/ }).elements()).toHaveLength(2);
  });

  it('an empty photo list shows no photo section', async () => {
    // An empty list is a separate case from a missing one: it is not null, so only a check of its
    // length hides the heading.
    await open(recordJson(5, 'pending', { images: [] }));
    await expect.element(panel('Detay').getByText('Açıklama yok')).toBeVisible();
    expect(panel('Detay').getByText('Fotoğraflar').elements()).toHaveLength(0);
  });

  it('shows the error view, and its retry fetches again', async () => {
    // Built by hand instead of through open(), because the very first answer has to be a failure.
    backend = new FakeBackend().on('GET /mobile/records/6', { status: 500 });
    await renderCitizenApp('/citizen/records/6', { backend, user: me });
    await expect.element(panel('Detay').getByText('Şikayet yüklenemedi')).toBeVisible();
    await tab('Mesajlar').click();
    // The failure belongs to the whole record, so a tab opened later shows the same view, with a
    // retry button of its own.
    await expect.element(panel('Mesajlar').getByText('Şikayet yüklenemedi')).toBeVisible();
    // The good answer must be in place before the click, since the retry sends its request
    // straight away.
    backend.data('GET /mobile/records/6', recordJson(6));
    await panel('Mesajlar').getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(panel('Mesajlar').getByText('Henüz mesaj yok')).toBeVisible();
    // One failed load plus one retry: a third request would mean that something also retried a 500
    // by itself.
    expect(backend.count('GET /mobile/records/6')).toBe(2);
  });
});

describe('RecordDetailScreen with the network cut', () => {
  // Runs even when the test stops halfway. Otherwise the tests after it would inherit a frozen
  // setTimeout and an app that still believes it is offline.
  afterEach(() => {
    vi.useRealTimers();
    window.dispatchEvent(new Event('online'));
  });

  it('shows the failure view once the request has gone 15 s unanswered, and "Tekrar dene" brings the complaint', async () => {
    // The list is answered normally so that the complaint can be opened from it, while the promise
    // for the detail never settles and leaves the request hanging.
    backend = new FakeBackend()
      .data('GET /mobile/records', [recordJson(6)])
      .on('GET /mobile/records/6', () => new Promise(() => {}));
    await renderCitizenApp('/citizen/records', { backend, user: me });
    await expect.element(page.getByText('Şikayet 6')).toBeVisible();
    // The browser knows it is offline, and the request it sends anyway is never answered.
    window.dispatchEvent(new Event('offline'));
    // Installed before the tap, so that the timeout started for the detail request runs on the
    // fake clock. Only these two functions are replaced; Date and animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.getByText('Şikayet 6').click();
    // Waits until the request has really gone out; advancing the clock earlier could use up time
    // before the timeout had begun.
    await expect.poll(() => backend.count('GET /mobile/records/6')).toBe(1);
    // Stops 100 ms short of the 15,000 ms limit, where the failure must not show yet. The first
    // look of the poll below adds 100 ms and reaches the limit.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(page.getByText('Şikayet yüklenemedi').elements()).toHaveLength(0);
    // The cache tells the page in a timer of its own: keep the clock moving until it has.
    await expect
      .poll(async () => {
        await vi.advanceTimersByTimeAsync(100);
        return page.getByText('Şikayet yüklenemedi').elements().length;
      })
      .toBeGreaterThan(0);
    // The remaining steps wait for real rendering and a real answer, so the clock has to run by
    // itself again.
    vi.useRealTimers();
    await expect.element(panel('Detay').getByText('Şikayet yüklenemedi')).toBeVisible();

    window.dispatchEvent(new Event('online'));
    // The description differs from anything shown before, so seeing it proves that the retry
    // rendered a new answer.
    backend.data('GET /mobile/records/6', recordJson(6, 'pending', { description: 'Kaldırım kırık' }));
    await panel('Detay').getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(panel('Detay').getByText('Kaldırım kırık')).toBeVisible();
  });
});

describe('RecordDetailScreen tabs', () => {
  it('changes tabs by tapping and by swiping the pages', async () => {
    await open(recordJson(7));
    await expect.element(tab('Detay')).toHaveAttribute('aria-selected', 'true');
    await tab('Geçmiş').click();
    await expect.element(tab('Geçmiş')).toHaveAttribute('aria-selected', 'true');
    // The panels are direct children of the horizontal scroll strip, so the parent of any one of
    // them is the element to measure and scroll.
    const strip = panel('Detay').element().parentElement!;
    // "Geçmiş" is the third panel, index 2, so the strip rests at two panel widths. The value is
    // polled because the scroll may take time, and rounded because scrollLeft can be fractional.
    await expect.poll(() => Math.round(strip.scrollLeft)).toBe(2 * strip.clientWidth);
    // A swipe: a finger on the strip, then the strip scrolled to the middle panel.
    strip.dispatchEvent(new PointerEvent('pointerdown'));
    // One panel width is the start of the middle panel; "instant" jumps there without passing
    // through animated positions.
    strip.scrollTo({ left: strip.clientWidth, behavior: 'instant' });
    await expect.element(tab('Mesajlar')).toHaveAttribute('aria-selected', 'true');
  });
});

describe('RecordDetailScreen messages', () => {
  // One message for each way a bubble can look: own, staff, another user whose staff flag is null,
  // and one with neither name, flag nor time.
  const thread = [
    { id: 1, message: 'Benim mesajım', user_id: 11, user_name: 'Ayşe Yılmaz', created_at: '2026-03-04T10:20:30Z' },
    {
      id: 2,
      message: 'Ekip yönlendirildi',
      user_id: 30,
      user_name: 'Mehmet',
      is_staff: true,
      created_at: '2026-03-05T08:00:00Z',
    },
    { id: 3, message: 'Başka biri', user_id: 31, user_name: 'Can', is_staff: null },
    { id: 4, message: 'İsimsiz', user_id: 32 },
  ];

  it('marks own and staff messages', async () => {
    await open(recordJson(8, 'pending', { messages: thread }));
    await tab('Mesajlar').click();
    const items = panel('Mesajlar').getByRole('listitem');
    // The anchored patterns match the joined text of a bubble, so they also prove what is left
    // out: an own message shows no author although the data carries a name.
    await expect.element(items.nth(0)).toHaveTextContent(/^Benim mesajım2026-03-04T10:20$/);
    await expect.element(items.nth(1)).toHaveTextContent(/^Mehmet \(Personel\)Ekip yönlendirildi2026-03-05T08:00$/);
    // A null staff flag must not add "(Personel)", and without created_at there is no time line.
    await expect.element(items.nth(2)).toHaveTextContent(/^CanBaşka biri$/);
    await expect.element(items.nth(3)).toHaveTextContent(/^İsimsiz$/);
  });

  it('sends the trimmed text, shows the spinner, clears the input and fetches the complaint again', async () => {
    // Set by the handler below once the POST arrives; calling it lets the held answer go.
    let release!: () => void;
    await open(recordJson(9), (b) =>
      b.on('POST /mobile/records/9/messages', async () => {
        // Keeps the send in flight for as long as the test needs to look at the busy button.
        await new Promise<void>((r) => (release = r));
        return { body: { data: { id: 5, message: 'Merhaba', user_id: 11 } } };
      }),
    );
    await tab('Mesajlar').click();
    await expect.element(panel('Mesajlar').getByText('Henüz mesaj yok')).toBeVisible();
    // Only white space: nothing happens.
    await userEvent.fill(messageInput(), '   ');
    await sendButton().click();
    expect(backend.count('POST /mobile/records/9/messages')).toBe(0);

    await userEvent.fill(messageInput(), '  Merhaba  ');
    await sendButton().click();
    await expect.element(sendButton()).toBeDisabled();
    await expect.element(sendButton()).toHaveAttribute('aria-busy', 'true');
    // Replaced before the release, because the second fetch follows as soon as the POST succeeds
    // and would otherwise still bring the empty thread.
    backend.data(
      'GET /mobile/records/9',
      recordJson(9, 'pending', { messages: [{ id: 5, message: 'Merhaba', user_id: 11 }] }),
    );
    release();
    await expect.element(messageInput()).toHaveValue('');
    await expect.element(panel('Mesajlar').getByText('Merhaba')).toBeVisible();
    await expect.element(sendButton()).toBeEnabled();
    // The field held two spaces on each side of the word; the request must carry the trimmed text
    // only.
    expect(backend.last('POST /mobile/records/9/messages')?.body).toEqual({ message: 'Merhaba' });
    // The first load and the one fetch after the successful send.
    expect(backend.count('GET /mobile/records/9')).toBe(2);
  });

  it('keeps the text after a failed send and does not fetch again', async () => {
    await open(recordJson(10), (b) =>
      b.on('POST /mobile/records/10/messages', { status: 500, body: { message: 'Sunucu hatası' } }),
    );
    await tab('Mesajlar').click();
    await userEvent.fill(messageInput(), 'Kayıt kalsın');
    await sendButton().click();
    // The message from the body of the 500 answer is appended to the screen's own prefix.
    await expect.element(snack('Mesaj gönderilemedi: Sunucu hatası')).toBeVisible();
    await expect.element(messageInput()).toHaveValue('Kayıt kalsın');
    await expect.element(sendButton()).toBeEnabled();
    expect(backend.count('GET /mobile/records/10')).toBe(1);
  });

  it('grows with its text to about five lines, then scrolls inside; the thread keeps its room', async () => {
    await open(recordJson(13, 'pending', { messages: thread }));
    await tab('Mesajlar').click();
    // Looks the element up again on each call, so a measurement never comes from a node that has
    // since been replaced.
    const field = () => messageInput().element() as HTMLTextAreaElement;
    await userEvent.fill(messageInput(), 'bir');
    const oneLine = field().getBoundingClientRect().height;
    const heights: number[] = [];
    // 2, 3 and 5 lines must each be taller than the step before; 8 and 30 lie past the cap and
    // must equal the height for 5.
    for (const lines of [2, 3, 5, 8, 30]) {
      await userEvent.fill(messageInput(), Array.from({ length: lines }, (_, i) => `satır ${i + 1}`).join('\n'));
      heights.push(field().getBoundingClientRect().height);
    }
    // The cast gives each name a definite number type and relies on the loop above having exactly
    // these five steps, in this order.
    const [two, three, five, eight, thirty] = heights as [number, number, number, number, number];
    expect(two).toBeGreaterThan(oneLine);
    expect(three).toBeGreaterThan(two);
    expect(five).toBeGreaterThan(three);
    expect([eight, thirty]).toEqual([five, five]);
    // The field still holds 30 lines here, so its content must be taller than its visible box.
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);
    // The thread's area is still most of the page's height.
    const threadArea = panel('Mesajlar').getByRole('list', { name: 'Mesajlar' }).element().parentElement!;
    expect(threadArea.getBoundingClientRect().height).toBeGreaterThan(window.innerHeight / 3);
  });

  it('shows "1950 / 2000" near the limit and stops at 2000, so the service never refuses the length', async () => {
    await open(recordJson(14), (b) =>
      b
        .data('POST /mobile/records/14/messages', { id: 6, message: 'x', user_id: 11 })
        .data('GET /mobile/records/14', recordJson(14)),
    );
    await tab('Mesajlar').click();
    const counter = (text: string) => panel('Mesajlar').getByText(text, { exact: true });
    // 1799 is one unit below the point where the counter appears, so no counter may exist yet.
    await userEvent.fill(messageInput(), 'a'.repeat(1799));
    expect(
      panel('Mesajlar')
        .getByText(/ \/ 2000$/)
        .elements(),
    ).toHaveLength(0);
    await userEvent.fill(messageInput(), 'a'.repeat(1950));
    await expect.element(counter('1950 / 2000')).toBeVisible();
    // The counter must also be tied to the field as its accessible description, so that a screen
    // reader announces it.
    await expect.element(messageInput()).toHaveAccessibleDescription('1950 / 2000');
    // A paste past the limit stops at it; a pair of UTF-16 units is never split.
    await userEvent.fill(messageInput(), 'b'.repeat(2100));
    await expect.element(counter('2000 / 2000')).toBeVisible();
    // 1999 letters plus an emoji of two units make 2001. A cut at 2000 would keep half of the
    // emoji, so the whole emoji goes and 1999 remain.
    await userEvent.fill(messageInput(), `${'c'.repeat(1999)}😀`);
    await expect.element(counter('1999 / 2000')).toBeVisible();
    await userEvent.fill(messageInput(), 'd'.repeat(2100));
    await sendButton().click();
    await expect.poll(() => backend.count('POST /mobile/records/14/messages')).toBe(1);
    // 2100 letters were entered and exactly 2000 are sent, so the limit applies to the request as
    // well as to the display.
    expect(backend.last('POST /mobile/records/14/messages')?.body).toEqual({ message: 'd'.repeat(2000) });
  });

  it('coming back to a viewed complaint shows the cached copy without a request', async () => {
    // The list route is registered too, because the test leaves for the list and opens the
    // complaint again from there.
    const { stack } = await open(recordJson(12), (b) => b.data('GET /mobile/records', [recordJson(12)]));
    await expect.element(panel('Detay').getByRole('heading', { name: 'Şikayet 12' })).toBeVisible();
    stack.go('/citizen/records');
    await page.getByRole('button', { name: /Şikayet 12/ }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/records/12');
    await expect.element(panel('Detay').getByRole('heading', { name: 'Şikayet 12' })).toBeVisible();
    await expect.element(tab('Detay')).toHaveAttribute('aria-selected', 'true');
    // Still the single request of the first visit, although the screen was opened twice.
    expect(backend.count('GET /mobile/records/12')).toBe(1);
  });
});

/**
 * The smallest history entry in the backend's field names; note, author and time are present only
 * when passed in extra.
 */
const entry = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  new_status: status,
  ...extra,
});

describe('RecordDetailScreen history', () => {
  // The number of lines is one less than the number of entries: 1 entry gives 0 lines, 3 entries
  // give 2.
  it.each([
    [[entry(1, 'pending')], 0],
    [[entry(1, 'pending'), entry(2, 'in_progress'), entry(3, 'resolved')], 2],
  ])('draws a connecting line under every entry but the last (%#)', async (history, lines) => {
    await open(recordJson(13, 'pending', { history }));
    await tab('Geçmiş').click();
    await expect.poll(() => panel('Geçmiş').getByRole('listitem').elements().length).toBe(history.length);
    // The line sits inside a marker hidden from assistive technology, so no role query can reach
    // it and the data attribute is used instead.
    expect(panel('Geçmiş').element().querySelectorAll('[data-timeline-line]')).toHaveLength(lines);
  });

  it('shows badge, note, author and time; an empty history says so', async () => {
    await open(
      recordJson(14, 'pending', {
        history: [
          entry(1, 'in_progress', {
            old_status: 'pending',
            note: 'Ekip atandı',
            changed_by: 'Mehmet',
            created_at: '2026-03-05T08:00:59Z',
          }),
        ],
      }),
    );
    await tab('Geçmiş').click();
    // The single pattern fixes the order badge, note, author, time. The badge shows the new
    // status, not the old one, and 08:00:59 is cut to 08:00, not rounded up.
    await expect
      .element(panel('Geçmiş').getByRole('listitem'))
      .toHaveTextContent(/^İşlemdeEkip atandıDeğiştiren: Mehmet2026-03-05T08:00$/);
  });

  it('says there is no history', async () => {
    await open(recordJson(15));
    await tab('Geçmiş').click();
    await expect.element(panel('Geçmiş').getByText('Durum geçmişi yok')).toBeVisible();
  });
});

/*
 * Opens the app's screens in a real browser against a fake backend and measures their layout. The
 * screens table says how to reach every state: path, user, backend answers and the steps that
 * bring its controls into view. openScreen plays one entry and returns the element to measure,
 * either a popup or the visible page. The whole table runs through the tap size check and the 200
 * % text check, while the later suites pick entries by name or render the home themselves to check
 * the floating button and the wide-screen column. Viewport, root font size and the current backend
 * are shared between tests, so whatever a test changes has to be put back.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { imagePickerProvider, type ImagePicker } from '@/core/state/image_picker_provider';
import { override, type Override } from '@/core/state/registry';
import { smsCodeListenerProvider } from '@/core/state/sms_code_provider';
import { FakeBackend } from '@/test/fake_backend';
import { FakeSmsListener } from '@/test/fake_sms_listener';
import { renderApp, userJson } from '@/test/render_app';
import { seriousAxeViolations } from '@/test/axe_check';
import { readingFaults, textSizes, textsNotScaled } from '@/test/reflow';
import { smallTouchTargets } from '@/test/touch_targets';

/**
 * Kept outside the tests so that the check after each one reaches the backend the test used; a
 * test that fails before making one may leave it unset.
 */
let backend: FakeBackend;
afterEach(async () => {
  backend?.assertNoUnexpected();
  // The viewport outlives a test: without this, a 360 or 1280 px width would carry over to the
  // next one.
  await page.viewport(412, 915);
});

/**
 * The slug is part of the staff addresses answered below, as in /bld/demo/staff/records: change
 * both together.
 */
const tenant = { id: 1, name: 'Demo Belediyesi', slug: 'demo' };
const citizen = userJson({ id: 11 });
const operator = userJson({ user_type: 'staff', role: 'operator', tenant });
const fieldTeam = userJson({ name: 'Elif Şahin', user_type: 'staff', role: 'field_team', tenant });
// Texts as long as real ones: the words that once broke at a large text size.
const titles = ['Kaldırımda derin çukur', 'Sokak lambası yanmıyor', 'Çöp konteyneri taşıyor', 'Parkta kırık bank'];
/**
 * Titles repeat after four: id 4 takes index 3, id 5 would take index 0 again. The extra fields
 * are spread last, so they can also replace a default.
 */
const record = (id: number, status = 'pending', extra: Record<string, unknown> = {}) => ({
  id,
  title: titles[(id - 1) % titles.length],
  status,
  category_name: 'Yol ve Kaldırım',
  user_name: 'Ali Veli',
  description: 'Okulun önündeki kaldırımda yayaların düşebileceği derin bir çukur var.',
  created_at: '2026-03-04T10:20:30Z',
  ...extra,
});
/**
 * One record in each of four statuses. The title of the last, 'Parkta kırık bank', is what the
 * list cases wait for.
 */
const records = [record(1), record(2, 'in_progress'), record(3, 'rejected'), record(4, 'resolved')];
const announcements = [
  { id: 1, title: 'Su kesintisi', content: 'Yarın su verilemeyecek.', published_at: '2026-02-01T09:00:00Z' },
  { id: 2, title: 'Asfalt çalışması', content: 'Cadde kapalı.', published_at: '2026-02-02T09:00:00Z' },
];
/**
 * The first message carries the citizen's own id, 11, and the second comes from staff, so the
 * citizen's thread has both sides of a conversation.
 */
const thread = [
  { id: 1, message: 'Ne zaman bakılacak?', user_id: 11, user_name: 'Ayşe', created_at: '2026-03-04T10:20:30Z' },
  { id: 2, message: 'Ekip yolda.', user_id: 30, user_name: 'Mehmet', is_staff: true },
];
/**
 * The first task has long texts and an address, the second just the fields it cannot do without,
 * so both a full and a sparse card are measured.
 */
const tasks = [
  {
    id: 1,
    title: 'Ağaç budama',
    status: 'pending',
    description: 'Yeni Mahalle parkındaki çınar ağaçlarının dalları budanacak.',
    address: 'Yeni Mahalle, Atatürk Caddesi No 4',
    due_date: '2026-06-01',
    record_id: 1,
  },
  { id: 2, title: 'Çukur onarımı', status: 'in_progress' },
];

/**
 * Encodes a real JPEG in memory, so the photo previews have an image the browser can decode.
 */
async function pictureBlob(): Promise<Blob> {
  const canvas = new OffscreenCanvas(300, 200);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#26A69A';
  ctx.fillRect(0, 0, 300, 200);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

/**
 * Answers at once with a fresh picture, so no file chooser opens in the photo case.
 */
const picker: ImagePicker = {
  pick: async () => ({ blob: await pictureBlob(), fileName: 'a.jpg' }),
};

/**
 * Names match exactly here and in button: by default a part of the name is enough, and a second
 * match would make the locator ambiguous.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * One screen in one state. Backend and overrides are functions, so every test gets fakes of its
 * own and nothing a screen did to them reaches the next test.
 */
type ScreenCase = {
  path: string;
  user?: Record<string, unknown>;
  /**
   * Null in the cases that open the municipality list; the others leave it out.
   */
  tenantSlug?: string | null;
  backend?: (b: FakeBackend) => FakeBackend;
  overrides?: () => Override[];
  /** Brings the screen to the state that shows its controls; returns the part to measure (a sheet, a dialog). */
  arrange: () => Promise<Element | void>;
};

/**
 * The two answers the citizen home needs, shared by the cases that use them.
 */
const withHome = (b: FakeBackend) =>
  b.data('GET /mobile/records', records).data('GET /mobile/announcements', announcements);

/**
 * The keys serve as test titles and are also looked up by name in the wide-screen tests, so a
 * renamed key has to be changed there too. A new entry is picked up by the tap size and text size
 * suites without further work.
 */
const screens: Record<string, ScreenCase> = {
  'municipality list': {
    path: '/splash',
    tenantSlug: null,
    backend: (b) =>
      b.data('GET /tenants', [
        { id: 1, name: 'Çankaya Belediyesi', slug: 'cankaya', city: 'Ankara', district: 'Çankaya' },
        { id: 2, name: 'Kadıköy Belediyesi', slug: 'kadikoy', city: 'İstanbul' },
      ]),
    // Waiting for the last entry means the list is drawn. The result is undefined, which makes
    // openScreen measure the whole page.
    arrange: async () => void (await expect.element(page.getByText('Kadıköy Belediyesi')).toBeVisible()),
  },
  login: {
    path: '/login',
    arrange: async () => void (await expect.element(button('Giriş Yap')).toBeVisible()),
  },
  'registration, code step': {
    path: '/register',
    // Without a successful answer here the form would not move on to the code step.
    backend: (b) => b.on('POST /mobile/auth/otp', { status: 200, body: { success: true } }),
    overrides: () => [override(smsCodeListenerProvider, new FakeSmsListener())],
    arrange: async () => {
      await userEvent.fill(page.getByLabelText('Telefon Numarası'), '5321234567');
      await button('Doğrulama Kodu Gönder').click();
      await expect.element(button('Kodu Doğrula')).toBeVisible();
    },
  },
  'password reset': {
    path: '/forgot-password',
    overrides: () => [override(smsCodeListenerProvider, new FakeSmsListener())],
    arrange: async () => void (await expect.element(page.getByLabelText('Telefon Numarası')).toBeVisible()),
  },
  'citizen home': {
    path: '/citizen/home',
    user: citizen,
    backend: withHome,
    arrange: async () => void (await expect.element(page.getByText('Su kesintisi')).toBeVisible()),
  },
  'my complaints': {
    path: '/citizen/records',
    user: citizen,
    backend: (b) => b.data('GET /mobile/records', records),
    arrange: async () => void (await expect.element(page.getByText('Parkta kırık bank')).toBeVisible()),
  },
  'complaint detail, messages': {
    path: '/citizen/records/1',
    user: citizen,
    backend: (b) => b.data('GET /mobile/records/1', record(1, 'pending', { messages: thread })),
    arrange: async () => {
      // The messages are behind a tab, so it has to be opened before the thread can be seen and
      // measured.
      await page.getByRole('tab', { name: 'Mesajlar' }).click();
      await expect.element(page.getByText('Ekip yolda.')).toBeVisible();
    },
  },
  'new complaint with photos': {
    path: '/citizen/new-record',
    user: citizen,
    backend: (b) => b.data('GET /mobile/categories', [{ id: 1, name: 'Yol' }]),
    overrides: () => [override(imagePickerProvider, picker)],
    arrange: async () => {
      // Waits for each picture before opening the sheet again, so the second photo is added to a
      // form that already shows the first.
      for (const n of [1, 2]) {
        await button('Fotoğraf ekle').click();
        await button('Galeriden Seç').click();
        await expect.element(page.getByRole('img', { name: `Fotoğraf ${n}` })).toBeVisible();
      }
    },
  },
  'new complaint, source sheet': {
    path: '/citizen/new-record',
    user: citizen,
    backend: (b) => b.data('GET /mobile/categories', [{ id: 1, name: 'Yol' }]),
    arrange: async () => {
      await button('Fotoğraf ekle').click();
      // Returning the dialog limits the measurement to the sheet and leaves out the page behind
      // it.
      return page.getByRole('dialog', { name: 'Fotoğraf kaynağı' }).element();
    },
  },
  announcements: {
    path: '/citizen/announcements',
    user: citizen,
    backend: (b) => b.data('GET /mobile/announcements', announcements),
    arrange: async () => void (await expect.element(page.getByText('Cadde kapalı.')).toBeVisible()),
  },
  'unknown path': {
    path: '/nowhere',
    user: citizen,
    backend: withHome,
    // The pattern fixes just the start of the text, so whatever follows it on the screen does not
    // matter.
    arrange: async () => void (await expect.element(page.getByText(/^Sayfa bulunamadı/)).toBeVisible()),
  },
  'citizen profile, logout dialog': {
    path: '/citizen/profile',
    user: citizen,
    arrange: async () => {
      await button('Çıkış Yap').click();
      // The dialog has the same name as the button that opens it; the role tells them apart.
      return page.getByRole('alertdialog', { name: 'Çıkış Yap' }).element();
    },
  },
  'citizen profile': {
    path: '/citizen/profile',
    user: citizen,
    arrange: async () => void (await expect.element(heading('Profilim')).toBeVisible()),
  },
  'staff dashboard': {
    path: '/staff/dashboard',
    user: operator,
    // The counts agree with the records: four in all, one in each status.
    backend: (b) =>
      b
        .data('GET /bld/demo/staff/dashboard', { total: 4, pending: 1, in_progress: 1, resolved: 1, rejected: 1 })
        .data('GET /bld/demo/staff/records', records)
        .data('GET /bld/demo/staff/field-tasks', tasks),
    arrange: async () => void (await expect.element(page.getByRole('list', { name: 'İstatistikler' })).toBeVisible()),
  },
  'staff records': {
    path: '/staff/records',
    user: operator,
    backend: (b) => b.data('GET /bld/demo/staff/records', records),
    arrange: async () => void (await expect.element(page.getByText('Parkta kırık bank')).toBeVisible()),
  },
  'staff record, status sheet': {
    path: '/staff/records/1',
    user: operator,
    backend: (b) => b.data('GET /mobile/records/1', record(1, 'pending', { messages: thread, history: [] })),
    arrange: async () => {
      await button('Durumu değiştir').click();
      return page.getByRole('dialog', { name: 'Durumu Güncelle' }).element();
    },
  },
  'staff record': {
    path: '/staff/records/1',
    user: operator,
    backend: (b) => b.data('GET /mobile/records/1', record(1, 'pending', { messages: thread, history: [] })),
    arrange: async () => void (await expect.element(page.getByText('Ekip yolda.')).toBeVisible()),
  },
  'field tasks, status sheet': {
    path: '/staff/field-tasks',
    user: fieldTeam,
    backend: (b) => b.data('GET /bld/demo/staff/field-tasks', tasks),
    arrange: async () => {
      // Both tasks are listed, so the first match is taken: a click needs a locator that names a
      // single element.
      await page.getByRole('button', { name: 'Durumu Güncelle' }).first().click();
      return page.getByRole('dialog', { name: 'Görev Durumunu Güncelle' }).element();
    },
  },
  'field tasks': {
    path: '/staff/field-tasks',
    user: fieldTeam,
    backend: (b) => b.data('GET /bld/demo/staff/field-tasks', tasks),
    arrange: async () => void (await expect.element(page.getByText('Çukur onarımı')).toBeVisible()),
  },
  'staff profile, logout dialog': {
    path: '/staff/profile',
    user: operator,
    arrange: async () => {
      await button('Çıkış Yap').click();
      return page.getByRole('alertdialog', { name: 'Çıkış Yap' }).element();
    },
  },
  'staff profile': {
    path: '/staff/profile',
    user: fieldTeam,
    arrange: async () => void (await expect.element(page.getByText('Saha Ekibi')).toBeVisible()),
  },
  'field team dashboard': {
    path: '/staff/dashboard',
    user: fieldTeam,
    // Larger counts than the operator's, to measure longer figures: 310 + 85 + 855 = 1250. The
    // rejected count is left out.
    backend: (b) =>
      b
        .data('GET /bld/demo/staff/dashboard', { total: 1250, pending: 310, in_progress: 85, resolved: 855 })
        .data('GET /bld/demo/staff/records', records)
        .data('GET /bld/demo/staff/field-tasks', tasks),
    arrange: async () => void (await expect.element(page.getByText('Hoş geldiniz, Elif Şahin')).toBeVisible()),
  },
  'complaint detail, details': {
    path: '/citizen/records/1',
    user: citizen,
    backend: (b) =>
      b.data('GET /mobile/records/1', record(1, 'in_progress', { assigned_name: 'Mehmet Usta', images: [] })),
    arrange: async () => void (await expect.element(page.getByText('Mehmet Usta')).toBeVisible()),
  },
  'complaint detail, history': {
    path: '/citizen/records/1',
    user: citizen,
    // The two steps are uneven on purpose of coverage: the first has a date but no note or author,
    // the second a note and an author but no date.
    backend: (b) =>
      b.data(
        'GET /mobile/records/1',
        record(1, 'resolved', {
          history: [
            { id: 1, new_status: 'pending', created_at: '2026-03-04T10:20:30Z' },
            { id: 2, new_status: 'resolved', note: 'Kaldırım onarıldı.', changed_by: 'Mehmet Kaya' },
          ],
        }),
      ),
    arrange: async () => {
      await page.getByRole('tab', { name: 'Geçmiş' }).click();
      await expect.element(page.getByText('Kaldırım onarıldı.')).toBeVisible();
    },
  },
  // Failure views: what a screen shows with the service down.
  'municipality list, failed': {
    path: '/splash',
    tenantSlug: null,
    // This failure carries a message in its body; the other failure cases answer with the bare
    // status.
    backend: (b) => b.on('GET /tenants', { status: 503, body: { message: 'Hizmet şu anda kullanılamıyor.' } }),
    arrange: async () => void (await expect.element(page.getByText('Belediyeler yüklenemedi')).toBeVisible()),
  },
  'citizen home, failed': {
    path: '/citizen/home',
    user: citizen,
    // Both requests fail, so the home is measured with neither of its lists; the wait is for the
    // complaints' failure text.
    backend: (b) => b.on('GET /mobile/records', { status: 503 }).on('GET /mobile/announcements', { status: 503 }),
    arrange: async () => void (await expect.element(page.getByText('Şikayetler yüklenemedi')).toBeVisible()),
  },
  'complaint detail, failed': {
    path: '/citizen/records/1',
    user: citizen,
    backend: (b) => b.on('GET /mobile/records/1', { status: 503 }),
    // Takes the first match, since an assertion on a locator that matches several elements would
    // fail.
    arrange: async () => void (await expect.element(page.getByText('Şikayet yüklenemedi').first()).toBeVisible()),
  },
  'new complaint, categories failed': {
    path: '/citizen/new-record',
    user: citizen,
    backend: (b) => b.on('GET /mobile/categories', { status: 503 }),
    arrange: async () => void (await expect.element(page.getByText('Kategoriler yüklenemedi')).toBeVisible()),
  },
  'staff records, failed': {
    path: '/staff/records',
    user: operator,
    backend: (b) => b.on('GET /bld/demo/staff/records', { status: 503 }),
    arrange: async () => void (await expect.element(page.getByText('Talepler yüklenemedi')).toBeVisible()),
  },
  'field tasks, failed': {
    path: '/staff/field-tasks',
    user: fieldTeam,
    backend: (b) => b.on('GET /bld/demo/staff/field-tasks', { status: 503 }),
    arrange: async () => void (await expect.element(page.getByText('Saha görevleri yüklenemedi')).toBeVisible()),
  },
  'staff dashboard, failed': {
    path: '/staff/dashboard',
    user: operator,
    // Fails the counts alone: records and tasks still get answers, so the failure view is measured
    // on a partly served screen.
    backend: (b) =>
      b
        .on('GET /bld/demo/staff/dashboard', { status: 503 })
        .data('GET /bld/demo/staff/records', records)
        .data('GET /bld/demo/staff/field-tasks', tasks),
    arrange: async () => void (await expect.element(page.getByText('Dashboard yüklenemedi')).toBeVisible()),
  },
};

/**
 * Makes a fresh backend, lets the case add its answers, renders the app and then runs the case's
 * steps. The order matters: the page is looked up after arrange, because a path such as /splash
 * may have led to another page by then. Falls back to the first page frame that is visible, since
 * a frame can be in the document without being shown.
 */
async function openScreen(c: ScreenCase): Promise<Element> {
  backend = (c.backend ?? ((b) => b))(new FakeBackend());
  await renderApp(c.path, {
    backend,
    user: c.user,
    tenantSlug: c.tenantSlug,
    overrides: c.overrides?.() ?? [],
  });
  const scope = await c.arrange();
  return scope ?? [...document.querySelectorAll('[data-page]')].find((el) => el.checkVisibility())!;
}

describe('touch targets', () => {
  it.each(Object.entries(screens))('%s: every control takes a 48 × 48 tap', async (_name, c) => {
    const scope = await openScreen(c);
    // Comparing with an empty list, not a count, makes a failure print the controls that are too
    // small.
    expect(await smallTouchTargets(scope)).toEqual([]);
  });
});

describe('at 360 × 640 with a 200 % text size', () => {
  afterEach(() => {
    // The root element outlives the rendered app. An empty value removes the inline size, so the
    // stylesheet's own applies again.
    document.documentElement.style.fontSize = '';
  });

  it.each(Object.entries(screens))(
    '%s: the text doubles and reads without sideways scrolling, overlaps or broken words; axe finds nothing serious',
    async (_name, c) => {
      // Set before the app renders, so the screen is laid out narrow from the start and not
      // resized into it.
      await page.viewport(360, 640);
      const scope = await openScreen(c);
      // The sizes at normal text size are the baseline and must be read before the root size
      // changes: with the factor 2 used below, a 16 px text has to come out at 32 px.
      const before = textSizes(scope);
      document.documentElement.style.fontSize = '200%';
      // What the 200 % layout settles into: transitions end, rows and sheets measure themselves.
      await settle();
      expect(textsNotScaled(before, textSizes(scope), 2), 'texts that did not follow the root size').toEqual([]);
      expect(readingFaults(scope)).toEqual([]);
      // Takes no scope, unlike the two checks above.
      expect(await seriousAxeViolations()).toEqual([]);
    },
  );
});

/**
 * Lets three frames pass, so that work started by one frame's layout can show in the next, then
 * waits for the animations running by that time. A cancelled animation rejects its promise, which
 * counts as finished here. An endless animation never finishes, so the screen must not be showing
 * one.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

/**
 * The same lookup as openScreen's fallback, also usable while a popup is what the case returned.
 */
const topPage = () => [...document.querySelectorAll('[data-page]')].find((el) => el.checkVisibility())!;
/** The page frame: the column the screen is drawn in. */
const column = () => topPage().firstElementChild!.getBoundingClientRect();
/**
 * Allows half a pixel for rounding: in a column that ends at 940, a right edge at 940.4 is inside
 * and one at 941 is not.
 */
const inside = (inner: DOMRect, outer: DOMRect) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

describe('the floating button on the citizen home', () => {
  // Titles long enough to wrap make the cards tall, so the end of the list is reached by
  // scrolling. The number at the start lets the test find the third card by name.
  const manyAnnouncements = [1, 2, 3].map((id) => ({
    id,
    title: `Duyuru ${id}: uzun bir başlık ki iki satıra yayılsın ve kartı uzatsın`,
    published_at: '2026-02-01T09:00:00Z',
  }));

  it.each([
    [412, 915, '100%'],
    [360, 640, '100%'],
    [360, 640, '200%'],
  ])('at %i × %i and a %s text size covers no card when scrolled to the end', async (width, height, textSize) => {
    await page.viewport(width, height);
    document.documentElement.style.fontSize = textSize;
    // Registered before the app renders, so the size is put back even when a later step fails; the
    // reset in the suite above does not cover this one.
    onTestFinished(() => {
      document.documentElement.style.fontSize = '';
    });
    backend = new FakeBackend()
      .data('GET /mobile/records', [record(1), record(2), record(3)])
      .data('GET /mobile/announcements', manyAnnouncements);
    await renderApp('/citizen/home', { backend, user: citizen });
    const lastCard = page.getByRole('button', { name: /^Duyuru 3/ });
    await expect.element(lastCard).toBeVisible();
    const last = lastCard.element();
    // Finds the scrolling container by its class name: the class has to keep "scroll" in it for
    // this lookup to work.
    const scroller = last.closest<HTMLElement>('[class*="scroll"]')!;
    // The height must be final before scrolling, or the list could grow afterwards and the
    // position would no longer be its end.
    await settle();
    // More than the container can scroll; the browser stops at the end.
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise(requestAnimationFrame);
    const fab = button('Yeni Şikayet').element().getBoundingClientRect();
    const card = last.getBoundingClientRect();
    // Vertical positions are enough: a card that ends above the button's top edge cannot lie under
    // it, wherever the button stands sideways.
    expect(card.bottom, 'the last card ends above the floating button').toBeLessThanOrEqual(fab.top);
    expect(card.bottom, 'the last card is on screen').toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
  });
});

describe('on a wide screen', () => {
  it.each(['citizen home', 'municipality list', 'staff dashboard', 'unknown path'])(
    '%s is a centred column of at most 600 px',
    async (key) => {
      await page.viewport(1280, 800);
      await openScreen(screens[key]!);
      const box = column();
      // The lower bound catches a column that has shrunk to its content, which the upper bound
      // alone would let through.
      expect(box.width).toBeGreaterThan(500);
      expect(box.width).toBeLessThanOrEqual(600);
      // Compares the two margins: a 600 px column in 1280 px runs from 340 to 940, which leaves
      // 340 on both sides.
      expect(Math.abs(box.left - (1280 - box.right))).toBeLessThan(1);
    },
  );

  it('the floating button stays inside the column', async () => {
    await page.viewport(1280, 800);
    await openScreen(screens['citizen home']!);
    expect(inside(button('Yeni Şikayet').element().getBoundingClientRect(), column())).toBe(true);
  });

  it.each([
    ['a sheet', 'new complaint, source sheet'],
    ['a dialog', 'citizen profile, logout dialog'],
  ])('%s stays inside the column', async (_name, key) => {
    await page.viewport(1280, 800);
    const popup = await openScreen(screens[key]!);
    // A popup that is still moving or growing would be measured at a passing position. The subtree
    // option includes animations on elements inside it.
    await Promise.all(popup.getAnimations({ subtree: true }).map((a) => a.finished));
    const box = popup.getBoundingClientRect();
    // Rules out a collapsed box, which would fit inside any column.
    expect(box.width).toBeGreaterThan(200);
    expect(inside(box, column())).toBe(true);
  });

  it('a snack bar stays inside the column', async () => {
    await page.viewport(1280, 800);
    // Headless Chromium cancels a file chooser at once; here it stays open until the test answers it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    try {
      // Runs without a picker override: the app's own picker has to create the file input that
      // this test fills.
      await openScreen({ ...screens['new complaint, source sheet']!, overrides: undefined });
      await button('Galeriden Seç').click();
      // The input appears some time after the tap, so its presence is polled for before it is
      // used.
      await expect.poll(() => document.querySelector('input[type="file"]')).not.toBeNull();
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      // A file input accepts nothing but a FileList, and a DataTransfer is the way to build one in
      // script.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'not.txt', { type: 'text/plain' }));
      input.files = transfer.files;
      // Setting the files from script fires no event, so the change is announced by hand.
      input.dispatchEvent(new Event('change'));
      const viewport = page.getByLabelText('Bildirimler');
      const snack = viewport.getByText('Seçilen dosya bir fotoğraf değil');
      await expect.element(snack).toBeVisible();
      // Measures the whole bar, the direct child of the viewport that holds the text, because the
      // text could fit while the bar around it sticks out.
      const bar = [...viewport.element().children].find((el) => el.contains(snack.element()))!;
      await Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished));
      expect(inside(bar.getBoundingClientRect(), column())).toBe(true);
    } finally {
      // The replaced click sits on the prototype all inputs share, so it has to be restored even
      // when the test fails.
      click.mockRestore();
    }
  });
});

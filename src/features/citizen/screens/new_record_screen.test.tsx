/*
 * Drives the new complaint form in a real browser against a fake backend, from validation and
 * photo picking to sending, failure and the kept draft. A test opens the form through one of two
 * helpers, directly or on top of the complaints list, then acts through the visible controls and
 * checks both the page and the requests the backend recorded. The module-level backend is shared
 * by the helpers and the check after each test, so a new helper has to assign it. Photo answers
 * come from a queue in a fake picker, except in the last group, which uses the browser's own file
 * input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ImagePicker, PickedImage } from '@/core/state/image_picker_provider';
import { imagePickerProvider } from '@/core/state/image_picker_provider';
import { override } from '@/core/state/registry';
import { FakeBackend } from '@/test/fake_backend';
import { userJson } from '@/test/render_app';
import { recordJson, renderCitizenApp } from './citizen_fixtures';
import { validateRecordForm } from './new_record_screen';

let backend: FakeBackend;
// The optional call covers the validateRecordForm cases, which may run before a backend has been
// assigned.
afterEach(() => backend?.assertNoUnexpected());

/**
 * The inactive category is included on purpose: fillValid selects "Temizlik", so these tests also
 * need the selector to offer an entry with active set to false.
 */
const categories = [
  { id: 1, name: 'Yol' },
  { id: 2, name: 'Temizlik', active: false },
];

class FakePicker implements ImagePicker {
  /**
   * Answers are taken from the front, one for each pick. An exhausted queue gives null, the same
   * answer as a cancelled pick, so a test that queues too little sees no photo rather than an
   * error.
   */
  readonly queue: (PickedImage | null)[] = [];
  readonly sources: string[] = [];
  next(...names: (string | null)[]) {
    // Each name doubles as the blob's content, which is enough for sending but is no real image.
    // Null queues a cancelled pick at that position.
    for (const n of names)
      this.queue.push(n === null ? null : { blob: new Blob([n], { type: 'image/jpeg' }), fileName: n });
    return this;
  }
  async pick(source: 'camera' | 'gallery') {
    this.sources.push(source);
    return this.queue.shift() ?? null;
  }
}

/** `browserPicker` keeps the app's own picker: the browser's file inputs. */
async function open(options: { backend?: FakeBackend; picker?: FakePicker; browserPicker?: boolean } = {}) {
  // A caller that passes its own backend has to set up the categories answer itself, because the
  // default one is added only to the backend made here.
  backend = options.backend ?? new FakeBackend().data('GET /mobile/categories', categories);
  const picker = options.picker ?? new FakePicker();
  const app = await renderCitizenApp('/citizen/new-record', {
    backend,
    user: userJson(),
    overrides: options.browserPicker ? [] : [override(imagePickerProvider, picker)],
  });
  return { ...app, picker };
}

const titleField = () => page.getByLabelText('Şikayet Başlığı *');
const descriptionField = () => page.getByLabelText('Açıklama *');
const categoryField = () => page.getByLabelText('Kategori *');
const send = () => page.getByRole('button', { name: 'Şikayeti Gönder' });
/** The snack bar itself (an announcer repeats its text off screen). */
const snack = (text: string) => page.getByLabelText('Bildirimler').getByText(text);
/**
 * Anchored to the whole text, so it matches "1/3" but not a longer sentence with those characters
 * in it. It also ties these tests to a limit of three.
 */
const counter = () => page.getByText(/^\d\/3$/);

/**
 * Picking takes two presses: the add tile opens the source sheet, and the choice in the sheet
 * starts the pick. The add tile is absent at three photos, so this can't be used for a fourth.
 */
async function addPhoto(source: 'Fotoğraf Çek' | 'Galeriden Seç' = 'Galeriden Seç') {
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  await page.getByRole('button', { name: source }).click();
}

/**
 * The spaces around both texts matter: tests compare the trimmed values in the request with the
 * untrimmed ones that stay in the fields. The category list must have loaded successfully, or
 * there is no selector to choose from.
 */
async function fillValid() {
  await userEvent.fill(titleField(), '  Çukur  ');
  await userEvent.selectOptions(categoryField(), 'Temizlik');
  await userEvent.fill(descriptionField(), ' Yolda derin bir çukur var. ');
}

describe('validateRecordForm', () => {
  const cat = categories[0] as never;
  // The last flag says whether the category selector is shown. Length is measured after trimming:
  // "  123456789  " counts as 9 and fails, while " 0123456789 " counts as 10 and passes.
  it.each([
    ['title of spaces', '   ', '0123456789', cat, true, { title: 'Başlık zorunludur' }],
    ['nine characters and spaces', 'a', '  123456789  ', cat, true, { description: 'En az 10 karakter girin' }],
    ['exactly ten characters', 'a', ' 0123456789 ', cat, true, {}],
    ['no category with the selector shown', 'a', '0123456789', null, true, { category: 'Kategori seçin' }],
    ['no category without the selector', 'a', '0123456789', null, false, {}],
  ])('%s', (_name, title, description, category, shown, expected) => {
    // Each case names only the messages it expects; the three nulls fill in the rest, so an
    // unexpected extra message fails the case too.
    expect(validateRecordForm(title, description, category, shown)).toEqual({
      title: null,
      category: null,
      description: null,
      ...expected,
    });
  });
});

describe('NewRecordScreen', () => {
  it('shows every validation message at once and sends nothing', async () => {
    await open();
    await expect.element(categoryField()).toBeVisible();
    await userEvent.fill(titleField(), '   ');
    // Eleven characters with the spaces but nine without, so this would pass if the form measured
    // the raw text.
    await userEvent.fill(descriptionField(), ' 123456789 ');
    await send().click();
    await expect.element(page.getByText('Başlık zorunludur')).toBeVisible();
    await expect.element(page.getByText('Kategori seçin')).toBeVisible();
    await expect.element(page.getByText('En az 10 karakter girin')).toBeVisible();
    // A message stays until the next press, even after the field is fixed.
    await userEvent.fill(titleField(), 'Başlık');
    await expect.element(page.getByText('Başlık zorunludur')).toBeVisible();
    expect(backend.count('POST /mobile/records')).toBe(0);
  });

  it('holds at most three photos, removes the tapped one and sends the rest in order', async () => {
    // Four picks give three photos, because the second answer is a cancelled one: a.jpg, nothing,
    // b.jpg, c.jpg.
    const { picker } = await open({ picker: new FakePicker().next('a.jpg', null, 'b.jpg', 'c.jpg') });
    backend.data('POST /mobile/records', recordJson(50)).data('GET /mobile/records/50', recordJson(50));
    await expect.element(counter()).toHaveTextContent('0/3');
    await addPhoto('Fotoğraf Çek');
    await expect.element(counter()).toHaveTextContent('1/3');
    // A cancelled pick adds nothing and says nothing.
    await addPhoto();
    await expect.element(counter()).toHaveTextContent('1/3');
    await addPhoto();
    await addPhoto();
    await expect.element(counter()).toHaveTextContent('3/3');
    // At the limit the add tile is removed rather than disabled, and the check after the removal
    // below expects it back.
    expect(page.getByRole('button', { name: 'Fotoğraf ekle' }).elements()).toHaveLength(0);
    expect(picker.sources).toEqual(['camera', 'gallery', 'gallery', 'gallery']);

    // The spy starts before the removal so that it sees every release from there on: one for the
    // removed b.jpg, then one each for a.jpg and c.jpg when the form closes, which makes the three
    // polled for at the end.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // The address has to be read before the removal. Afterwards the image is gone, and "Fotoğraf
    // 2" would be the former third photo.
    const middle = page.getByRole('img', { name: 'Fotoğraf 2' }).element().getAttribute('src');
    await page.getByRole('button', { name: 'Fotoğraf 2 kaldır' }).click();
    await expect.element(counter()).toHaveTextContent('2/3');
    await expect.element(page.getByRole('button', { name: 'Fotoğraf ekle' })).toBeVisible();
    expect(revoke).toHaveBeenCalledWith(middle);

    await fillValid();
    await send().click();
    await expect.poll(() => backend.count('POST /mobile/records')).toBe(1);
    const form = backend.last('POST /mobile/records')!.body as FormData;
    // A repeated "images[]" key carries the two files, and the order of keys is part of the check.
    // The category goes as its id, "2" for "Temizlik", not as its name.
    expect([...form.keys()]).toEqual(['title', 'description', 'category_id', 'images[]', 'images[]']);
    expect([form.get('title'), form.get('description'), form.get('category_id')]).toEqual([
      'Çukur',
      'Yolda derin bir çukur var.',
      '2',
    ]);
    expect(form.getAll('images[]').map((f) => (f as File).name)).toEqual(['a.jpg', 'c.jpg']);
    // Leaving the form releases the remaining thumbnails.
    await expect.poll(() => revoke.mock.calls.length).toBeGreaterThanOrEqual(3);
    revoke.mockRestore();
  });

  it('sends one complaint for a double press, then the detail is the only page', async () => {
    let release!: () => void;
    const { stack } = await open();
    backend
      .on('POST /mobile/records', async () => {
        // The answer is held back until the test calls release, which keeps the form in its
        // sending state long enough for a second press.
        await new Promise<void>((r) => (release = r));
        return { body: { data: recordJson(77, 'pending', { title: 'Çukur' }) } };
      })
      .data('GET /mobile/records/77', recordJson(77, 'pending', { title: 'Çukur' }));
    await fillValid();
    await send().click();
    await expect.element(send()).toBeDisabled();
    // A native click is used because a locator click waits for the button to become enabled, which
    // can't happen while the answer is held. Enter tries the keyboard way as well.
    (send().element() as HTMLButtonElement).click();
    await userEvent.keyboard('{Enter}');
    release();
    await expect.element(snack('Şikayetiniz başarıyla oluşturuldu')).toBeVisible();
    // The colour sits on the bar, not on the text inside it, so the test climbs to the nearest
    // enclosing dialog or toast element before reading the computed style.
    const bar = snack('Şikayetiniz başarıyla oluşturuldu').element().closest('[role="dialog"], [class*="toast"]')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(56, 142, 60)');
    await expect.poll(() => stack.top.path).toBe('/citizen/records/77');
    expect(backend.count('POST /mobile/records')).toBe(1);
    // One entry means the form was replaced, not covered. That is also why no "Geri" button is
    // expected on the detail page.
    expect(stack.entries).toHaveLength(1);
    await expect.element(page.getByRole('heading', { name: 'Şikayet Detayı' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Geri' }).elements()).toHaveLength(0);
    // The way out leads home, not back to the form.
    backend.data('GET /mobile/records', [recordJson(77)]).data('GET /mobile/announcements', []);
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    expect(stack.entries).toHaveLength(1);
  });

  it('keeps everything after a failure and shows the failure text', async () => {
    await open({ picker: new FakePicker().next('a.jpg') });
    // The message in the 422 body is the text the snack bar has to show, in place of the form's
    // general fallback.
    backend.on('POST /mobile/records', { status: 422, body: { message: 'Kategori geçersiz' } });
    await fillValid();
    await addPhoto();
    await send().click();
    await expect.element(snack('Kategori geçersiz')).toBeVisible();
    const bar = snack('Kategori geçersiz').element().closest('[role="dialog"], [class*="toast"]')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(211, 47, 47)');
    // The untrimmed text shows that the fields themselves were left alone: trimming applies to the
    // values being sent, not to the draft.
    await expect.element(titleField()).toHaveValue('  Çukur  ');
    await expect.element(categoryField()).toHaveValue('2');
    await expect.element(descriptionField()).toHaveValue(' Yolda derin bir çukur var. ');
    await expect.element(counter()).toHaveTextContent('1/3');
    await expect.element(send()).toBeEnabled();
  });

  it('an answer it cannot read shows the Turkish sentence, not the reader detail', async () => {
    await open();
    // The request succeeds here but its body has the wrong types, an id of "x" and a numeric
    // title, so the failure arises while reading the answer and not from an HTTP status.
    backend.data('POST /mobile/records', { id: 'x', title: 5 });
    await fillValid();
    await send().click();
    await expect.element(snack('Sunucudan beklenmeyen bir yanıt geldi.')).toBeVisible();
    expect(page.getByLabelText('Bildirimler').element().textContent).not.toMatch(/RecordModel|expected/);
    await expect.element(titleField()).toHaveValue('  Çukur  ');
  });

  it('without categories shows their failure with "Tekrar dene" and asks for a category on send', async () => {
    await open({ backend: new FakeBackend().on('GET /mobile/categories', { status: 500 }) });
    await expect.element(page.getByText('Kategoriler yüklenemedi')).toBeVisible();
    await userEvent.fill(titleField(), 'Başlık');
    await userEvent.fill(descriptionField(), '0123456789');
    // With the selector absent, validation reports no category error and lets the form through.
    // The separate null check in submit then stops it with the snack bar, before any request.
    await send().click();
    await expect.element(snack('Lütfen kategori seçin')).toBeVisible();
    expect(backend.count('POST /mobile/records')).toBe(0);
    // Not a dead end: "Tekrar dene" asks again and brings the selector.
    backend.data('GET /mobile/categories', categories);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await userEvent.selectOptions(categoryField(), 'Yol');
    // Loading the categories again must not reset what was typed while they were missing.
    await expect.element(titleField()).toHaveValue('Başlık');
  });
});

/** The form pushed over the complaints list, so that it has a way back. */
async function openOverList(picker = new FakePicker()) {
  // The empty complaints list is answered as well, because the list is the first page here and the
  // form is opened from its button.
  backend = new FakeBackend().data('GET /mobile/categories', categories).data('GET /mobile/records', []);
  const app = await renderCitizenApp('/citizen/records', {
    backend,
    user: userJson(),
    overrides: [override(imagePickerProvider, picker)],
  });
  await openForm();
  return app;
}

async function openForm() {
  await page.getByRole('button', { name: 'Yeni Şikayet' }).click();
  await expect.element(titleField()).toBeVisible();
}

async function back() {
  // Waiting for the list heading makes sure the form has been left before the test goes on, since
  // the draft notice comes from the form's cleanup.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect.element(page.getByRole('heading', { name: 'Şikayetlerim' })).toBeVisible();
}

describe('NewRecordScreen draft', () => {
  it('going back keeps the whole draft, photos too, and says so once; reopening brings it back', async () => {
    await openOverList(new FakePicker().next('a.jpg', 'b.jpg'));
    await fillValid();
    await addPhoto();
    await addPhoto();
    // Of a.jpg and b.jpg the first is removed, so the reopened form should count 1/3. The
    // surviving photo is now numbered 1, as the labels follow position.
    await page.getByRole('button', { name: 'Fotoğraf 1 kaldır' }).click();
    await back();
    await expect.element(snack('Taslak saklandı')).toBeVisible();

    await openForm();
    await expect.element(titleField()).toHaveValue('  Çukur  ');
    await expect.element(categoryField()).toHaveValue('2');
    await expect.element(descriptionField()).toHaveValue(' Yolda derin bir çukur var. ');
    await expect.element(counter()).toHaveTextContent('1/3');
    await expect.element(page.getByRole('img', { name: 'Fotoğraf 1' })).toBeVisible();

    // A second way back with the same draft says nothing new.
    const said: string[] = [];
    // Looking at the end alone could miss a message that came and went, so the text of each node
    // added to the notification area is collected while the test runs.
    const watcher = new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) said.push(n.textContent ?? '');
    });
    watcher.observe(page.getByLabelText('Bildirimler').element(), { childList: true, subtree: true });
    // Changing the title shows that an edit to an already announced draft is kept too, yet doesn't
    // bring the notice back.
    await userEvent.fill(titleField(), 'Çukur büyüdü');
    await back();
    await openForm();
    await expect.element(titleField()).toHaveValue('Çukur büyüdü');
    watcher.disconnect();
    expect(said.filter((text) => text.includes('Taslak saklandı'))).toEqual([]);
  });

  it('a kept draft sent again after a failure goes under the same Idempotency-Key', async () => {
    await openOverList(new FakePicker().next('a.jpg'));
    // The 503 stays in place for both sends. The second one fails as well, which is fine here
    // because only the headers of the two requests are compared.
    backend.on('POST /mobile/records', { status: 503, body: { message: 'Hizmet şu anda kullanılamıyor.' } });
    await fillValid();
    await addPhoto();
    await send().click();
    await expect.element(snack('Hizmet şu anda kullanılamıyor.')).toBeVisible();
    await back();
    await openForm();
    await send().click();
    await expect.poll(() => backend.count('POST /mobile/records')).toBe(2);
    const keys = backend.requests
      .filter((r) => r.method === 'POST' && r.path === '/mobile/records')
      .map((r) => r.headers['Idempotency-Key']);
    // The format check comes first because two missing headers would be equal to each other and
    // let the comparison below pass.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('a sent draft is gone: the next form starts empty', async () => {
    await openOverList(new FakePicker().next('a.jpg'));
    backend
      .data('POST /mobile/records', recordJson(77, 'pending', { title: 'Çukur' }))
      .data('GET /mobile/records/77', recordJson(77, 'pending', { title: 'Çukur' }));
    await fillValid();
    await addPhoto();
    await send().click();
    await expect.element(page.getByRole('heading', { name: 'Şikayet Detayı' })).toBeVisible();
    // Set up before going home, since the home page asks for announcements and an unanswered
    // request would fail the check after the test.
    backend.data('GET /mobile/announcements', []);
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await page.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
    await expect.element(titleField()).toHaveValue('');
    await expect.element(descriptionField()).toHaveValue('');
    await expect.element(counter()).toHaveTextContent('0/3');
    // Sending clears the draft before the form closes, so its cleanup finds nothing to announce.
    expect(page.getByLabelText('Bildirimler').getByText('Taslak saklandı').elements()).toHaveLength(0);
  });

  it('an untouched form, or one of blanks only, keeps nothing and says nothing', async () => {
    await openOverList();
    await userEvent.fill(titleField(), '   ');
    await back();
    await openForm();
    // The blanks are still in the field on reopening, but the draft counts as empty for the
    // notice, so neither way back announces anything.
    await expect.element(titleField()).toHaveValue('   ');
    await back();
    expect(document.body.textContent).not.toContain('Taslak saklandı');
  });

  it('signing out drops the draft', async () => {
    const { auth } = await openOverList();
    await fillValid();
    await back();
    await expect.element(snack('Taslak saklandı')).toBeVisible();
    backend.on('POST /mobile/auth/logout', { status: 200 });
    // Logging out goes through the auth object and not the page, so it can happen while the draft
    // is kept but its form is closed.
    await auth.logout();
    await expect.element(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
    // The same user signs in again. An empty title therefore shows that the sign-out itself
    // dropped the draft, not a change of account.
    backend.data('POST /mobile/auth/login', { token: 't2', user: userJson() });
    await userEvent.fill(page.getByLabelText('Telefon Numarası'), '05321234567');
    await userEvent.fill(page.getByLabelText('Şifre', { exact: true }), 'sifre123');
    backend.data('GET /mobile/announcements', []);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Yeni Şikayet', exact: true }).click();
    await expect.element(titleField()).toHaveValue('');
  });
});

/**
 * Returns null while no picker is waiting for a file. Callers poll it because the input appears
 * some time after the source is pressed.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');

async function chooseFile(file: File) {
  await expect.poll(fileInput).not.toBeNull();
  // A FileList has no constructor, so DataTransfer is the way to build one. Assigning it to the
  // input from a script fires no event, which is why the change event is sent by hand.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  fileInput()!.files = transfer.files;
  fileInput()!.dispatchEvent(new Event('change'));
}

describe('NewRecordScreen photos in a phone browser', () => {
  // Headless Chromium cancels a file chooser at once; here it stays open until the test answers it.
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });
  // The mock sits on the shared prototype, so leaving it in place would disable clicks on inputs
  // in later tests as well.
  afterEach(() => vi.restoreAllMocks());

  it('"Fotoğraf Çek" opens the camera, "Galeriden Seç" the gallery', async () => {
    await open({ browserPicker: true });
    // The capture attribute is what separates the two sources: "environment" asks a phone for its
    // rear camera, and without the attribute the usual file chooser opens.
    for (const [source, capture] of [
      ['Fotoğraf Çek', 'environment'],
      ['Galeriden Seç', null],
    ] as const) {
      await addPhoto(source);
      await expect.poll(fileInput).not.toBeNull();
      expect(fileInput()!.accept).toBe('image/*');
      expect(fileInput()!.getAttribute('capture')).toBe(capture);
      // Cancelling each round has to take the input away again; otherwise the second round could
      // find the first one's input and check the wrong attributes.
      fileInput()!.dispatchEvent(new Event('cancel'));
      await expect.poll(fileInput).toBeNull();
    }
    await expect.element(counter()).toHaveTextContent('0/3');
  });

  it('a chosen photo is added; a file that is not an image says so and adds nothing', async () => {
    await open({ browserPicker: true });
    // A real 40 by 30 image is drawn and encoded as PNG, so the file's content agrees with its
    // name and type, unlike the text blobs of the fake picker.
    const canvas = new OffscreenCanvas(40, 30);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    await addPhoto();
    await chooseFile(new File([await canvas.convertToBlob({ type: 'image/png' })], 'IMG_1.png', { type: 'image/png' }));
    await expect.element(page.getByRole('img', { name: 'Fotoğraf 1' })).toBeVisible();
    await expect.element(counter()).toHaveTextContent('1/3');

    await addPhoto();
    await chooseFile(new File(['%PDF-1.4'], 'fatura.pdf', { type: 'application/pdf' }));
    await expect.element(snack('Seçilen dosya bir fotoğraf değil')).toBeVisible();
    await expect.element(counter()).toHaveTextContent('1/3');
    // The count alone would not show a broken thumbnail, so the absence of a second image is
    // checked as well.
    expect(page.getByRole('img', { name: 'Fotoğraf 2' }).query()).toBeNull();
  });

  it('the source sheet opened right after "Seçilen dosya bir fotoğraf değil" is not covered by it', async () => {
    await open({ browserPicker: true });
    await addPhoto();
    await chooseFile(new File(['%PDF-1.4'], 'fatura.pdf', { type: 'application/pdf' }));
    await expect.element(snack('Seçilen dosya bir fotoğraf değil')).toBeVisible();

    await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    const gallery = page.getByRole('button', { name: 'Galeriden Seç' });
    // Well before the snack bar's 4 s: a tap on the choice's centre reaches the choice.
    await expect
      .poll(() => {
        // Asks the browser which element is topmost at the button's centre: a box starting at x 20
        // and 100 wide is probed at x 70. Using contains also accepts an icon or label inside the
        // button. Polling allows for the sheet's opening movement.
        const box = gallery.element().getBoundingClientRect();
        return gallery.element().contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      })
      .toBe(true);
    await expect.poll(() => snack('Seçilen dosya bir fotoğraf değil').query()).toBeNull();
  });
});

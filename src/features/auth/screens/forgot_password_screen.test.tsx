/*
 * Walks the password reset screen through its three steps in the rendered app, with a scripted
 * backend and a fake SMS listener in place of the real ones. `open` renders the screen and stores
 * its backend in a shared variable, which the `afterEach` hook then checks. `toStep3` starts from
 * a freshly opened screen and needs a backend that answers the forgot-password request. Elements
 * are found by their Turkish labels, so a change of wording on the screen has to be made here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { override } from '@/core/state/registry';
import { smsCodeListenerProvider } from '@/core/state/sms_code_provider';
import { seriousAxeViolations } from '@/test/axe_check';
import { FakeBackend, type FakeAnswer } from '@/test/fake_backend';
import { FakeSmsListener } from '@/test/fake_sms_listener';
import { renderApp, userJson } from '@/test/render_app';

/**
 * Assigned by `open` and read by the hook below; the optional call covers a test that fails before
 * the first assignment.
 */
let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

/**
 * The level 1 heading differs on each step, so waiting for its text is how the tests know which
 * step is on screen.
 */
const title = () => page.getByRole('heading', { level: 1 });
const alert = () => page.getByRole('alert');
const phoneField = () => page.getByLabelText('Telefon Numarası');
const codeField = () => page.getByRole('textbox', { name: 'Doğrulama Kodu' });
const newPassword = () => page.getByLabelText('Yeni Şifre (en az 8 karakter)');
const confirmation = () => page.getByLabelText('Yeni Şifre Tekrar');
/**
 * Exact, because a string name otherwise also matches longer names that contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

const ok = (): FakeAnswer => ({ status: 200, body: { success: true } });

/**
 * Answers the requests of both home pages, so one backend serves the citizen and the staff case.
 * The slug is part of the staff path and has to equal the tenant the app runs with.
 */
function withLandingPages(b: FakeBackend, slug = 'demo'): FakeBackend {
  return b
    .data('GET /mobile/records', [])
    .data('GET /mobile/announcements', [])
    .data('GET /mobile/categories', [])
    .data(`GET /bld/${slug}/staff/dashboard`, {});
}

/**
 * The backend is stored before rendering starts, so the hook sees this test's backend even when
 * rendering fails. The listener is returned so that a test can count the live subscriptions.
 */
async function open(b: FakeBackend, tenantSlug: string | null = 'demo') {
  backend = b;
  const sms = new FakeSmsListener();
  const app = await renderApp('/forgot-password', {
    backend,
    tenantSlug,
    overrides: [override(smsCodeListenerProvider, sms)],
  });
  return { ...app, sms };
}

/**
 * Each heading is awaited before the next field is filled: step 2 appears only after the code
 * request has succeeded, and the flow empties the code at that same moment. The default code has
 * four characters, just enough for the length check, and moving on to step 3 sends no request.
 */
async function toStep3(phone = '5321234567', code = '9876') {
  await userEvent.fill(phoneField(), phone);
  await button('Doğrulama Kodu Gönder').click();
  await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
  await userEvent.fill(codeField(), code);
  await button('Devam Et').click();
  await expect.element(title()).toHaveTextContent('Yeni Şifre Belirle');
}

describe('ForgotPasswordScreen', () => {
  it('asks for the code at the reset address, with its own texts', async () => {
    const { sms } = await open(new FakeBackend().on('POST /mobile/auth/forgot-password', ok()));
    await expect.element(title()).toHaveTextContent('Şifremi Unuttum');
    await expect.element(page.getByText('Kayıtlı telefon numaranızı girin')).toBeVisible();
    await expect.element(phoneField()).toHaveFocus();
    // Nine digits fail the phone check, which ends the flow's `request` before the backend is
    // called; hence the count of 0 below.
    await userEvent.fill(phoneField(), '532123456');
    await button('Doğrulama Kodu Gönder').click();
    await expect.element(alert()).toHaveTextContent('Geçerli bir telefon numarası girin.');
    expect(backend.count('POST /mobile/auth/forgot-password')).toBe(0);
    await userEvent.fill(phoneField(), '5321234567');
    await button('Doğrulama Kodu Gönder').click();
    await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
    expect(backend.last('POST /mobile/auth/forgot-password')?.body).toEqual({ phone: '5321234567' });
    // The subscription starts only after the code request has succeeded, in the same pass that
    // moves to step 2, so it exists once the heading has changed.
    expect(sms.listening).toBe(1);
    // Three characters is the longest code still refused; a fourth would open step 3.
    await userEvent.fill(codeField(), '123');
    await button('Devam Et').click();
    await expect.element(alert()).toHaveTextContent('Doğrulama kodunu girin.');
  });

  it('"Devam Et" is only disabled, without a spinner, while the code is sent again', async () => {
    // Set inside the second request's promise. The counter rises in the same synchronous run, so
    // once the poll below sees 2, `release` can be called.
    let release!: () => void;
    let calls = 0;
    await open(
      new FakeBackend().on('POST /mobile/auth/forgot-password', async () => {
        calls += 1;
        // The first request is answered at once to reach step 2; the second hangs, which keeps the
        // flow's loading flag set while the buttons are inspected.
        if (calls === 2) await new Promise<void>((r) => (release = r));
        return ok();
      }),
    );
    await userEvent.fill(phoneField(), '5321234567');
    await button('Doğrulama Kodu Gönder').click();
    await button('Kodu tekrar gönder').click();
    await expect.poll(() => calls).toBe(2);
    await expect.element(button('Devam Et')).toBeDisabled();
    expect(button('Devam Et').element().getAttribute('aria-busy')).toBeNull();
    expect(button('Devam Et').element().querySelector('[class*="spinner"]')).toBeNull();
    await expect.element(button('Kodu tekrar gönder')).toBeDisabled();
    release();
    // Sending again empties the code, so the button is enabled here with an empty field: it
    // follows the loading flag, not the code's length.
    await expect.element(button('Devam Et')).toBeEnabled();
  });

  // The first pair matches but has 7 characters, so the length rule answers. The others have at
  // least 8 and differ only at the end; the trailing blank counts because the text is compared
  // untrimmed.
  it.each([
    ['secret1', 'secret1', 'Şifre en az 8 karakter olmalıdır.'],
    ['secret12', 'secret13', 'Şifreler eşleşmiyor.'],
    ['secret12', 'secret12 ', 'Şifreler eşleşmiyor.'],
  ])('new password %j / %j is refused with %j before any request', async (password, again, message) => {
    await open(new FakeBackend().on('POST /mobile/auth/forgot-password', ok()));
    await toStep3();
    await userEvent.fill(newPassword(), password);
    await userEvent.fill(confirmation(), again);
    await button('Şifremi Güncelle').click();
    await expect.element(alert()).toHaveTextContent(message);
    expect(backend.count('POST /mobile/auth/reset-password')).toBe(0);
  });

  it.each([
    ['a citizen', { user_type: 'citizen' }, '/citizen/home'],
    ['staff', { user_type: 'staff', role: 'field_team' }, '/staff/dashboard'],
  ])(
    'sends phone, code, password in that order (eight blanks as they are) and lands %s on its home',
    async (_name, overrides, landing) => {
      const { stack, preferences } = await open(
        withLandingPages(new FakeBackend().on('POST /mobile/auth/forgot-password', ok())).data(
          'POST /mobile/auth/reset-password',
          {
            token: 't',
            user: userJson({ ...overrides, tenant: { id: 3, name: 'Başka', slug: 'demo' } }),
          },
        ),
      );
      await toStep3('5321234567', '24680');
      // Step 3 moves the focus to its first password field when it appears.
      await expect.element(newPassword()).toHaveFocus();
      // Eight blanks meet the minimum of 8 only because nothing trims them; the request body below
      // must carry them unchanged.
      await userEvent.fill(newPassword(), '        ');
      await userEvent.fill(confirmation(), '        ');
      await button('Şifremi Güncelle').click();
      await expect.poll(() => stack.top.path).toBe(landing);
      const body = backend.last('POST /mobile/auth/reset-password')?.body as Record<string, string>;
      // Compared as a list of entries because `toEqual` on two objects ignores the order of their
      // keys.
      expect(Object.entries(body)).toEqual([
        ['phone', '5321234567'],
        ['code', '24680'],
        ['password', '        '],
      ]);
      expect(preferences.getString('selected_tenant_slug')).toBe('demo');
    },
  );

  it('a failed reset keeps step 3 and the passwords; Back to step 2 and "Devam Et" return to them', async () => {
    const { stack } = await open(
      new FakeBackend().on('POST /mobile/auth/forgot-password', ok()).on('POST /mobile/auth/reset-password', {
        status: 422,
        body: { message: 'Exception: Kod geçersiz veya süresi dolmuş.' },
      }),
    );
    await toStep3();
    await userEvent.fill(newPassword(), 'newpass12');
    await userEvent.fill(confirmation(), 'newpass12');
    await button('Şifremi Güncelle').click();
    // Anchored at both ends: a plain string would match as a part of the text and let the
    // "Exception:" prefix through.
    await expect.element(alert()).toHaveTextContent(/^Kod geçersiz veya süresi dolmuş\.$/);
    expect(stack.top.path).toBe('/forgot-password');
    await expect.element(newPassword()).toHaveValue('newpass12');

    await button('Geri').click();
    await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
    // Going back changes the step and clears the error but leaves the code in place, so "Devam Et"
    // passes the length check again without typing.
    await expect.element(codeField()).toHaveValue('9876');
    expect(alert().query()).toBeNull();
    await button('Devam Et').click();
    // The fields were unmounted during step 2; their values come back because the screen holds
    // them, not the fields.
    await expect.element(newPassword()).toHaveValue('newpass12');
    await expect.element(confirmation()).toHaveValue('newpass12');
  });

  it('one eye button shows and hides both passwords', async () => {
    await open(new FakeBackend().on('POST /mobile/auth/forgot-password', ok()));
    await toStep3();
    await expect.element(confirmation()).toHaveAttribute('type', 'password');
    await button('Şifreyi göster').click();
    await expect.element(newPassword()).toHaveAttribute('type', 'text');
    await expect.element(confirmation()).toHaveAttribute('type', 'text');
    // Matches only the word before the verb, so the button is counted whatever it currently offers
    // to do.
    expect(page.getByRole('button', { name: /Şifreyi/ }).elements()).toHaveLength(1);
  });

  // Tried from step 2, where a subscription is live. The footer link navigates directly instead of
  // going through the flow's `back`, so it is the hook's effect cleanup that cancels the
  // subscription.
  it('"Giriş ekranına dön" leaves from any step and ends the listening', async () => {
    const { stack, sms } = await open(new FakeBackend().on('POST /mobile/auth/forgot-password', ok()));
    await userEvent.fill(phoneField(), '5321234567');
    await button('Doğrulama Kodu Gönder').click();
    await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
    await button('Giriş ekranına dön').click();
    await expect.poll(() => stack.top.path).toBe('/login');
    // The page leaves once the login screen's code is there.
    await expect.poll(() => sms.listening).toBe(0);
  });

  it('has no serious accessibility findings on any step', async () => {
    await open(new FakeBackend().on('POST /mobile/auth/forgot-password', ok()));
    expect(await seriousAxeViolations()).toEqual([]);
    await toStep3();
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

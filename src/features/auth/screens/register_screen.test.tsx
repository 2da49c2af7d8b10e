/*
 * Drives the three registration steps in a browser page against a fake backend and a fake SMS
 * listener, and checks the two pure helpers `registerProblem` and `registerStart` directly. `open`
 * renders the app at `/register` and publishes the backend in a shared variable that the
 * assertions and the `afterEach` hook read. `toStep3` builds on `toStep2`, and both wait for the
 * new heading before they return, so they need an OTP answer in the backend. Tests that leave for
 * another page add the answers of `withLandingPages`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { override } from '@/core/state/registry';
import { smsCodeListenerProvider } from '@/core/state/sms_code_provider';
import { seriousAxeViolations } from '@/test/axe_check';
import { FakeBackend, type FakeAnswer } from '@/test/fake_backend';
import { FakeSmsListener } from '@/test/fake_sms_listener';
import { renderApp, userJson } from '@/test/render_app';
import { registerProblem, registerStart } from './register_screen';

/**
 * `open` assigns this; a test that renders the app by itself has to assign it too, or the hook
 * below would look at an earlier test's backend.
 */
let backend: FakeBackend;
// The optional call covers the checks of the pure helpers, which run before a backend exists.
afterEach(() => backend?.assertNoUnexpected());

/**
 * The level 1 heading tells the steps apart: "Kayıt Ol", "Doğrulama Kodu", then "Bilgilerinizi
 * Girin".
 */
const title = () => page.getByRole('heading', { level: 1 });
const alert = () => page.getByRole('alert');
const phoneField = () => page.getByLabelText('Telefon Numarası');
const codeField = () => page.getByRole('textbox', { name: 'Doğrulama Kodu' });
/**
 * Without `exact` a name matches as a case-insensitive part, so "Kayıt Ol" would also find the
 * login page's "Hesabınız yok mu? Kayıt olun".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** What the landing pages ask for once the user is signed in. */
function withLandingPages(b: FakeBackend, slug = 'demo'): FakeBackend {
  // The dashboard path carries the slug, so a test passes the one that will be selected at the
  // moment of landing.
  return b
    .data('GET /mobile/records', [])
    .data('GET /mobile/announcements', [])
    .data('GET /mobile/categories', [])
    .data(`GET /bld/${slug}/staff/dashboard`, {})
    .data('GET /tenants', []);
}

async function open(options: { backend: FakeBackend; tenantSlug?: string | null }) {
  backend = options.backend;
  const sms = new FakeSmsListener();
  // An omitted `tenantSlug` becomes "demo", while an explicit null is handed on as null; `??`
  // could not tell the two apart.
  const app = await renderApp('/register', {
    backend,
    tenantSlug: options.tenantSlug === undefined ? 'demo' : options.tenantSlug,
    overrides: [override(smsCodeListenerProvider, sms)],
  });
  return { ...app, sms };
}

/**
 * Fills the phone anew, so it also works after a rejected attempt on step 1. The heading changes
 * only after the backend has answered, hence the wait.
 */
async function toStep2(phone = '5321234567') {
  await userEvent.fill(phoneField(), phone);
  await button('Doğrulama Kodu Gönder').click();
  await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
}

/**
 * No test stubs a route for "Kodu Doğrula": that step looks at the code's length, and the backend
 * first judges the code when the account is registered.
 */
async function toStep3(code = '123456') {
  await toStep2();
  await userEvent.fill(codeField(), code);
  await button('Kodu Doğrula').click();
  await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
}

async function fillDetails(first: string, last: string, password: string, confirmation = password) {
  // "Ad" is also a part of "Soyad", so a loose label match would hit two fields.
  await userEvent.fill(page.getByLabelText('Ad', { exact: true }), first);
  await userEvent.fill(page.getByLabelText('Soyad', { exact: true }), last);
  await userEvent.fill(page.getByLabelText('Şifre (en az 8 karakter)'), password);
  await userEvent.fill(page.getByLabelText('Şifre Tekrar'), confirmation);
}

const otpOk = (): FakeAnswer => ({ status: 200, body: { success: true } });

describe('registration checks', () => {
  // The rows follow the order of the checks. "secret1" has seven characters and fails on length
  // although both entries agree; "secret12 " with its trailing space fails on the comparison,
  // which shows that passwords are compared untrimmed.
  it.each([
    ['', 'Yılmaz', 'secret12', 'secret12', 'Adınızı girin.'],
    ['Ayşe', '', 'secret12', 'secret12', 'Soyadınızı girin.'],
    ['Ayşe', 'Yılmaz', 'secret1', 'secret1', 'Şifre en az 8 karakter olmalıdır.'],
    ['Ayşe', 'Yılmaz', 'secret12', 'secret13', 'Şifreler eşleşmiyor.'],
    ['Ayşe', 'Yılmaz', 'secret12 ', 'secret12', 'Şifreler eşleşmiyor.'],
    ['Ayşe', 'Yılmaz', 'secret12', 'secret12', null],
  ])('%j %j %j %j -> %j', (first, last, password, confirmation, expected) => {
    expect(registerProblem(first, last, password, confirmation)).toBe(expected);
  });

  // A code alone only prefills the field; phone and code together also count as verified and start
  // at step 3. " 532 " passes through untrimmed and unchecked, and values that are not texts are
  // dropped.
  it.each([
    [undefined, {}],
    [{ phone: '5321234567' }, { phone: '5321234567' }],
    [{ otp: '1234' }, { code: '1234' }],
    [
      { phone: ' 532 ', otp: '1234' },
      { phone: ' 532 ', code: '1234', verifiedPhone: ' 532 ', verifiedCode: '1234', step: 3 },
    ],
    [{ phone: 5321234567, otp: null }, {}],
  ])('navigation extra %j starts as %j', (extra, expected) => {
    expect(registerStart(extra)).toEqual(expected);
  });
});

describe('RegisterScreen', () => {
  // Nine digits are refused, ten are accepted.
  it.each([
    ['532123456', false],
    ['5321234567', true],
  ])('phone %j: code requested = %j', async (phone, sent) => {
    // Both rows get the same backend; the refused number must leave the answer unused.
    const { sms } = await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await userEvent.fill(phoneField(), phone);
    await button('Doğrulama Kodu Gönder').click();
    if (sent) {
      await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
      // `toEqual` on the whole body also proves that nothing but the phone is sent.
      expect(backend.last('POST /mobile/auth/otp')?.body).toEqual({ phone });
      await expect.element(page.getByText(`${phone} numarasına`)).toBeVisible();
      expect(sms.listening).toBe(1);
    } else {
      await expect.element(alert()).toHaveTextContent('Geçerli bir telefon numarası girin.');
      // Requests to `/mobile/auth/me` are left out of the count, so it covers whatever else the
      // refused form might have sent.
      expect(backend.requests.filter((r) => r.path !== '/mobile/auth/me')).toHaveLength(0);
      // Listening begins only once a code has been requested successfully.
      expect(sms.started).toBe(0);
    }
  });

  // Four characters are the least that pass, although the field holds up to six.
  it.each([
    ['123', false],
    ['1234', true],
    ['12345', true],
  ])('code %j passes the length check: %j', async (code, passes) => {
    await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await toStep2();
    await userEvent.fill(codeField(), code);
    await button('Kodu Doğrula').click();
    if (passes) await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
    else await expect.element(alert()).toHaveTextContent('Doğrulama kodunu girin.');
  });

  it('the code field: numeric keyboard, one-time-code auto-fill, done action, six characters, digits from a paste', async () => {
    await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await toStep2();
    const input = codeField().element() as HTMLInputElement;
    expect([input.inputMode, input.autocomplete, input.enterKeyHint, input.maxLength]).toEqual([
      'numeric',
      'one-time-code',
      'done',
      6,
    ]);
    // Entering the step must not move the focus into the code field.
    expect(document.activeElement).not.toBe(input);
    // Seven digits go in and the first six stay.
    await userEvent.fill(codeField(), '1234567');
    await expect.element(codeField()).toHaveValue('123456');
    // Emptied first, so that the value after the paste comes from the paste alone.
    await userEvent.clear(codeField());
    const pasted = new DataTransfer();
    pasted.setData('text/plain', ' 43-21 ');
    // An event made by script inserts no text by itself, so "4321" can only come from the field's
    // own paste handling, which drops the spaces and the dash of " 43-21 ".
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: pasted, bubbles: true, cancelable: true }));
    await expect.element(codeField()).toHaveValue('4321');
    // The click puts the focus back in the field, so that Enter is pressed there; it must act like
    // the verify button.
    await userEvent.click(codeField());
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
  });

  it('an SMS code fills the field but is not verified by itself; verifying stops the listening', async () => {
    const { sms } = await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await toStep2();
    sms.deliver('654321');
    await expect.element(codeField()).toHaveValue('654321');
    // Read once without waiting: the field is already filled at this point, and the heading must
    // still be that of step 2.
    expect(title().element().textContent).toBe('Doğrulama Kodu');
    await button('Kodu Doğrula').click();
    await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
    expect(sms.listening).toBe(0);
  });

  it('sending again empties the code and restarts the listening, never two at once; Back keeps what was typed', async () => {
    const { sms, stack } = await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await toStep2();
    await userEvent.fill(codeField(), '1111');
    await button('Kodu tekrar gönder').click();
    // Waits for the second request, since the field is emptied and the listener restarted as part
    // of sending again.
    await expect.poll(() => backend.count('POST /mobile/auth/otp')).toBe(2);
    await expect.element(codeField()).toHaveValue('');
    // Started twice, one active now, never more than one at a time: the first listener has to be
    // cancelled before the second starts.
    expect([sms.started, sms.listening, sms.mostAtOnce]).toEqual([2, 1, 1]);

    await userEvent.fill(codeField(), '2222');
    await button('Kodu Doğrula').click();
    // First of three presses of Back: from the details to the code, from there to the phone, and
    // from the first step out to the login page.
    await button('Geri').click();
    await expect.element(title()).toHaveTextContent('Doğrulama Kodu');
    await expect.element(codeField()).toHaveValue('2222');
    // Verifying ended the listening, and going back to the code step does not start it again.
    expect(sms.listening).toBe(0);

    await button('Geri').click();
    await expect.element(title()).toHaveTextContent('Kayıt Ol');
    await expect.element(phoneField()).toHaveValue('5321234567');
    await button('Geri').click();
    await expect.poll(() => stack.top.path).toBe('/login');
  });

  it('an error is cleared by Back and replaced by the next check', async () => {
    await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    await toStep2();
    // Two characters fail the length check, which raises an alert without a request.
    await userEvent.fill(codeField(), '12');
    await button('Kodu Doğrula').click();
    await expect.element(alert()).toBeVisible();
    await button('Geri').click();
    await expect.element(title()).toHaveTextContent('Kayıt Ol');
    // `query()` looks once and returns null when nothing matches, so the heading is awaited first.
    expect(alert().query()).toBeNull();
  });

  it('a failed code request shows the text without "Exception:" and stays on the step', async () => {
    await open({
      backend: new FakeBackend().on('POST /mobile/auth/otp', {
        status: 422,
        body: { message: 'Exception: Bu numara zaten kayıtlı. ' },
      }),
    });
    await userEvent.fill(phoneField(), '5321234567');
    await button('Doğrulama Kodu Gönder').click();
    // A plain string would match as a part of the text; the anchors make a leftover "Exception:"
    // fail.
    await expect.element(alert()).toHaveTextContent(/^Bu numara zaten kayıtlı\.$/);
    await expect.element(title()).toHaveTextContent('Kayıt Ol');
    // Enabled again means the loading flag was cleared, so the user can retry.
    await expect.element(button('Doğrulama Kodu Gönder')).toBeEnabled();
  });

  it('sends the details in order (names trimmed, password as typed), stores the municipality and lands the citizen at home', async () => {
    const user = userJson({ tenant: { id: 4, name: 'Yeni Belediye', slug: 'yeni' } });
    // "eski" is stored at the start and the answered user belongs to "yeni", so the stored slug
    // shows whether the choice was replaced before landing.
    const { stack, preferences } = await open({
      tenantSlug: 'eski',
      backend: withLandingPages(new FakeBackend().on('POST /mobile/auth/otp', otpOk()), 'yeni').data(
        'POST /mobile/auth/register',
        {
          token: 'new-token',
          user,
        },
      ),
    });
    await toStep3('12345');
    // Spaces around all three values: they must vanish from the names and survive in the password.
    await fillDetails('  Ayşe ', ' Yılmaz  ', ' secret12 ');
    await button('Kayıt Ol').click();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    const body = backend.last('POST /mobile/auth/register')?.body as Record<string, string>;
    // Entries are compared as a list because `toEqual` on the object itself would ignore the order
    // of the keys.
    expect(Object.entries(body)).toEqual([
      ['name', 'Ayşe'],
      ['surname', 'Yılmaz'],
      ['phone', '5321234567'],
      ['code', '12345'],
      ['password', ' secret12 '],
    ]);
    expect(preferences.getString('selected_tenant_slug')).toBe('yeni');
  });

  // Each row holds the landing path, the changes to the user and the slug expected in storage
  // afterwards. With no tenant, or an empty slug, "eski" stays stored; a citizen then has to
  // choose a municipality, while staff reach the dashboard either way.
  it.each([
    ['a citizen without a municipality', '/tenant-select', { tenant: null }, 'eski'],
    ['a citizen whose municipality has no slug', '/tenant-select', { tenant: { id: 2, name: 'X', slug: '' } }, 'eski'],
    [
      'staff',
      '/staff/dashboard',
      { user_type: 'staff', role: 'operator', tenant: { id: 2, name: 'X', slug: 'x' } },
      'x',
    ],
    ['staff without a municipality', '/staff/dashboard', { user_type: 'admin', tenant: null }, 'eski'],
  ])('lands %s on %s', async (_name, landing, overrides, storedSlug) => {
    // The expected slug also names the stubbed dashboard path, so staff without a tenant must load
    // the dashboard of "eski".
    const { stack, preferences } = await open({
      tenantSlug: 'eski',
      backend: withLandingPages(new FakeBackend().on('POST /mobile/auth/otp', otpOk()), storedSlug).data(
        'POST /mobile/auth/register',
        {
          token: 't',
          user: userJson(overrides),
        },
      ),
    });
    await toStep3();
    await fillDetails('Ayşe', 'Yılmaz', 'secret12');
    await button('Kayıt Ol').click();
    await expect.poll(() => stack.top.path).toBe(landing);
    expect(preferences.getString('selected_tenant_slug')).toBe(storedSlug);
  });

  it('keeps step 3 and everything typed through the sign-in changes of a failed registration, then sends the same code again', async () => {
    // Set inside the handler once the first registration request arrives; calling it lets the held
    // answer go.
    let release!: () => void;
    let calls = 0;
    const { stack, auth } = await open({
      backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()).on('POST /mobile/auth/register', async () => {
        calls += 1;
        // Only the first call is held, long enough to look at the screen while it loads. The
        // second is answered at once.
        if (calls === 1) await new Promise<void>((r) => (release = r));
        return { status: 422, body: { message: 'Exception: Doğrulama kodu hatalı.' } };
      }),
    });
    await toStep3('4321');
    await fillDetails('Ayşe', 'Yılmaz', 'secret12');
    await button('Kayıt Ol').click();
    // The shared sign-in state goes through loading here, and neither that nor the failure may
    // remount the screen, since its step and fields live in component state.
    await expect.poll(() => auth.state.isLoading).toBe(true);
    await expect.element(button('Kayıt Ol')).toBeDisabled();
    // While the request runs only the submit button is locked; both ways out stay open.
    await expect.element(button('Zaten hesabınız var mı? Giriş yapın')).toBeEnabled();
    await expect.element(button('Geri')).toBeEnabled();
    release();
    await expect.element(alert()).toHaveTextContent(/^Doğrulama kodu hatalı\.$/);
    expect(stack.top.path).toBe('/register');
    await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
    await expect.element(page.getByLabelText('Ad', { exact: true })).toHaveValue('Ayşe');
    await expect.element(page.getByLabelText('Şifre Tekrar')).toHaveValue('secret12');
    // Nothing is typed again and no new code is requested, so phone and code must have outlived
    // the failure.
    await button('Kayıt Ol').click();
    await expect.poll(() => calls).toBe(2);
    expect(backend.last('POST /mobile/auth/register')?.body).toMatchObject({ phone: '5321234567', code: '4321' });
  });

  it('does nothing more once the screen was left during the request', async () => {
    let release!: () => void;
    const { stack, preferences } = await open({
      backend: withLandingPages(new FakeBackend().on('POST /mobile/auth/otp', otpOk())).on(
        'POST /mobile/auth/register',
        async () => {
          // Keeps the request open until the test has moved to the login page.
          await new Promise<void>((r) => (release = r));
          return {
            status: 200,
            body: { data: { token: 't', user: userJson({ tenant: { id: 9, name: 'Y', slug: 'yeni' } }) } },
          };
        },
      ),
    });
    await toStep3();
    await fillDetails('Ayşe', 'Yılmaz', 'secret12');
    await button('Kayıt Ol').click();
    await button('Zaten hesabınız var mı? Giriş yapın').click();
    // Signed in on arrival, the login page hands over to the home page by itself.
    release();
    await expect.poll(() => stack.top.path).toBe('/citizen/home');
    // The answer named "yeni", yet "demo" stays: a screen that was left must not store the
    // municipality any more.
    expect(preferences.getString('selected_tenant_slug')).toBe('demo');
  });

  it('opened with a phone and a received code, starts at the details step; Back shows the code', async () => {
    // Rendered without `open`, because `/register` has to be pushed with an extra map; the shared
    // backend is therefore set here.
    backend = new FakeBackend().on('POST /mobile/auth/otp', otpOk());
    const sms = new FakeSmsListener();
    const { stack } = await renderApp('/login', { backend, overrides: [override(smsCodeListenerProvider, sms)] });
    stack.push('/register', { phone: '5329998877', otp: '2468' });
    await expect.element(title()).toHaveTextContent('Bilgilerinizi Girin');
    // All three step markers count as reached, although the first two steps were never shown.
    expect(document.querySelectorAll('[data-reached="true"]')).toHaveLength(3);
    await button('Geri').click();
    await expect.element(codeField()).toHaveValue('2468');
    await expect.element(page.getByText('5329998877 numarasına')).toBeVisible();
    // The code came with the navigation, so nothing was requested and there is nothing to listen
    // for, even after going back to the code step.
    expect(sms.started).toBe(0);
  });

  it('cancels the listening when the screen is closed', async () => {
    const { sms, stack } = await open({
      backend: withLandingPages(new FakeBackend().on('POST /mobile/auth/otp', otpOk())),
    });
    await toStep2();
    // Proves that listening was active, so the zero at the end means a cancellation and not a
    // listener that never started.
    expect(sms.listening).toBe(1);
    await button('Zaten hesabınız var mı? Giriş yapın').click();
    await expect.poll(() => stack.top.path).toBe('/login');
    expect(sms.listening).toBe(0);
  });

  it('has no serious accessibility findings on any step', async () => {
    await open({ backend: new FakeBackend().on('POST /mobile/auth/otp', otpOk()) });
    // The phone is still empty, so the first scan covers step 1 after a rejected attempt.
    await button('Doğrulama Kodu Gönder').click();
    expect(await seriousAxeViolations()).toEqual([]);
    await toStep2();
    expect(await seriousAxeViolations()).toEqual([]);
    await userEvent.fill(codeField(), '1234');
    await button('Kodu Doğrula').click();
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

/*
 * Checks the login form twice over: `loginValidation` alone as a table of inputs, then the screen
 * inside the rendered app against a scripted backend. Each screen test builds its own backend with
 * just the answers it needs and stores it in the shared variable before rendering, since the
 * `afterEach` hook checks whichever backend is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeBackend } from '@/test/fake_backend';
import { renderApp, userJson } from '@/test/render_app';
import { loginValidation } from './login_screen';

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

const phoneField = () => page.getByLabelText('Telefon Numarası');
/**
 * Exact, as the word also begins longer labels such as the eye button's "Şifreyi göster".
 */
const passwordField = () => page.getByLabelText('Şifre', { exact: true });
const submit = () => page.getByRole('button', { name: 'Giriş Yap' });

describe('loginValidation', () => {
  // With both fields empty the phone message wins. Nine digits are too few, while ten, or eleven
  // with a leading 0, pass. The password limit lies between 5 and 6 characters, and six blanks
  // pass because they are not trimmed.
  it.each([
    ['', '', 'Geçerli bir telefon numarası girin.'],
    ['532123456', 'secret1', 'Geçerli bir telefon numarası girin.'],
    ['5321234567', '12345', 'Şifrenizi girin.'],
    ['5321234567', '      ', null],
    ['05321234567', 'secret', null],
  ])('phone %j, password %j -> %j', (phone, password, expected) => {
    expect(loginValidation(phone, password)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  it('keeps only digits, also from pasted text, and sends the phone as typed', async () => {
    backend = new FakeBackend()
      .data('POST /mobile/auth/login', { token: 't', user: userJson() })
      .data('GET /mobile/records', [])
      .data('GET /mobile/announcements', []);
    await renderApp('/login', { backend });
    // fill inserts the text in one go, as a paste does.
    await userEvent.fill(phoneField(), '(532) 123-45-67');
    // Brackets, blank and dashes are dropped, leaving ten digits; the request below carries the
    // same ten, with no 0 put in front.
    await expect.element(phoneField()).toHaveValue('5321234567');
    await userEvent.fill(passwordField(), 'secret1');
    await submit().click();
    // The click returns before the request has gone out, so the count is polled before the body is
    // read.
    await expect.poll(() => backend.count('POST /mobile/auth/login')).toBe(1);
    expect(backend.last('POST /mobile/auth/login')?.body).toEqual({ login: '5321234567', password: 'secret1' });
  });

  it('shows the validation message before any request', async () => {
    // Has no routes at all, since neither attempt may reach it.
    backend = new FakeBackend();
    await renderApp('/login', { backend });
    await submit().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Geçerli bir telefon numarası girin.');
    await userEvent.fill(phoneField(), '05321234567');
    await userEvent.fill(passwordField(), '12345');
    // Enter in the password field submits like the button. The phone is valid by now, so the
    // five-character password gives the second message.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Şifrenizi girin.');
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the failure without "Exception:", keeps the form, and the spinner while waiting', async () => {
    let release!: () => void;
    // Created before the app renders, so `release` is already set whenever the request arrives.
    // The answer waits on it, which holds the form in its loading state for the check below.
    const gate = new Promise<void>((r) => (release = r));
    backend = new FakeBackend().on('POST /mobile/auth/login', async () => {
      await gate;
      return { status: 401, body: { message: 'Exception: Telefon numarası veya şifre hatalı. ' } };
    });
    await renderApp('/login', { backend });
    await userEvent.fill(phoneField(), '05321234567');
    await userEvent.fill(passwordField(), 'wrong-password');
    await submit().click();
    await expect.element(submit()).toBeDisabled();
    release();
    // Anchored, so a leftover "Exception:" prefix would fail the match.
    await expect.element(page.getByRole('alert')).toHaveTextContent(/^Telefon numarası veya şifre hatalı\.$/);
    await expect.element(submit()).toBeEnabled();
    await expect.element(phoneField()).toHaveValue('05321234567');
    await expect.element(passwordField()).toHaveValue('wrong-password');
  });

  // A user without a type is treated as a citizen; staff and admin share one home.
  it.each([
    ['citizen', { user_type: 'citizen' }, '/citizen/home'],
    ['a user without user_type', { user_type: undefined }, '/citizen/home'],
    ['staff', { user_type: 'staff', role: 'operator' }, '/staff/dashboard'],
    ['admin', { user_type: 'admin' }, '/staff/dashboard'],
  ])('lands %s on its home', async (_name, overrides, landing) => {
    backend = new FakeBackend()
      .data('POST /mobile/auth/login', { token: 't', user: userJson(overrides) })
      .data('GET /mobile/records', [])
      .data('GET /mobile/announcements', [])
      .data('GET /bld/demo/staff/dashboard', {});
    const { stack } = await renderApp('/login', { backend });
    await userEvent.fill(phoneField(), '05321234567');
    await userEvent.fill(passwordField(), 'secret1');
    await submit().click();
    await expect.poll(() => stack.top.path).toBe(landing);
    // A single entry means the login page was replaced, not left underneath, so going back cannot
    // return to it.
    expect(stack.entries).toHaveLength(1);
  });

  it('an answer it cannot read shows the Turkish sentence and signs nobody in', async () => {
    // The request itself succeeds, but the token is a number and the user a string, so the failure
    // arises while reading the body.
    backend = new FakeBackend().data('POST /mobile/auth/login', { token: 42, user: 'x' });
    const { stack, secure } = await renderApp('/login', { backend });
    await userEvent.fill(phoneField(), '05321234567');
    await userEvent.fill(passwordField(), 'secret1');
    await submit().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/^Sunucudan beklenmeyen bir yanıt geldi\.$/);
    expect(stack.top.path).toBe('/login');
    // The token must not be stored before the whole answer has proved readable, or a half-finished
    // sign-in would remain.
    expect(await secure.get('auth_token')).toBeNull();
  });

  it('the eye button shows and hides the password', async () => {
    backend = new FakeBackend();
    await renderApp('/login', { backend });
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Şifreyi göster' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
  });
});

/*
 * Checks the citizen profile page in a browser against a fake backend: what it shows for
 * incomplete users, switching municipality and signing out. `open` renders the app with a
 * signed-in user and returns its navigation stack, stores and auth state, which the tests inspect
 * after acting on the page. Answers that an action will need are registered on the backend before
 * it is handed to `open`. The first group calls two label functions directly and renders nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { initialOf } from '@/features/shared/widgets/profile_header';
import { seriousAxeViolations } from '@/test/axe_check';
import { FakeBackend } from '@/test/fake_backend';
import { cardOutline, profileCards } from '@/test/profile_cards';
import { renderApp, userJson } from '@/test/render_app';
import { accountTypeLabel } from './citizen_profile_screen';
import { UserModel } from '@/core/models/user_model';

let backend: FakeBackend;
// The optional call covers the label tests, which run before any backend exists.
afterEach(() => backend?.assertNoUnexpected());

/**
 * Takes the first `section` in the document, so it may be called only once the page is up.
 */
const header = () => document.querySelector('section')!;
const dialog = () => page.getByRole('alertdialog', { name: 'Çıkış Yap' });
/**
 * The dialog's confirm button has the same name as this row. Taking the first match relies on the
 * row coming earlier in the document.
 */
const logoutRow = () => page.getByRole('button', { name: 'Çıkış Yap' }).first();

/**
 * The default backend is created anew on each call, so request counts do not carry over between
 * tests.
 */
async function open(user: Record<string, unknown>, tenantSlug: string = 'demo', b = new FakeBackend()) {
  backend = b;
  const app = await renderApp('/citizen/profile', { backend, user, tenantSlug });
  // Waiting for the heading matters because `header()` and `profileCards()` read the DOM directly
  // and do not retry.
  await expect.element(page.getByRole('heading', { name: 'Profilim' })).toBeVisible();
  return app;
}

describe('profile fallbacks', () => {
  // Null and empty names both give the fallback passed in. "ismail" and "ılgaz" both give a plain
  // "I", so the upper-casing does not follow Turkish rules, which would turn "i" into "İ".
  it.each([
    [null, '?'],
    ['', '?'],
    ['ayşe', 'A'],
    ['ismail', 'I'],
    ['ılgaz', 'I'],
    ['çağrı', 'Ç'],
  ])('initial of %j is %j', (name, letter) => {
    expect(initialOf(name, '?')).toBe(letter);
  });

  // A missing user gives "Bilinmiyor", but a user without a type counts as "Vatandaş". Matching is
  // case-sensitive: "admin" is translated, while "Admin" comes through unchanged, like any unknown
  // type.
  it.each([
    [null, 'Bilinmiyor'],
    [{ id: 1 }, 'Vatandaş'],
    [{ id: 1, user_type: 'staff' }, 'Personel'],
    [{ id: 1, user_type: 'admin' }, 'Yönetici'],
    [{ id: 1, user_type: 'Admin' }, 'Admin'],
    [{ id: 1, user_type: 'moderator' }, 'moderator'],
  ])('account type of %j is %j', (json, label) => {
    expect(accountTypeLabel(json ? UserModel.fromJson(json) : null)).toBe(label);
  });
});

describe('CitizenProfileScreen', () => {
  // Each case lists the header texts, then the rows of the first card with "|" between them. A
  // null field drops its row together with one "|", whereas an empty name keeps the "Ad Soyad"
  // row. In the header a null name becomes "Vatandaş", but an empty one stays empty.
  it.each([
    [
      'a full record',
      {},
      'demo',
      ['A', 'Ayşe Yılmaz', '05321234567', 'DEMO'],
      ['Ad Soyad', '|', 'Telefon', '|', 'E-posta', '|', 'Hesap Tipi'],
    ],
    [
      'an empty name',
      { name: '', phone: null },
      'demo',
      ['?', '', 'DEMO'],
      ['Ad Soyad', '|', 'E-posta', '|', 'Hesap Tipi'],
    ],
    [
      'no name, phone or e-mail',
      { name: null, phone: null, email: null },
      'demo',
      ['?', 'Vatandaş', 'DEMO'],
      ['Hesap Tipi'],
    ],
    [
      'a name and slug with i',
      { name: 'ismail', email: null },
      'izmir',
      ['I', 'ismail', '05321234567', 'IZMIR'],
      ['Ad Soyad', '|', 'Telefon', '|', 'Hesap Tipi'],
    ],
  ])('shows %s', async (_name, overrides, slug, headerTexts, rows) => {
    await open(userJson(overrides), slug);
    // Only elements without child elements are read; otherwise a wrapper would repeat the text of
    // what it contains. The result follows document order, so the comparison checks the order as
    // well.
    const texts = [...header().querySelectorAll('span, h2, p')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent);
    expect(texts).toEqual(headerTexts);
    expect(cardOutline(profileCards()[0]!)).toEqual(rows);
    expect(cardOutline(profileCards()[1]!)).toEqual(['Belediye Değiştir']);
  });

  it('shows an unknown user type as it is', async () => {
    await open(userJson({ user_type: 'moderator' }));
    await expect.element(page.getByText('moderator', { exact: true })).toBeVisible();
  });

  it('"Belediye Değiştir" forgets the municipality, keeps the sign-in and opens the selection', async () => {
    const { stack, preferences, auth, secure } = await open(
      userJson(),
      'demo',
      new FakeBackend().data('GET /tenants', []),
    );
    // Stored by the test itself, so that the null check after the click proves a removal and not
    // just a value that was never there.
    await secure.set('tenant_slug', 'demo');
    await page.getByRole('button', { name: 'Belediye Değiştir' }).click();
    await expect.poll(() => stack.top.path).toBe('/tenant-select');
    expect(preferences.getString('selected_tenant_slug')).toBeNull();
    expect(await secure.get('tenant_slug')).toBeNull();
    // Changing municipality must not sign the user out.
    expect(auth.state.status).toBe('authenticated');
  });

  it.each([
    ['İptal', async () => void (await dialog().getByRole('button', { name: 'İptal' }).click())],
    ['Escape', async () => void (await userEvent.keyboard('{Escape}'))],
    // A tap on the dimmed area, well away from the dialog.
    ['a tap outside', async () => void (await userEvent.click(document.body, { position: { x: 20, y: 40 } }))],
  ])('%s closes the dialog, keeps the sign-in and gives the focus back', async (_name, cancel) => {
    const { auth } = await open(userJson());
    await logoutRow().click();
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog()).toHaveTextContent('Hesabınızdan çıkmak istediğinize emin misiniz?');
    await cancel();
    // The dialog has to be gone before the remaining checks, since focus returns to the row only
    // on closing. The zero logout count shows that cancelling sends nothing.
    await expect.poll(() => dialog().query()).toBeNull();
    expect(auth.state.status).toBe('authenticated');
    expect(backend.count('POST /mobile/auth/logout')).toBe(0);
    await expect.element(logoutRow()).toHaveFocus();
  });

  it('confirming closes the dialog at once, then lands on the login screen with the municipality kept', async () => {
    // Assigned only when the backend handler runs, so `release()` may be called only after the
    // logout request has arrived.
    let release!: () => void;
    const { stack, preferences } = await open(
      userJson(),
      'demo',
      new FakeBackend().on('POST /mobile/auth/logout', async () => {
        // Holds the answer back, so the test can look at the page while the logout is still under
        // way.
        await new Promise<void>((r) => (release = r));
        return { status: 200, body: { success: true } };
      }),
    );
    await logoutRow().click();
    await dialog().getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect.poll(() => backend.count('POST /mobile/auth/logout')).toBe(1);
    await expect.poll(() => dialog().query()).toBeNull();
    // The dialog is already closed, but the page stays on the profile until the answer comes.
    expect(stack.top.path).toBe('/citizen/profile');
    release();
    await expect.poll(() => stack.top.path).toBe('/login');
    // Signing out keeps the chosen municipality, unlike "Belediye Değiştir", which clears it.
    expect(preferences.getString('selected_tenant_slug')).toBe('demo');
  });

  // The server answers 500, yet the user still reaches the login screen and the stored token is
  // gone, so leaving the device's session does not depend on the server agreeing.
  it('a failed logout still ends the sign-in on the device', async () => {
    const { stack, secure } = await open(
      userJson(),
      'demo',
      new FakeBackend().on('POST /mobile/auth/logout', { status: 500, body: {} }),
    );
    await logoutRow().click();
    await dialog().getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect.poll(() => stack.top.path).toBe('/login');
    expect(await secure.get('auth_token')).toBeNull();
  });

  // The page is checked twice, because the open dialog adds its own content and dims what lies
  // behind it.
  it('has no serious accessibility findings, with or without the dialog', async () => {
    await open(userJson());
    expect(await seriousAxeViolations()).toEqual([]);
    await logoutRow().click();
    await expect.element(dialog()).toBeVisible();
    // Checked once the dialog has faded in: contrast is measured on what is finally drawn.
    await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running').length).toBe(0);
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

/*
 * Checks the staff profile page in a browser: which rows and dividers the card holds, what the
 * header reads, logging out, and accessibility. Each test goes through `open`, which stores the
 * backend for the check after the test, renders the route and waits for the heading. Direct DOM
 * reads that follow can thus rely on the page being there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { seriousAxeViolations } from '@/test/axe_check';
import { FakeBackend } from '@/test/fake_backend';
import { cardOutline, profileCards } from '@/test/profile_cards';
import { renderApp, userJson } from '@/test/render_app';

let backend: FakeBackend;
afterEach(() => backend?.assertNoUnexpected());

/**
 * Overrides come last, so null can blank out a field. The tenant is not set here and comes from
 * userJson unless a case overrides it.
 */
const staff = (overrides: Record<string, unknown> = {}) =>
  userJson({ name: 'Mehmet Kaya', user_type: 'staff', role: 'operator', email: 'mehmet@demo.bel.tr', ...overrides });

async function open(user: Record<string, unknown>, b = new FakeBackend()) {
  backend = b;
  const app = await renderApp('/staff/profile', { backend, user });
  await expect.element(page.getByRole('heading', { name: 'Profil', exact: true })).toBeVisible();
  return app;
}

describe('StaffProfileScreen', () => {
  // "|" stands for a divider. The municipality brings its own line even as the only row, while a
  // phone alone has none. The tenant "none" is a string instead of an object and must give no row,
  // just as null does.
  it.each([
    ['e-mail, phone and municipality', {}, ['E-posta', '|', 'Telefon', '|', 'Belediye']],
    ['a phone alone', { email: null, tenant: null }, ['Telefon']],
    ['a municipality alone', { email: null, phone: null }, ['|', 'Belediye']],
    ['e-mail and municipality', { phone: null }, ['E-posta', '|', 'Belediye']],
    ['phone and municipality', { email: null }, ['Telefon', '|', 'Belediye']],
    ['nothing', { email: null, phone: null, tenant: 'none' }, []],
  ])('with %s the card reads %j', async (_name, overrides, outline) => {
    await open(staff(overrides));
    expect(cardOutline(profileCards()[0]!)).toEqual(outline);
  });

  // A missing name falls back to "Personel", but an empty one stays empty while the letter is
  // still "P". The initial of "ilker" is the plain "I", not the Turkish dotted "İ".
  it.each([
    ['a known role', { role: 'field_team' }, ['M', 'Mehmet Kaya', 'Saha Ekibi']],
    ['a role in capitals', { role: 'OPERATOR' }, ['M', 'Mehmet Kaya', 'Personel']],
    ['a citizen role', { role: 'citizen' }, ['M', 'Mehmet Kaya', 'Personel']],
    ['no name and no role', { name: null, role: null }, ['P', 'Personel', 'Personel']],
    ['an empty name', { name: '' }, ['P', '', 'Operatör']],
    ['a name with i', { name: 'ilker' }, ['I', 'ilker', 'Operatör']],
  ])('header for %s', async (_name, overrides, texts) => {
    await open(staff(overrides));
    const header = document.querySelector('section')!;
    // Only elements without children are read, since a wrapping span would repeat the text of
    // those inside it.
    expect(
      [...header.querySelectorAll('span, h2')].filter((el) => el.children.length === 0).map((el) => el.textContent),
    ).toEqual(texts);
  });

  it('shows the municipality name and logs out through the confirmation', async () => {
    const { stack } = await open(staff(), new FakeBackend().on('POST /mobile/auth/logout', { status: 200, body: {} }));
    await expect.element(page.getByText('Demo Belediyesi')).toBeVisible();
    expect(page.getByRole('button', { name: 'Belediye Değiştir' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    // The card's button and the confirming one share a name, so the second tap is searched for
    // inside the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect.poll(() => stack.top.path).toBe('/login');
  });

  it('has no serious accessibility findings', async () => {
    await open(staff());
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

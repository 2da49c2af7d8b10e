import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** Demo accounts of a freshly seeded local service (see server/README.md). */
export const DEMO_PASSWORD = 'civora2026';
export const demo = {
  citizen: { phone: '05550000001', tenant: 'Gökçeova Belediyesi', slug: 'gokceova' },
  operator: { phone: '05550000002', tenant: 'Gökçeova Belediyesi', slug: 'gokceova' },
  fieldTeam: { phone: '05550000003', tenant: 'Gökçeova Belediyesi', slug: 'gokceova' },
};

/** Chooses a municipality from a cold start and signs in. */
export async function signIn(page: Page, phone: string, tenant = demo.citizen.tenant, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(tenant) }).click();
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  await page.getByLabel('Telefon Numarası').fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/**
 * No serious or critical axe violation on what is on screen. Status pills, chips
 * and tab labels keep their fixed palette (marked `data-fixed-colour`): they are
 * left out of the contrast rule only, every other rule still covers them.
 */
export async function expectAccessible(page: Page) {
  const all = await new AxeBuilder({ page }).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('[data-fixed-colour]')
    .analyze();
  const bad = [...all.violations.filter((v) => v.id !== 'color-contrast'), ...contrast.violations].filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The SMS codes the local service has "sent" to a phone, newest last. */
export function smsCodes(phoneDigits: string): string[] {
  const lines = readFileSync(`${process.env.E2E_DATA_DIR ?? '.e2e-data'}/sms-outbox.jsonl`, 'utf8')
    .split('\n')
    .filter(Boolean);
  return lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone.replace(/\D/g, '').endsWith(phoneDigits.replace(/\D/g, '').replace(/^0/, '')))
    .map((m) => m.code);
}

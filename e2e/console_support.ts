import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { gradientPng } from '../server/src/db/seed_pictures.ts';
import { DEMO_PASSWORD } from './support';

/** The console at a desk: a wide window, a mouse and a keyboard. */
export const desk = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

/** Gökçeova's demo staff, one per role with console rights. */
export const staff = {
  admin: { phone: '05550000005', name: 'Selin Yıldız' },
  president: { phone: '05550000006' },
  unitManager: { phone: '05550000007' },
  operator: { phone: '05550000002', name: 'Mehmet Kaya' },
  fieldTeam: { phone: '05550000003', name: 'Elif Şahin' },
};

/**
 * The citizen whose complaints the console's journeys work on: the other journeys file as Ayşe Demir, and a citizen
 * may file 10 an hour.
 */
export const complainant = { phone: '05550000004', name: 'Can Öztürk' };

/** Signs in on "Giriş" (the console's own origin is the app's: /console/ beside it). */
export async function consoleSignIn(page: Page, phone: string, at = '/console/') {
  await page.goto(at);
  await expect(page.getByRole('heading', { name: 'Giriş' })).toBeVisible();
  await page.getByLabel('Telefon').fill(phone);
  await page.getByLabel('Şifre').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('navigation', { name: 'Ana menü' })).toBeVisible();
}

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });

export const table = (page: Page, name: string) => page.getByRole('region', { name });

export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Answers one kind of request with a failure the service could give, leaving the rest to the service. */
export async function failing(page: Page, match: RegExp, method: string, status = 503) {
  const handler = (route: Route) =>
    route.request().method() === method
      ? route.fulfill({
          status,
          contentType: 'application/json',
          headers: status === 503 ? { 'retry-after': '5' } : {},
          body: JSON.stringify({ message: 'Hizmet şu anda kullanılamıyor. Lütfen daha sonra tekrar deneyin.' }),
        })
      : route.fallback();
  await page.route(match, handler);
  return () => page.unroute(match, handler);
}

export async function bearerOf(request: APIRequestContext, phone: string): Promise<Record<string, string>> {
  const answer = await request.post('/api/v1/mobile/auth/login', { data: { login: phone, password: DEMO_PASSWORD } });
  expect(answer.ok()).toBe(true);
  return { Authorization: `Bearer ${((await answer.json()) as { data: { token: string } }).data.token}` };
}

/** A citizen's complaint filed through the service, so each test has its own to work on. */
export async function fileComplaint(
  request: APIRequestContext,
  citizenPhone: string,
  title: string,
  photos: { name: string; mimeType: string; buffer: Buffer }[] = [],
): Promise<number> {
  const headers = await bearerOf(request, citizenPhone);
  const categories = (await (await request.get('/api/v1/mobile/categories', { headers })).json()) as {
    data: { id: number }[];
  };
  const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
    title,
    description: 'Parkın girişindeki lamba üç gündür yanmıyor.',
    category_id: String(categories.data[0]!.id),
  };
  // one photo per request part: Playwright sends one value per name
  if (photos[0]) multipart['images[]'] = photos[0];
  const created = await request.post('/api/v1/mobile/records', { headers, multipart });
  expect(created.status(), await created.text()).toBe(201);
  return ((await created.json()) as { data: { id: number } }).data.id;
}

/** A decodable picture for the photo pipeline (the seed's own gradient). */
export const photoOf = async (from: [number, number, number], to: [number, number, number]) => ({
  name: 'foto.png',
  mimeType: 'image/png',
  buffer: await gradientPng(320, 240, from, to),
});

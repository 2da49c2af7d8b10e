/*
 * Checks the app as an installable one: its manifest and icons, its first load, the registration
 * of its service worker and its behaviour offline. The offline and cache tests first wait for
 * serviceWorkerReady, since going offline before the precache is complete would leave nothing to
 * start from. Failures are produced by aborting chosen requests or by taking the whole context
 * offline, and a faked page clock replaces real waiting for the retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support';

/** Waits until the service worker has installed (its precache is complete) and is active. */
async function serviceWorkerReady(page: Page) {
  // "ready" resolves once a worker is active and never rejects, so a worker that does not register
  // shows up as a test timeout.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Only plain data can be returned from the page, so the state is handed back and not the
    // registration.
    return registration.active?.state;
  });
}

/** The URLs of everything the app keeps in Cache Storage. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Each cache lists its stored requests. Only the path is kept, so host, port and any query
      // string drop out and callers can compare with "/index.html".
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test.describe('installable web app', () => {
  test('the manifest is linked, valid, and its icons arrive in their sizes', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await request.get(href!);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Civora',
      short_name: 'Civora',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1565C0',
    });
    // An icon without a purpose counts as "any", and sorting makes the order in the manifest
    // irrelevant.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).toSorted()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // decode() rejects for a file that is not a usable picture. After it, the natural size is
        // the real pixel size, which must equal the declared text, such as "192x192".
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
  });

  test('a first visit asks for the directory once: the request the HTML started is adopted', async ({ page }) => {
    const asked: string[] = [];
    // The listener has to be in place before the page opens, or the request started by the HTML
    // would go uncounted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/tenants') asked.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Gökçeova Belediyesi/ })).toBeVisible();
    // The request the HTML started is the one the app shows; nothing asks again.
    expect(asked).toHaveLength(1);
  });

  test('a worker module that failed to arrive is asked for again later, quietly, and the worker then registers', async ({
    page,
  }) => {
    const workerCode = /\/assets\/service_worker-[^/]+\.js$/;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The route handler reads this on every request, so setting it to false later lets the next
    // attempt through without replacing the route.
    let blocked = true;
    let asked = 0;
    await page.route(workerCode, async (route) => {
      asked += 1;
      if (blocked) await route.abort('internetdisconnected');
      else await route.continue();
    });
    // Installed before the page opens, so that the timers the app sets while starting are on the
    // fake clock.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Gökçeova Belediyesi/ })).toBeVisible();

    // The wait is set up before the clock moves, because the request can fail while the clock is
    // running.
    const failed = page.waitForEvent('requestfailed', (r) => workerCode.test(r.url()));
    await page.clock.runFor(5_000);
    await failed;
    await page.clock.runFor(1_000);
    expect(errors).toEqual([]);
    // No registration gives undefined, which Boolean turns into false; a registration object could
    // not be returned from the page itself.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean))).toBe(false);

    blocked = false;
    // Another 32 seconds of page time bring the next attempt, 38 in all since the start, without a
    // real wait.
    await page.clock.runFor(32_000);
    // Two means the blocked attempt and a single retry. It is polled because the request still
    // takes real time although the timers are faked.
    await expect.poll(() => asked).toBe(2);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('after one visit the app starts offline and shows its own error view', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Gökçeova Belediyesi/ })).toBeVisible();
    await serviceWorkerReady(page);

    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.reload();
    // The directory fetched a moment ago is not served from any cache.
    await expect(page.getByRole('heading', { name: 'Belediyeler yüklenemedi' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();

    // An app path deep in the table starts from the cached index.html too.
    await page.goto('/citizen/records');
    await expect(page.getByRole('heading', { name: 'Belediyeler yüklenemedi' })).toBeVisible();

    // Back online, "Tekrar dene" recovers without a reload.
    await context.setOffline(false);
    // Both blocks, the offline state and the aborted API calls, must be lifted before the retry
    // can succeed.
    await context.unroute('**/api/**');
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(page.getByRole('button', { name: /Gökçeova Belediyesi/ })).toBeVisible();
  });

  test('a signed-in citizen starting offline gets the app, at its login screen', async ({ page, context }) => {
    await signIn(page, demo.citizen.phone);
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await serviceWorkerReady(page);

    // Waiting for the home page and the worker first makes sure the session and the cached app
    // both exist before the network goes.
    await context.setOffline(true);
    await page.reload();
    // A restore that cannot reach the service ends signed out, with the municipality kept.
    await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('service answers and photos never come from the cache or the app fallback', async ({ page }) => {
    await signIn(page, demo.citizen.phone);
    await expect(page).toHaveURL(/\/citizen\/home$/);
    await serviceWorkerReady(page);
    // The page that first registers a worker may not be controlled by it; the reload gives the
    // worker control. Without that, the fromServiceWorker checks below would prove nothing.
    await page.reload();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    const cached = await cachedUrls(page);
    // Shows that the list is not empty, as an empty one would pass the next check without saying
    // anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(api|uploads)\//.test(u))).toEqual([]);

    // Navigations to service paths reach the service, not the app's index.html.
    const api = await page.goto('/api/v1/tenants');
    expect(api?.headers()['content-type']).toMatch(/application\/json/);
    expect(api?.fromServiceWorker()).toBe(false);
    const photo = await page.goto('/uploads/nothing-here.jpg');
    // A missing photo must give the service's 404 and not the app's page, which is also why the
    // content is searched for the app's root element.
    expect(photo?.status()).toBe(404);
    expect(await page.content()).not.toContain('id="root"');
    // The municipal console on the same origin is its own page, never the app's fallback.
    const panel = await page.goto('/console/');
    expect(panel?.fromServiceWorker()).toBe(false);
    expect(await page.title()).not.toBe('Civora');
  });
});

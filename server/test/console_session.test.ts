/*
 * Checks the staff console's cookie session with injected requests: who may sign in, which routes
 * take the cookie, which origins may write with it, and how the built page is served. A sign-in
 * answer's Set-Cookie header is cut down to the name and value and sent back as the Cookie header,
 * as a browser would do. Each group of tests has its own `useTestApp` call, and tests that need
 * other settings build a further app and close it in `finally`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf, demoPassword, phones, snapshot, useTestApp } from './test_app.ts';

// The test app's PUBLIC_URL is http://127.0.0.1:8080: that is the console's own origin.
const origin = 'http://127.0.0.1:8080';
/**
 * One address for the whole session: POST signs in, GET tells whether the session is alive, DELETE
 * ends it.
 */
const session = '/api/v1/console/session';

/**
 * The header can be missing, a single string or a list; with a list the first cookie is taken.
 * Null lets a test assert that no cookie was set.
 */
function cookieOf(response: LightMyRequestResponse): string | null {
  const header = response.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  return typeof first === 'string' ? first : null;
}

/** The `civora_console=<token>` pair a browser would send back. */
function pairOf(response: LightMyRequestResponse): string {
  const cookie = cookieOf(response);
  // A failed sign-in stops here with its status and body; otherwise it would surface later as a
  // puzzling 401.
  if (!cookie) throw new Error(`no cookie: ${response.statusCode} ${response.body}`);
  // Everything after the first `;` is an attribute for the browser and is not sent back:
  // `civora_console=abc; Path=/` becomes `civora_console=abc`.
  return cookie.split(';')[0]!;
}

describe('console sign-in', () => {
  const t = useTestApp();
  // Sends the console's own origin unless told otherwise, because a sign-in from elsewhere is
  // refused whatever the password.
  const signIn = (login: string, password = demoPassword, headers: Record<string, string> = { origin }) =>
    t().app.inject({ method: 'POST', url: session, headers, payload: { login, password } });

  // All four give the right password. The 403s are therefore about the role, unlike the 401 for a
  // wrong password.
  it.each([
    ['municipal admin', phones.admin, 200],
    ['operator', phones.operator, 200],
    ['field team', phones.fieldTeam, 403],
    ['citizen', phones.citizen, 403],
  ])('%s -> %i', async (_who, phone, status) => {
    const response = await signIn(phone);
    expect(response.statusCode, response.body).toBe(status);
    if (status === 200) {
      // the token travels only in the httpOnly cookie, never in the answer the page's scripts read
      expect(response.body).not.toMatch(/token/);
      // Max-Age is 30 days in seconds (30 × 86,400). The pattern is anchored at its end, so it
      // also shows that `Secure` is absent while the service runs over plain http.
      expect(cookieOf(response)).toMatch(
        /^civora_console=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
      );
      // Accounts are answered in international form: the leading 0 gives way to +90, so
      // 05550000007 would read +905550000007.
      expect(dataOf<{ user: { phone: string } }>(response).user.phone).toBe(`+90${phone.slice(1)}`);
    } else {
      expect(response.json()).toEqual({ message: 'Bu panel yalnızca belediye personeli içindir.' });
      expect(cookieOf(response)).toBeNull();
    }
  });

  it('refuses a wrong password as the app does, without a cookie', async () => {
    const response = await signIn(phones.admin, 'yanlis-sifre');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Telefon numarası veya şifre hatalı.' });
    expect(cookieOf(response)).toBeNull();
  });

  it('lets the cookie in on the staff routes only, and ends it with DELETE', async () => {
    const cookie = pairOf(await signIn(phones.operator));
    // Sends no Origin header: reading with the cookie doesn't need one.
    const get = (url: string) => t().app.inject({ method: 'GET', url, headers: { cookie } });
    expect((await get(session)).statusCode).toBe(200);
    expect((await get('/api/v1/bld/gokceova/staff/dashboard')).statusCode).toBe(200);
    // 403 and not 401: the session is valid, but this operator belongs to another municipality.
    expect((await get('/api/v1/bld/karacam/staff/dashboard')).statusCode).toBe(403);
    // the app's routes take a bearer token only
    expect((await get('/api/v1/mobile/records')).statusCode).toBe(401);
    expect((await get('/api/v1/mobile/auth/me')).statusCode).toBe(401);

    const out = await t().app.inject({ method: 'DELETE', url: session, headers: { cookie, origin } });
    expect(out.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser drop its cookie.
    expect(cookieOf(out)).toMatch(/^civora_console=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/);
    // The old pair is sent again on purpose. The 401 shows that the session ended on the server,
    // not just in the browser.
    expect((await get(session)).statusCode).toBe(401);
    expect((await get('/api/v1/bld/gokceova/staff/dashboard')).statusCode).toBe(401);
  });

  it('ends a disabled account’s cookie session at once, and signs it in no more', async () => {
    // Signed in before the account is disabled, so that the 401 below is about a session that had
    // been valid.
    const cookie = pairOf(await signIn(phones.unitManager));
    const staff = dataOf<{ id: number; phone: string }[]>(
      await t().app.inject({
        method: 'GET',
        url: '/api/v1/bld/gokceova/admin/staff',
        headers: bearer(await t().token(phones.admin)),
      }),
    );
    const id = staff.find((s) => s.phone === '+905550000007')!.id;
    const disable = await t().app.inject({
      method: 'PUT',
      url: `/api/v1/bld/gokceova/admin/staff/${id}`,
      headers: bearer(await t().token(phones.admin)),
      payload: { active: false },
    });
    expect(disable.statusCode).toBe(200);
    expect((await t().app.inject({ method: 'GET', url: session, headers: { cookie } })).statusCode).toBe(401);
    // The password is still right, yet the answer is 401 and not the 403 a wrong role gets.
    const again = await signIn(phones.unitManager);
    expect(again.statusCode).toBe(401);
    expect(cookieOf(again)).toBeNull();
  });

  it('marks the cookie Secure when the service is reached over https', async () => {
    // A separate app, because the Secure flag follows the scheme of PUBLIC_URL. The accepted
    // origin moves with that setting, so the request has to name the new one.
    const secure = await buildTestApp({ PUBLIC_URL: 'https://panel.example.org' });
    try {
      const response = await secure.app.inject({
        method: 'POST',
        url: session,
        headers: { origin: 'https://panel.example.org' },
        payload: { login: phones.admin, password: demoPassword },
      });
      expect(response.statusCode).toBe(200);
      expect(cookieOf(response)).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await secure.close();
    }
  });
});

describe('writes carried by the cookie', () => {
  const t = useTestApp();
  // One fixed write, so the outcome depends on the headers alone.
  const write = (headers: Record<string, string>) =>
    t().app.inject({
      method: 'PUT',
      url: '/api/v1/bld/gokceova/staff/records/1/status',
      headers,
      payload: { status: 'in_progress', note: 'Ekip yolda' },
    });

  it.each([
    ['no Origin', undefined],
    ['another site', 'https://evil.example'],
    ['the app in the browser', 'http://localhost:5173'],
    ['the same host on another port', 'http://127.0.0.1:8081'],
    ['the literal null origin', 'null'],
  ])('are refused from %s, and nothing is written', async (_case, from) => {
    const login = await t().app.inject({
      method: 'POST',
      url: session,
      headers: { origin },
      payload: { login: phones.operator, password: demoPassword },
    });
    const cookie = pairOf(login);
    // Taken after the sign-in, whose session is itself a write and would otherwise show up as a
    // difference.
    const before = await snapshot(t().db);
    const response = await write({ cookie, ...(from === undefined ? {} : { origin: from }) });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      message: 'Bu istek belediye panelinin kendi adresinden gelmediği için kabul edilmedi.',
    });
    expect(await snapshot(t().db)).toEqual(before);
    // signing out is a write too: the session stays until the console itself ends it
    const out = await t().app.inject({
      method: 'DELETE',
      url: session,
      headers: { cookie, origin: 'https://evil.example' },
    });
    expect(out.statusCode).toBe(403);
    // The refused sign-out left the session alive on the server.
    expect((await t().app.inject({ method: 'GET', url: session, headers: { cookie } })).statusCode).toBe(200);
  });

  it('are taken from the console’s own origin; a bearer token needs no Origin', async () => {
    const login = await t().app.inject({
      method: 'POST',
      url: session,
      headers: { origin },
      payload: { login: phones.operator, password: demoPassword },
    });
    // Same write, same cookie, and now the right origin: this shows the refusals in the test above
    // come from the origin and not from the request itself.
    expect((await write({ cookie: pairOf(login), origin })).statusCode).toBe(200);
    // A browser doesn't attach a bearer token by itself as it does a cookie, so the origin isn't
    // asked for here.
    expect((await write(bearer(await t().token(phones.operator)))).statusCode).toBe(200);
  });

  it('refuses a sign-in posted from another site, before the password is looked at', async () => {
    const response = await t().app.inject({
      method: 'POST',
      url: session,
      headers: { origin: 'https://evil.example' },
      payload: { login: phones.operator, password: demoPassword },
    });
    expect(response.statusCode).toBe(403);
    expect(cookieOf(response)).toBeNull();
  });
});

describe('the built console at /console/', () => {
  // Made while the tests are being collected, not in a hook, because the path is needed at once
  // for the `useTestApp` call below.
  const dir = mkdtempSync(path.join(tmpdir(), 'civora-console-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Panel</title>');
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  const t = useTestApp({ CONSOLE_DIR: dir });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A path that is no file, such as /console/sikayetler/12, gets the page, which then shows the
  // right view itself. A missing file under assets gets a 404 instead, since the page's HTML would
  // be useless where a script is expected. `%2e%2e` is `..` in encoded form and has to end the
  // same way.
  it.each([
    ['/console/', 200, 'text/html', /Panel/],
    ['/console/sikayetler/12?durum=pending', 200, 'text/html', /Panel/],
    ['/console/assets/index-abc123.js', 200, 'application/javascript', /console\.log/],
    ['/console/assets/gone-123.js', 404, 'application/json', /bulunamadı/],
    // never a file outside the build
    ['/console/../server/src/app.ts', 404, 'application/json', /bulunamadı/],
    ['/console/%2e%2e/server/src/app.ts', 404, 'application/json', /bulunamadı/],
  ])('%s -> %i', async (url, status, type, body) => {
    const response = await t().app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // Only part of the header is compared, as a charset may follow the type.
    if (type) expect(String(response.headers['content-type'])).toContain(type);
    expect(response.body).toMatch(body);
  });

  it('sends the page with its policy and without caching it; built files are kept for good', async () => {
    const page = await t().app.inject({ method: 'GET', url: '/console/personel' });
    // `no-cache` lets a browser store the page but makes it ask again before each use, so a new
    // build is picked up.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const asset = await t().app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    // 31,536,000 seconds are 365 days. That suits files whose name changes with their content, and
    // would leave visitors on an old copy if a name were reused.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the page it found at start, whose built files it serves, when a new build lands meanwhile', async () => {
    await t().app.inject({ method: 'GET', url: '/console/' });
    // The page is overwritten while the app runs. Serving it now would send browsers to
    // assets/index-new.js, which is not in the directory.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Yeni</title><script src="assets/index-new.js">');
    try {
      const response = await t().app.inject({ method: 'GET', url: '/console/sikayetler' });
      expect(response.body).toMatch(/Panel/);
    } finally {
      // Puts the first page back even if the check fails, so the shared directory is as the other
      // tests expect it.
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Panel</title>');
    }
  });

  it('says how to build it when it is missing', async () => {
    // The app still has to start without a built console; only the page itself answers 404, with
    // the command that builds it.
    const empty = await buildTestApp({ CONSOLE_DIR: path.join(dir, 'missing') });
    try {
      const response = await empty.app.inject({ method: 'GET', url: '/console/' });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('npm run build');
    } finally {
      await empty.close();
    }
  });
});

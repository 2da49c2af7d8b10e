/*
 * Tests how staff accounts are created, changed and disabled, and what a disabled account or
 * municipality can still do. Requests go through the app's inject, with bearer tokens taken for
 * the demo users, and the exact refusal messages are compared. The account case runs two apps on
 * one shared database, disabling through the first and checking on the second. The municipality
 * case switches the tenant off and on through the service itself, so it takes its tokens
 * beforehand, while those users can still sign in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandLineActor } from '../src/stores/audit_store.ts';
import {
  bearer,
  buildTestApp,
  dataOf,
  demoPassword,
  phones,
  sharedDatabase,
  useTestApp,
  type SharedDatabase,
  type TestApp,
} from './test_app.ts';

/**
 * Expected for a wrong password and for a disabled account alike, so the answer does not tell the
 * two apart.
 */
const loginFailed = { message: 'Telefon numarası veya şifre hatalı.' };
const tenantDisabled = { message: 'Bu belediye şu an hizmet vermiyor.' };

/**
 * Returns the raw response and not a token, since most callers check a refusal.
 */
async function login(t: TestApp, phone: string, password = demoPassword) {
  return t.app.inject({ method: 'POST', url: '/api/v1/mobile/auth/login', payload: { login: phone, password } });
}

describe('staff accounts made by an administrator', () => {
  const t = useTestApp();
  // A function, so that t() is called only when a test runs and not while the suite is being
  // declared.
  const admin = async () => bearer(await t().token(phones.admin));

  // The input is untidy on purpose: ' Nur ' must come back as 'Nur', 'Ekinci  Can' with a single
  // space, and '0532 111 22 33' as '+905321112233'.
  it('gets no password: the person signs in after setting one with the reset flow', async () => {
    const added = await t().app.inject({
      method: 'POST',
      url: '/api/v1/bld/gokceova/admin/staff',
      headers: await admin(),
      payload: { phone: '0532 111 22 33', name: ' Nur ', surname: 'Ekinci  Can', role: 'operator' },
    });
    expect(added.statusCode, added.body).toBe(201);
    expect(dataOf(added)).toEqual({
      id: expect.any(Number),
      name: 'Nur',
      surname: 'Ekinci Can',
      phone: '+905321112233',
      role: 'operator',
      active: true,
    });
    // An empty password is refused as bad input with 400. The other two are well-formed guesses, a
    // placeholder word and the demo users' password, and must fail as any wrong password does.
    for (const password of ['', 'none', demoPassword]) {
      const refused = await login(t(), '05321112233', password);
      expect(refused.statusCode).toBe(password === '' ? 400 : 401);
      if (password !== '') expect(refused.json()).toEqual(loginFailed);
    }
    await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/forgot-password',
      payload: { phone: '05321112233' },
    });
    // The newest message in the outbox has to be the reset code just asked for; its phone and
    // purpose are checked before the code is used.
    const code = t().outbox().at(-1)!;
    expect(code).toMatchObject({ phone: '+905321112233', purpose: 'reset' });
    const reset = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/reset-password',
      payload: { phone: '05321112233', code: code.code, password: 'Yeni-sifre-1' },
    });
    expect(reset.statusCode).toBe(200);
    // The reset answers with a token of its own, so the new account is signed in without a
    // separate login. The next request proves that this token opens staff work.
    const { token, user } = dataOf<{ token: string; user: { user_type: string; role: string } }>(reset);
    expect(user).toMatchObject({ user_type: 'staff', role: 'operator' });
    const work = await t().app.inject({
      method: 'GET',
      url: '/api/v1/bld/gokceova/admin/records',
      headers: bearer(token),
    });
    expect(work.statusCode).toBe(200);
  });

  it('changes a role, and never lets an administrator disable or demote themselves', async () => {
    const list = (
      await t().app.inject({ method: 'GET', url: '/api/v1/bld/gokceova/admin/staff', headers: await admin() })
    ).json() as {
      data: { id: number; phone: string }[];
    };
    // Found by phone, so the test does not depend on the id this account was given.
    const unitManager = list.data.find((s) => s.phone === '+905550000007')!;
    const promoted = await t().app.inject({
      method: 'PUT',
      url: `/api/v1/bld/gokceova/admin/staff/${unitManager.id}`,
      headers: await admin(),
      payload: { role: 'municipal_admin' },
    });
    expect(dataOf(promoted)).toMatchObject({ role: 'municipal_admin', active: true });
    // The promoted person reads the audit list with their own token, which shows that the new role
    // works in practice and is not merely echoed by the update.
    const audit = await t().app.inject({
      method: 'GET',
      url: '/api/v1/bld/gokceova/admin/audit',
      headers: bearer(await t().token(phones.unitManager)),
    });
    expect(audit.statusCode).toBe(200);
    // Staff 5 is the signed-in administrator, as the expected messages say. The promotion above
    // means there is a second administrator by now, so these refusals are about changing oneself
    // and not about losing the last one.
    for (const [payload, message] of [
      [{ active: false }, 'Kendi hesabınızı devre dışı bırakamazsınız.'],
      [{ role: 'operator' }, 'Kendi rolünüzü değiştiremezsiniz.'],
    ] as const) {
      const self = await t().app.inject({
        method: 'PUT',
        url: '/api/v1/bld/gokceova/admin/staff/5',
        headers: await admin(),
        payload,
      });
      expect(self.statusCode).toBe(400);
      expect(self.json()).toEqual({ message });
    }
  });
});

describe('a disabled account on two processes', () => {
  let dir: string;
  let shared: SharedDatabase;
  let first: TestApp;
  let second: TestApp;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'civora-disable-'));
    shared = await sharedDatabase(dir);
    // The order matters: the first app opens the shared database unseeded, and the second is told
    // that it is already seeded.
    first = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: false });
    second = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: true });
  });
  // The optional calls let this run after a beforeAll that failed partway. The folder goes last,
  // once both apps and the database are finished with it.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await shared?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses the account's token at once on the other process, and its login with the usual answer", async () => {
    const token = await second.token(phones.fieldTeam);
    const me = () => second.app.inject({ method: 'GET', url: '/api/v1/mobile/auth/me', headers: bearer(token) });
    // Shows that the token works on the second app beforehand, so the 401 further down can only
    // come from the disabling.
    expect((await me()).statusCode).toBe(200);
    const adminToken = bearer(await first.token(phones.admin));
    // Sets the account's active flag to the value given, so disable(true) enables it again.
    const disable = (active: boolean) =>
      first.app.inject({
        method: 'PUT',
        url: '/api/v1/bld/gokceova/admin/staff/3',
        headers: adminToken,
        payload: { active },
      });
    const disabled = await disable(false);
    expect(dataOf(disabled)).toMatchObject({ id: 3, active: false });
    // Asked right after the change on the other app, with no wait: a second app that went on
    // trusting an earlier lookup of the account would answer 200 here.
    expect((await me()).statusCode).toBe(401);
    // The right password and a wrong one get the same answer, so a login does not reveal that the
    // account is disabled.
    expect((await login(second, phones.fieldTeam)).json()).toEqual(loginFailed);
    expect((await login(second, phones.fieldTeam, 'yanlis-sifre')).json()).toEqual(loginFailed);
    const forgot = await second.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/forgot-password',
      payload: { phone: phones.fieldTeam },
    });
    expect(forgot.statusCode).toBe(404);
    // nobody can give work to a disabled account
    const assign = await first.app.inject({
      method: 'PUT',
      url: '/api/v1/bld/gokceova/admin/records/5/assignee',
      headers: adminToken,
      payload: { assigned_to: 3 },
    });
    expect(assign.statusCode).toBe(400);

    // Enabling is enough to sign in with the old password: disabling leaves the password in place.
    await disable(true);
    expect((await login(second, phones.fieldTeam)).statusCode).toBe(200);
  });
});

describe('a disabled municipality', () => {
  const t = useTestApp();

  it("refuses its users' requests, login included, keeps logout, and leaves the directory", async () => {
    // All three tokens are taken while the municipality is active; afterwards a login would be
    // refused.
    const citizen = bearer(await t().token(phones.citizen));
    const operator = bearer(await t().token(phones.operator));
    const admin = bearer(await t().token(phones.admin));
    await t().app.services.tenants.update('gokceova', { active: false }, commandLineActor);

    const directory = dataOf<{ slug: string }[]>(await t().app.inject({ method: 'GET', url: '/api/v1/tenants' }));
    // Compares the whole list in order, so it also shows that the other two municipalities stay
    // listed.
    expect(directory.map((tenant) => tenant.slug)).toEqual(['karacam', 'yenikopru']);
    // Covers a citizen, an operator and an administrator on the mobile, staff and admin routes,
    // since the refusal must not depend on the role or the route.
    for (const [headers, method, url] of [
      [citizen, 'GET', '/api/v1/mobile/records'],
      [citizen, 'GET', '/api/v1/mobile/announcements'],
      [citizen, 'GET', '/api/v1/mobile/auth/me'],
      [operator, 'GET', '/api/v1/bld/gokceova/staff/dashboard'],
      [admin, 'GET', '/api/v1/bld/gokceova/admin/staff'],
    ] as const) {
      const response = await t().app.inject({ method, url, headers });
      expect(response.statusCode, url).toBe(403);
      expect(response.json()).toEqual(tenantDisabled);
    }
    // With the right password the answer names the municipality's state; with a wrong one it is
    // the usual failure. The password therefore has to be judged before the municipality is.
    expect((await login(t(), phones.operator)).json()).toEqual(tenantDisabled);
    // a wrong password says nothing about the municipality
    expect((await login(t(), phones.operator, 'yanlis-sifre')).json()).toEqual(loginFailed);
    const forgot = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/forgot-password',
      payload: { phone: phones.citizen },
    });
    // This request carries no password to judge, so it names the municipality's state straight
    // away.
    expect(forgot.json()).toEqual(tenantDisabled);
    // another municipality's users carry on
    const karacam = await t().app.inject({
      method: 'GET',
      url: '/api/v1/mobile/records',
      headers: bearer(await t().token(phones.karacamCitizen)),
    });
    expect(karacam.statusCode).toBe(200);
    // The same citizen token that got 403 above can still be logged out.
    const logout = await t().app.inject({ method: 'POST', url: '/api/v1/mobile/auth/logout', headers: citizen });
    expect(logout.statusCode).toBe(200);

    await t().app.services.tenants.update('gokceova', { active: true }, commandLineActor);
    // The operator's token from before the disabling works again, so sessions outlive it. The
    // citizen's was logged out above, which is why that user signs in anew.
    expect((await t().app.inject({ method: 'GET', url: '/api/v1/mobile/records', headers: operator })).statusCode).toBe(
      200,
    );
    expect((await login(t(), phones.citizen)).statusCode).toBe(200);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, buildTestApp, dataOf, demoPassword, phones, type TestApp } from './test_app.ts';

const auth = (path: string) => `/api/v1/mobile/auth/${path}`;

let t: TestApp | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

function login(app: TestApp, password: string, address = '127.0.0.1') {
  return app.app.inject({
    method: 'POST',
    url: auth('login'),
    payload: { login: phones.citizen, password },
    remoteAddress: address,
  });
}

/** Asks a reset code and uses it; the reset's own answer. */
async function reset(app: TestApp, password: string) {
  const asked = await app.app.inject({
    method: 'POST',
    url: auth('forgot-password'),
    payload: { phone: phones.citizen },
    remoteAddress: '198.51.100.99',
  });
  expect(asked.statusCode).toBe(200);
  const code = app.outbox().findLast((entry) => entry.phone === '+905550000001')!.code;
  const answer = await app.app.inject({
    method: 'POST',
    url: auth('reset-password'),
    payload: { phone: phones.citizen, code, password },
    remoteAddress: '198.51.100.99',
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer;
}

const works = async (app: TestApp, token: string) =>
  (await app.app.inject({ method: 'GET', url: auth('me'), headers: bearer(token) })).statusCode === 200;

describe('a password reset against sign-ins in flight', () => {
  it('refuses a sign-in whose password was checked before the reset committed and written after', async () => {
    t = await buildTestApp();
    const accounts = t.app.services.accounts;
    const lookUp = accounts.findByPhone.bind(accounts);
    let resetDone!: () => void;
    const afterReset = new Promise<void>((resolve) => (resetDone = resolve));
    // the login reads the old hash, and goes on (checking it, starting a session) only once the reset answered
    const held = vi.spyOn(accounts, 'findByPhone').mockImplementationOnce(async (phone) => {
      const found = await lookUp(phone);
      await afterReset;
      return found;
    });
    const inFlight = login(t, demoPassword);
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    const answer = await reset(t, 'yeni-sifre-1');
    resetDone();

    const late = await inFlight;
    expect(late.statusCode).toBe(401);
    const sessions = await t.db.selectFrom('sessions').select('id').execute();
    // the reset's own session alone
    expect(sessions).toHaveLength(1);
    expect(await works(t, dataOf<{ token: string }>(answer).token)).toBe(true);
  });

  it('leaves no token of the old password working when parallel sign-ins race a reset', async () => {
    t = await buildTestApp({ LOGIN_FAILURES_BEFORE_DELAY: '1000' });
    const app = t;
    const oldTokens: string[] = [];
    let resetting = true;
    const loop = async (address: string) => {
      while (resetting) {
        const answer = await login(app, demoPassword, address);
        if (answer.statusCode === 200) oldTokens.push(dataOf<{ token: string }>(answer).token);
      }
    };
    const loops = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'].map(loop);
    // let the loops get going, so the reset meets logins at every step
    await vi.waitFor(() => expect(oldTokens.length).toBeGreaterThan(4));
    await reset(app, 'yeni-sifre-1');
    resetting = false;
    await Promise.all(loops);

    const stillWorking = [];
    for (const token of oldTokens) if (await works(app, token)) stillWorking.push(token);
    expect(stillWorking).toEqual([]);
    expect((await login(app, demoPassword)).statusCode).toBe(401);
    expect((await login(app, 'yeni-sifre-1')).statusCode).toBe(200);
  });
});

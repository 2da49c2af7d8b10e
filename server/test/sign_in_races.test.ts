import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../src/lib/secret_hash.ts';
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

describe('a hash of an older cost upgraded by parallel sign-ins', () => {
  /** The citizen's password hashed at a cost below the app's, as accounts made before a cost raise keep it. */
  async function olderCost(app: TestApp): Promise<string> {
    const older = await new PasswordHasher({ cost: { N: 256, r: 8, p: 1 }, concurrency: 2, threadPoolSize: 4 }).hash(
      demoPassword,
    );
    await app.db.updateTable('users').set({ password_hash: older }).where('phone', '=', '+905550000001').execute();
    return older;
  }
  const storedHash = async (app: TestApp) =>
    (
      await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('phone', '=', '+905550000001')
        .executeTakeFirstOrThrow()
    ).password_hash;

  /** Holds every sign-in's session write until `count` of them, all checked against the older hash, are waiting. */
  function holdSessionWrites(app: TestApp, count: number) {
    const accounts = app.app.services.accounts;
    const write = accounts.signIn.bind(accounts);
    let arrived = 0;
    let allThere!: () => void;
    const gate = new Promise<void>((resolve) => (allThere = resolve));
    let order = Promise.resolve();
    const hashes: string[] = [];
    const spy = vi.spyOn(accounts, 'signIn');
    return {
      /** every write at once, racing for the row */
      together() {
        spy.mockImplementation(async (...args) => {
          if (++arrived === count) allThere();
          await gate;
          return write(...args);
        });
      },
      /** one write after the other; the stored hash after each */
      inTurn() {
        spy.mockImplementation(async (...args) => {
          if (++arrived === count) allThere();
          await gate;
          const turn = order.then(async () => {
            const signedIn = await write(...args);
            hashes.push(await storedHash(app));
            return signedIn;
          });
          order = turn.then(() => undefined);
          return turn;
        });
      },
      hashes,
    };
  }

  const logins = (app: TestApp, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => login(app, demoPassword, `203.0.113.${i + 10}`)));

  it('signs every one of them in, and keeps the first upgrade (later ones leave it)', async () => {
    t = await buildTestApp();
    const older = await olderCost(t);
    const held = holdSessionWrites(t, 4);
    held.inTurn();
    const answers = await logins(t, 4);

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const [first, ...later] = held.hashes;
    // the test app's cost, written once: a later sign-in neither refuses the upgraded hash nor writes its own
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(first).not.toBe(older);
    expect(later).toEqual([first, first, first]);
    for (const answer of answers) expect(await works(t, dataOf<{ token: string }>(answer).token)).toBe(true);
  });

  it('signs every one of them in when their session writes race for the row', async () => {
    t = await buildTestApp();
    await olderCost(t);
    holdSessionWrites(t, 8).together();
    const answers = await logins(t, 8);

    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    expect(await storedHash(t)).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(8);
    // the upgraded hash is the same password
    expect((await login(t, demoPassword)).statusCode).toBe(200);
  });
});

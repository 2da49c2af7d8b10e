/*
 * Drives the auth, complaint and message routes over injected HTTP requests and checks when each
 * limit answers 429, how long the Retry-After is and what is left in the database. A test builds
 * its own app with appAt, which freezes Date and passes settings that lower the limit under test
 * or lift others out of the way. Time then moves only through later, so waits can be checked to
 * the second. The remoteAddress of a request plays the part of separate clients. After each test
 * the real clock returns and the app is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainPng } from './image_samples.ts';
import { bearer, buildTestApp, dataOf, demoPassword, multipart, phones, type TestApp } from './test_app.ts';

const auth = (path: string) => `/api/v1/mobile/auth/${path}`;
/**
 * Durations are in milliseconds, while Retry-After is in seconds, hence the factors of 1000 in the
 * tests.
 */
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Shared by appAt and afterEach, which closes only the latest app: a test calling appAt twice
 * would leave the first one open.
 */
let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  // Cleared so that a test failing before it has built an app does not close the previous one a
  // second time.
  t = undefined;
});

/** Starts an app with Date under the test's control. */
async function appAt(env: Record<string, string> = {}): Promise<TestApp> {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them still
  // finishes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the app is built, so that anything stamped through Date during the build is already
  // on the test's clock.
  vi.setSystemTime(new Date('2026-12-20T09:00:00Z'));
  t = await buildTestApp(env);
  return t;
}

/**
 * Moves on from the faked now, so steps add up: 10 minutes and then 50 make one hour.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

function post(app: TestApp, path: string, payload: object, remoteAddress = '127.0.0.1') {
  return app.app.inject({ method: 'POST', url: auth(path), payload, remoteAddress });
}

/**
 * The outbox holds phones in international form: 05551112233 becomes +905551112233.
 */
const normalized = (phone: string) => `+90${phone.replace(/^0/, '')}`;
/**
 * Takes the newest code, as a phone may have been sent several. With none sent, reading code
 * throws and the test fails there.
 */
const lastCode = (app: TestApp, phone: string) => app.outbox().findLast((entry) => entry.phone === phone)!.code;
/**
 * A fixed guess could happen to be the real code; this one differs from it by construction.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Returns the wait in seconds for the caller to check. A missing header turns into NaN, which only
 * callers that compare the result will notice.
 */
function expectTooMany(
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
  message: string,
) {
  expect(response.statusCode, response.body).toBe(429);
  expect(JSON.parse(response.body)).toEqual({ message });
  return Number(response.headers['retry-after']);
}

/**
 * Every limit answers 429, so the exact text is what proves which of them refused the request.
 */
const messages = {
  wrongCodes: 'Bu telefon numarası için çok fazla hatalı doğrulama kodu girildi. Lütfen daha sonra tekrar deneyin.',
  daily: 'Bu telefon numarası için bugünkü doğrulama kodu hakkı doldu. Lütfen daha sonra tekrar deneyin.',
  address: 'Bu bağlantıdan çok fazla doğrulama kodu istendi. Lütfen daha sonra tekrar deneyin.',
  login: 'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre bekleyip tekrar deneyin.',
  complaints: 'Bir saat içinde gönderebileceğiniz şikayet sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
  messages: 'Bir saat içinde gönderebileceğiniz mesaj sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
};

describe('SMS codes per phone', () => {
  /** A reset code for `phone` asked from `address`, then `wrong` wrong guesses at it; the guesses' statuses. */
  async function guessResetCode(app: TestApp, phone: string, address: string, wrong: number) {
    expect((await post(app, 'forgot-password', { phone }, address)).statusCode).toBe(200);
    // The code has to be read after the request above, since the guess is chosen to differ from
    // it.
    const guess = otherThan(lastCode(app, normalized(phone)));
    const statuses: number[] = [];
    for (let i = 0; i < wrong; i++) {
      statuses.push(
        (await post(app, 'reset-password', { phone, code: guess, password: 'yeni-sifre' }, address)).statusCode,
      );
    }
    // Steps past the resend gap, which the callers set to 1 second, so that the next code request
    // for this phone is not refused for coming too soon.
    later(2000);
    return statuses;
  }

  it('stops reset-code guessing from one address at its daily cap, for requests and checks, not the owner elsewhere', async () => {
    const app = await appAt({ SMS_RESEND_SECONDS: '1' });
    // All five guesses are still checked and answered 400; the cap shows from the next request on.
    expect(await guessResetCode(app, phones.citizen, '203.0.113.5', 5)).toEqual(Array(5).fill(400));

    const refused = await post(app, 'forgot-password', { phone: phones.citizen }, '203.0.113.5');
    const wait = expectTooMany(refused, messages.wrongCodes);
    // The helper moved the clock 2 seconds after the guesses, so the wait should be about 86,398
    // seconds; the range allows a minute of slack below a full day.
    expect(wait).toBeGreaterThan(day / 1000 - 60);
    expect(wait).toBeLessThanOrEqual(day / 1000);
    // a code sent earlier is not checked either from there, even the right one
    expect((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode).toBe(200);
    // This is the code just sent to the default address, written to the outbox under the citizen's
    // normalized phone.
    const right = lastCode(app, '+905550000001');
    const check = await post(
      app,
      'reset-password',
      { phone: phones.citizen, code: right, password: 'yeni-sifre' },
      '203.0.113.5',
    );
    expectTooMany(check, messages.wrongCodes);
    // One code for the guesses and one for the owner: the refused request sent no SMS.
    expect(app.outbox()).toHaveLength(2);

    // the owner, elsewhere, resets with that code
    const reset = await post(app, 'reset-password', { phone: phones.citizen, code: right, password: 'yeni-sifre' });
    // The refused check did not use the code up, so it still works from here.
    expect(reset.statusCode).toBe(200);
    later(day);
    // A day after the guesses they no longer count, and the blocked address may ask again.
    expect((await post(app, 'forgot-password', { phone: phones.citizen }, '203.0.113.5')).statusCode).toBe(200);
  });

  it('refuses codes for a phone everywhere once SMS_WRONG_CODES_PER_PHONE_PER_DAY wrong ones came from all addresses', async () => {
    // Six codes go to one phone here, more than the five a day it gets by default, so that cap is
    // raised to keep it from refusing first.
    const app = await appAt({ SMS_RESEND_SECONDS: '1', SMS_CODES_PER_PHONE_PER_DAY: '100' });
    for (let i = 0; i < 6; i++) {
      // Five guesses from each address stay within the address's own cap, so only the total for
      // the phone, 6 x 5 = 30, can cause the refusal that follows.
      expect(await guessResetCode(app, phones.otherCitizen, `203.0.113.${i + 1}`, 5)).toEqual(Array(5).fill(400));
    }
    // 30 wrong codes over six addresses: a seventh, the owner's, is refused too, for requests and checks
    expectTooMany(await post(app, 'forgot-password', { phone: phones.otherCitizen }), messages.wrongCodes);
    // The answer is 429 and not the 400 of a wrong code, so the count is judged ahead of the code
    // itself.
    const check = await post(app, 'reset-password', {
      phone: phones.otherCitizen,
      code: '123456',
      password: 'yeni-sifre',
    });
    expectTooMany(check, messages.wrongCodes);
    later(day);
    // With zero guesses the helper only asks for a code; its own check for 200 is the point, and
    // the list comes back empty.
    expect(await guessResetCode(app, phones.otherCitizen, '127.0.0.1', 0)).toEqual([]);
  });

  it('sends at most SMS_CODES_PER_PHONE_PER_DAY codes to a phone, for either purpose', async () => {
    // Eleven codes leave from one address in this test, one more than the ten an hour allowed by
    // default, so the address limit is lifted out of the way.
    const app = await appAt({ SMS_RESEND_SECONDS: '1', SMS_PER_ADDRESS_PER_HOUR: '100' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(app, 'otp', { phone: '05551112233' })).statusCode);
      later(2000);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const wait = expectTooMany(await post(app, 'otp', { phone: '05551112233' }), messages.daily);
    // The first code went out at second 0 and five steps of 2 seconds followed, so it leaves the
    // one-day window in 86,400 - 10 = 86,390 seconds.
    expect(wait).toBe(day / 1000 - 10);
    // another phone is not affected
    expect((await post(app, 'otp', { phone: '05551112244' })).statusCode).toBe(200);
    // The same cap of five holds for reset codes, asked for a phone that has had none so far.
    for (let i = 0; i < 5; i++) {
      expect((await post(app, 'forgot-password', { phone: phones.otherCitizen })).statusCode).toBe(200);
      later(2000);
    }
    expectTooMany(await post(app, 'forgot-password', { phone: phones.otherCitizen }), messages.daily);
    // The loop above took another 10 seconds, so the clock now stands at second 86,410 and all
    // five codes, sent at seconds 0 to 8, are out of the window.
    later(wait * 1000);
    expect((await post(app, 'otp', { phone: '05551112233' })).statusCode).toBe(200);
  });

  it('answers one code per minute with Retry-After', async () => {
    // No settings here: the default gap between two codes for a phone is a minute.
    const app = await appAt();
    expect((await post(app, 'otp', { phone: '05551112233' })).statusCode).toBe(200);
    later(20_000);
    const again = await post(app, 'otp', { phone: '05551112233' });
    expect(again.statusCode).toBe(429);
    // 60 seconds less the 20 that passed. Header values are strings, hence the quotes.
    expect(again.headers['retry-after']).toBe('40');
  });
});

describe('SMS codes per client address', () => {
  it('sends SMS_PER_ADDRESS_PER_HOUR codes an hour to one address, /otp and /forgot-password together', async () => {
    const app = await appAt();
    const statuses: number[] = [];
    // A different phone each time, so that no phone reaches a limit of its own and only the
    // address's count grows.
    for (let i = 0; i < 8; i++) statuses.push((await post(app, 'otp', { phone: `0555100000${i}` })).statusCode);
    // refused by the phone's own limit: costs the address nothing
    expect((await post(app, 'otp', { phone: '05551000000' })).statusCode).toBe(429);
    statuses.push((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode);
    statuses.push((await post(app, 'forgot-password', { phone: phones.operator })).statusCode);
    // 8 from /otp and 2 from /forgot-password make the default ten, which shows that both routes
    // draw on one count. Had the refused repeat been counted, the last of these would be 429.
    expect(statuses).toEqual(Array(10).fill(200));
    const wait = expectTooMany(await post(app, 'otp', { phone: '05551000009' }), messages.address);
    // The clock has not moved since the first code, so the wait is the whole hour.
    expect(wait).toBe(3600);
    // The same phone passes from another address, so the refusal belonged to the address and put
    // no resend wait on the phone.
    expect((await post(app, 'otp', { phone: '05551000009' }, '10.0.0.2')).statusCode).toBe(200);
    later(hour);
    expect((await post(app, 'forgot-password', { phone: phones.fieldTeam })).statusCode).toBe(200);
  });
});

describe('login delay', () => {
  it('answers 429 even to the right password after the failures, doubling the delay up to an hour', async () => {
    const app = await appAt();
    const attempt = (password: string) => post(app, 'login', { login: phones.citizen, password });
    // Five failures are allowed by default, and the fifth itself is still answered 401.
    for (let i = 0; i < 5; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    // The right password is used to ask for the delay: even that is refused, and the refusal
    // neither adds a failure nor clears the count.
    expect(expectTooMany(await attempt(demoPassword), messages.login)).toBe(60);

    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The first round waits out the initial 60 seconds, later ones the delay last reported.
      // Moving by exactly that much must be enough to be let in again.
      later(delays.at(-1) === undefined ? minute : delays.at(-1)! * 1000);
      // One more failure per round is what doubles the delay read on the next line.
      expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
      delays.push(expectTooMany(await attempt(demoPassword), messages.login));
    }
    // Doubling from 60 gives 120 up to 1920; the next step would be 3840 and is held at 3600.
    expect(delays).toEqual([120, 240, 480, 960, 1920, 3600, 3600, 3600]);
    // another phone is not affected
    expect((await post(app, 'login', { login: phones.operator, password: demoPassword })).statusCode).toBe(200);
  });

  it('clears the count on a successful login', async () => {
    // With a threshold of 3, two failures before and two after a success would make four if the
    // success did not clear the count.
    const app = await appAt({ LOGIN_FAILURES_BEFORE_DELAY: '3' });
    const attempt = (password: string) => post(app, 'login', { login: phones.citizen, password });
    for (let i = 0; i < 2; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    // Three in a row do reach the threshold, which shows that counting still works after being
    // cleared twice.
    for (let i = 0; i < 3; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(429);
    // The first delay is a minute; once it is over, the right password is accepted again.
    later(minute);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
  });

  it('lets a burst of parallel guesses check no more passwords than the threshold', async () => {
    const app = await appAt();
    // The requests are in flight together. If a failure were counted only after its password check
    // had finished, all 20 could be checked before the first count was seen.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(app, 'login', { login: phones.citizen, password: 'yanlis-sifre' })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    // 5 + 15 = 20, so no request ended with another status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });
});

describe('login limits per phone and address', () => {
  const login = (app: TestApp, phone: string, password: string, address: string) =>
    post(app, 'login', { login: phone, password }, address);

  it('delays only the address that failed: the owner elsewhere signs in', async () => {
    const app = await appAt();
    for (let i = 0; i < 5; i++)
      expect((await login(app, phones.citizen, 'yanlis', '203.0.113.5')).statusCode).toBe(401);
    // The default threshold of five was reached by this phone and address together; the next line
    // tries the same phone from elsewhere.
    expectTooMany(await login(app, phones.citizen, demoPassword, '203.0.113.5'), messages.login);
    expect((await login(app, phones.citizen, demoPassword, '198.51.100.20')).statusCode).toBe(200);
    // and the owner's success lifts nothing for the attacker
    expectTooMany(await login(app, phones.citizen, 'yanlis', '203.0.113.5'), messages.login);
  });

  it('stops every address at LOGIN_FAILURES_PER_PHONE_PER_DAY, until a day passes or the password is reset', async () => {
    // Lowered to 12 so that the phone's total is reached while each address stays below its own
    // threshold.
    const app = await appAt({ LOGIN_FAILURES_PER_PHONE_PER_DAY: '12' });
    for (let address = 1; address <= 3; address++) {
      // Four failures per address are one short of the five that start a delay, so the refusal of
      // a fourth, fresh address can only come from the phone's total of 3 x 4 = 12.
      for (let i = 0; i < 4; i++) {
        expect((await login(app, phones.citizen, 'yanlis', `203.0.113.${address}`)).statusCode).toBe(401);
      }
    }
    const wait = expectTooMany(await login(app, phones.citizen, demoPassword, '198.51.100.20'), messages.login);
    // No time has passed since the failures, so the wait is a full day.
    expect(wait).toBe(day / 1000);
    // other phones are not affected
    expect((await login(app, phones.operator, demoPassword, '203.0.113.1')).statusCode).toBe(200);

    // a reset with an SMS code starts the count afresh
    expect((await post(app, 'forgot-password', { phone: phones.citizen }, '198.51.100.20')).statusCode).toBe(200);
    // The code request went through although logins for this phone are stopped, which leaves the
    // owner a way back in.
    const code = lastCode(app, '+905550000001');
    const reset = await post(
      app,
      'reset-password',
      { phone: phones.citizen, code, password: 'yeni-sifre-1' },
      '198.51.100.20',
    );
    expect(reset.statusCode).toBe(200);
    // Signing in from yet another address shows that the reset lifted the stop for the phone, not
    // just for the address that did it.
    expect((await login(app, phones.citizen, 'yeni-sifre-1', '198.51.100.21')).statusCode).toBe(200);
  });

  it('stops an address at LOGIN_FAILURES_PER_ADDRESS_PER_HOUR failures over any phones, known or not', async () => {
    const app = await appAt({ LOGIN_FAILURES_PER_ADDRESS_PER_HOUR: '8' });
    for (let i = 0; i < 8; i++) {
      // The padding gives eight phones, 05542000000 to 05542000007, with one failure each, so no
      // phone comes near a limit of its own.
      expect((await login(app, `055420000${String(i).padStart(2, '0')}`, 'yanlis', '203.0.113.5')).statusCode).toBe(
        401,
      );
    }
    // This wording differs from messages.login, so it tells the address limit apart from the delay
    // of a single phone.
    const address = 'Bu bağlantıdan çok fazla hatalı giriş denemesi yapıldı. Lütfen daha sonra tekrar deneyin.';
    expect(expectTooMany(await login(app, phones.citizen, demoPassword, '203.0.113.5'), address)).toBe(3600);
    // successes cost the address nothing
    for (let i = 0; i < 10; i++) {
      // Ten successes exceed the limit of 8 and would be refused if they were counted.
      expect((await login(app, phones.operator, demoPassword, '198.51.100.20')).statusCode).toBe(200);
    }
    later(hour);
    expect((await login(app, phones.citizen, demoPassword, '203.0.113.5')).statusCode).toBe(200);
  });
});

describe('account lookups per address', () => {
  const lookups = 'Bu bağlantıdan çok fazla hesap işlemi yapıldı. Lütfen daha sonra tekrar deneyin.';
  // Each entry pairs a path with a function that builds its body, so the same request can be sent
  // for a registered and for an unknown phone.
  const requests: [string, (phone: string) => object][] = [
    ['otp', (phone) => ({ phone })],
    ['forgot-password', (phone) => ({ phone })],
    ['register', (phone) => ({ name: 'Ali', surname: 'Veli', phone, code: '123456', password: 'yeni-sifre' })],
    ['reset-password', (phone) => ({ phone, code: '123456', password: 'yeni-sifre' })],
  ];

  it('answers the four account requests alike for registered and unknown phones once the budget is spent, before any lookup', async () => {
    // Exactly the first round: four requests with two phones each.
    const app = await appAt({ ACCOUNT_LOOKUPS_PER_ADDRESS_PER_HOUR: '8' });
    // the answers the app's screens show, while the budget lasts
    const before: [string, number][] = [];
    for (const [path, body] of requests) {
      for (const phone of [phones.citizen, '05421234567'])
        before.push([path, (await post(app, path, body(phone))).statusCode]);
    }
    // While the budget lasts, the answers do differ by phone: /otp gives 409 for a registered one
    // and 200 otherwise, /forgot-password 200 or 404. Once it is spent, that difference must be
    // gone.
    expect(before).toEqual([
      ['otp', 409],
      ['otp', 200],
      ['forgot-password', 200],
      ['forgot-password', 404],
      ['register', 409],
      ['register', 400],
      ['reset-password', 400],
      ['reset-password', 404],
    ]);
    const accounts = app.app.services.accounts;
    // Set up after the first round, so that only the refused requests are watched. The spies still
    // call the real methods.
    const looked = [vi.spyOn(accounts, 'phoneExists'), vi.spyOn(accounts, 'findByPhone')];
    for (const [path, body] of requests) {
      for (const phone of [phones.citizen, '05421234567']) {
        // The clock stands still, so the wait is close to 3600 seconds. The path is passed along
        // to name the failing request.
        expect(expectTooMany(await post(app, path, body(phone)), lookups), path).toBeGreaterThan(3500);
      }
    }
    // With no lookup made, the answer cannot depend on whether the phone is registered.
    for (const spy of looked) expect(spy).not.toHaveBeenCalled();
    // another address has its own budget; an hour later this one has again
    expect((await post(app, 'otp', { phone: phones.citizen }, '198.51.100.20')).statusCode).toBe(409);
    later(hour);
    expect((await post(app, 'forgot-password', { phone: '05421234567' })).statusCode).toBe(404);
  });

  it('answers /otp and /forgot-password alike once the address has no SMS left', async () => {
    const app = await appAt({ SMS_PER_ADDRESS_PER_HOUR: '2' });
    // One SMS from each route uses up the two allowed.
    expect((await post(app, 'otp', { phone: '05421234567' })).statusCode).toBe(200);
    expect((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode).toBe(200);
    // If the account were looked up first, the operator would get 409 from /otp and the unknown
    // phone 404 from /forgot-password; all four must get the address's refusal instead.
    for (const [path, phone] of [
      ['otp', phones.operator],
      ['otp', '05421234568'],
      ['forgot-password', phones.operator],
      ['forgot-password', '05421234568'],
    ] as const) {
      expectTooMany(await post(app, path, { phone }), messages.address);
    }
  });
});

describe('what the limits store', () => {
  const tables = ['limit_events', 'limit_locks', 'sms_codes', 'sessions'] as const;

  /** Rows of every table a refused or anonymous request could write to. */
  async function stored(app: TestApp): Promise<Record<(typeof tables)[number], number>> {
    const counts = { limit_events: 0, limit_locks: 0, sms_codes: 0, sessions: 0 };
    for (const table of tables) {
      const row = await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of countAll is only a claim to the compiler; a driver may return the
      // count as a string or bigint, so it is converted.
      counts[table] = Number(row.n);
    }
    return counts;
  }

  it('stays bounded under 10,000 random-phone requests to /otp, /register and /login', async () => {
    // Set far above the number of requests, so that this cap does not end the flood before the
    // limits under test are reached.
    const app = await appAt({ RATE_LIMIT_MAX: '1000000' });
    // The app may start with rows of its own, so growth is compared rather than totals.
    const before = await stored(app);
    // Gives 11 digits, from 05400000000 to 05499999998. A repeated phone does no harm, as the
    // checks below are upper bounds.
    const phone = () => `05${String(400000000 + Math.floor(Math.random() * 99_999_999))}`;
    const kinds = [
      () => ({ path: 'otp', body: { phone: phone() } }),
      () => ({
        path: 'register',
        body: { name: 'A', surname: 'B', phone: phone(), code: '123456', password: 'sifre-123' },
      }),
      () => ({ path: 'login', body: { login: phone(), password: 'sifre-123' } }),
    ];
    // Sent in batches of 100 at a time, so the bounds also have to hold for requests that overlap.
    for (let sent = 0; sent < 10_000; sent += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          // The running number picks the kind modulo 3 and the address modulo 4. As these share no
          // factor, every address sends every kind, about 833 of each.
          const { path, body } = kinds[(sent + i) % kinds.length]!();
          // four attackers
          return post(app, path, body, `203.0.113.${(sent + i) % 4}`);
        }),
      );
    }
    const after = await stored(app);
    // per address: 20 lookups and their 10 codes an hour, 100 failed logins with their two phone-side events
    expect(after.limit_events - before.limit_events).toBeLessThanOrEqual(4 * (20 + 10 + 3 * 100));
    // At most 40 codes, and 1,320 events above, for 10,000 requests: a row kept per request would
    // go far beyond both.
    expect(after.sms_codes - before.sms_codes).toBeLessThanOrEqual(4 * 10);
    expect(after.limit_locks).toBe(0);
    expect(after.sessions).toBe(before.sessions);
  }, 120_000);

  it('sweeps events, codes and sessions once no window or lifetime reaches them', async () => {
    // Matches the session lifetime to the one-day windows, so that a single step of the clock
    // outdates everything.
    const app = await appAt({ TOKEN_TTL_DAYS: '1' });
    await app.token(phones.citizen);
    for (const path of ['otp', 'forgot-password'] as const) {
      // Each route needs the kind of phone it sends a code to: an unregistered one for /otp, a
      // registered one for /forgot-password.
      expect((await post(app, path, { phone: path === 'otp' ? '05421234567' : phones.operator })).statusCode).toBe(200);
    }
    expect((await post(app, 'login', { login: phones.citizen, password: 'yanlis' })).statusCode).toBe(401);
    const full = await stored(app);
    // Guards the final comparison, which would prove little if there had been no events to sweep.
    expect(full.limit_events).toBeGreaterThan(0);
    expect(await app.app.sweepExpired()).toBe(0);
    // One second short of a day, rows must still be kept; the 2 seconds below carry the clock over
    // the edge.
    later(day - 1000);
    expect(await app.app.sweepExpired()).toBe(0);
    later(2000);
    // The sweep returns how many rows it removed, which must be all of the three tables counted
    // before.
    expect(await app.app.sweepExpired()).toBe(full.limit_events + full.sms_codes + full.sessions);
    expect(await stored(app)).toEqual({ limit_events: 0, limit_locks: 0, sms_codes: 0, sessions: 0 });
  });
});

describe('citizen quotas', () => {
  async function complain(app: TestApp, title: string) {
    // Carries a picture, so that a refused complaint would have a file to leave behind.
    const form = multipart({ title }, [{ filename: 'a.png', contentType: 'image/png', content: await plainPng() }]);
    return app.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await app.token(phones.otherCitizen)), ...form.headers },
      payload: form.payload,
    });
  }

  it('takes COMPLAINTS_PER_CITIZEN_PER_HOUR complaints an hour and keeps nothing of the next', async () => {
    const app = await appAt({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '2' });
    expect((await complain(app, 'Birinci')).statusCode).toBe(201);
    // Spaces the two complaints so that the wait shows which of them it is measured from.
    later(10 * minute);
    expect((await complain(app, 'İkinci')).statusCode).toBe(201);
    const uploads = await app.uploads();
    const count = async () => (await app.db.selectFrom('records').select('id').execute()).length;
    const before = await count();
    const wait = expectTooMany(await complain(app, 'Üçüncü'), messages.complaints);
    // Counted from the first complaint, 10 minutes old by now: it leaves the hour in 50 minutes.
    expect(wait).toBe(50 * 60);
    expect(await count()).toBe(before);
    // The picture of the refused complaint must not stay in the uploads either.
    expect(await app.uploads()).toEqual(uploads);
    // other citizens have their own quota
    const other = multipart({ title: 'Başkası' });
    const answer = await app.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await app.token(phones.citizen)), ...other.headers },
      payload: other.payload,
    });
    expect(answer.statusCode).toBe(201);
    later(50 * minute);
    // An hour after the first complaint only the second still counts, which leaves room for one.
    expect((await complain(app, 'Üçüncü')).statusCode).toBe(201);
  });

  it('takes MESSAGES_PER_CITIZEN_PER_HOUR messages an hour from a citizen, staff unlimited', async () => {
    const app = await appAt({ MESSAGES_PER_CITIZEN_PER_HOUR: '2' });
    const send = async (phone: string) =>
      app.app.inject({
        method: 'POST',
        url: '/api/v1/mobile/records/1/messages',
        headers: bearer(await app.token(phone)),
        payload: { message: 'Merhaba' },
      });
    expect((await send(phones.citizen)).statusCode).toBe(201);
    expect((await send(phones.citizen)).statusCode).toBe(201);
    const refused = await send(phones.citizen);
    expectTooMany(refused, messages.messages);
    // Three from the operator, one more than a citizen's quota, and on the complaint where the
    // citizen was just refused.
    for (let i = 0; i < 3; i++) expect((await send(phones.operator)).statusCode).toBe(201);
    const thread = dataOf<{ messages: unknown[] }>(
      await app.app.inject({
        method: 'GET',
        url: '/api/v1/mobile/records/1',
        headers: bearer(await app.token(phones.citizen)),
      }),
    );
    // Two from the citizen and three from the operator; a sixth would mean the refused message was
    // stored. The filter leaves out other messages in the thread.
    expect(thread.messages.filter((m) => (m as { message: string }).message === 'Merhaba')).toHaveLength(5);
    later(hour);
    expect((await send(phones.citizen)).statusCode).toBe(201);
  });
});

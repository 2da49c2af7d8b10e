/*
 * Checks the limits on SMS codes, logins, complaints and messages through injected HTTP requests.
 * Each test starts its own app on a clock it moves by hand, so waits of an hour or a day take no
 * time and the expected Retry-After values can be worked out exactly. Tests that need another
 * limit set it through the environment passed to `appAt`; the others rely on the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainPng } from './image_samples.ts';
import { bearer, buildTestApp, dataOf, demoPassword, multipart, phones, type TestApp } from './test_app.ts';

const auth = (path: string) => `/api/v1/mobile/auth/${path}`;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

let t: TestApp | undefined;
afterEach(async () => {
  // Puts the real clock back before closing, and clears `t` so that a test which fails before
  // building its app does not close the previous one again.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/** Starts an app with Date under the test's control. */
async function appAt(env: Record<string, string> = {}): Promise<TestApp> {
  // Only Date is faked: with faked timers, asynchronous work in the app that waits on a timer
  // would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-20T09:00:00Z'));
  t = await buildTestApp(env);
  return t;
}

/**
 * Moves the date forward but fires no timer, so a limit has to compare times to notice it.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Requests share one client address unless a test passes another, so they also count together
 * towards the limit per address.
 */
function post(app: TestApp, path: string, payload: object, remoteAddress = '127.0.0.1') {
  return app.app.inject({ method: 'POST', url: auth(path), payload, remoteAddress });
}

/**
 * Expects the phone in its +90 form, as the outbox stores it, and throws if nothing was sent to
 * it.
 */
const lastCode = (app: TestApp, phone: string) => app.outbox().findLast((entry) => entry.phone === phone)!.code;
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Compares the whole body, so an extra field fails too. Returns Retry-After in seconds; a missing
 * header gives NaN, which fails the comparisons made with it.
 */
function expectTooMany(
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
  message: string,
) {
  expect(response.statusCode, response.body).toBe(429);
  expect(JSON.parse(response.body)).toEqual({ message });
  return Number(response.headers['retry-after']);
}

const messages = {
  wrongCodes: 'Bu telefon numarası için çok fazla hatalı doğrulama kodu girildi. Lütfen daha sonra tekrar deneyin.',
  daily: 'Bu telefon numarası için bugünkü doğrulama kodu hakkı doldu. Lütfen daha sonra tekrar deneyin.',
  address: 'Bu bağlantıdan çok fazla doğrulama kodu istendi. Lütfen daha sonra tekrar deneyin.',
  login: 'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre bekleyip tekrar deneyin.',
  complaints: 'Bir saat içinde gönderebileceğiniz şikayet sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
  messages: 'Bir saat içinde gönderebileceğiniz mesaj sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.',
};

describe('SMS codes per phone', () => {
  it('stops reset-code guessing across fresh codes at the daily wrong-code cap, for requests and checks', async () => {
    const app = await appAt({ SMS_RESEND_SECONDS: '1' });
    const phone = '+905550000001';
    const guesses: number[] = [];
    for (let code = 0; code < 2; code++) {
      expect((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode).toBe(200);
      const wrong = otherThan(lastCode(app, phone));
      // Five wrong guesses on each of two codes make ten. All ten are still checked and get 400;
      // the cap shows on the next request.
      for (let i = 0; i < 5; i++) {
        const answer = await post(app, 'reset-password', {
          phone: phones.citizen,
          code: wrong,
          password: 'yeni-sifre',
        });
        guesses.push(answer.statusCode);
      }
      // Passes the one-second resend wait, so the next round gets a fresh code.
      later(2000);
    }
    expect(guesses).toEqual(Array(10).fill(400));

    const refused = await post(app, 'forgot-password', { phone: phones.citizen });
    const wait = expectTooMany(refused, messages.wrongCodes);
    // A range, because the two rounds moved the clock by 4 seconds: the wait must lie above 86340
    // and at most at 86400.
    expect(wait).toBeGreaterThan(day / 1000 - 60);
    expect(wait).toBeLessThanOrEqual(day / 1000);
    // Still the two codes from the loop: the refused request sent nothing.
    expect(app.outbox()).toHaveLength(2);
    // a code sent earlier is not checked either, even the right one
    const check = await post(app, 'reset-password', { phone: phones.citizen, code: '123456', password: 'yeni-sifre' });
    expectTooMany(check, messages.wrongCodes);

    later(day);
    expect((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode).toBe(200);
    const reset = await post(app, 'reset-password', {
      phone: phones.citizen,
      code: lastCode(app, phone),
      password: 'yeni-sifre',
    });
    expect(reset.statusCode).toBe(200);
  });

  it('sends at most SMS_CODES_PER_PHONE_PER_DAY codes to a phone, for either purpose', async () => {
    // The address limit is raised because this test sends more than ten codes from one address,
    // which would meet the default limit first.
    const app = await appAt({ SMS_RESEND_SECONDS: '1', SMS_PER_ADDRESS_PER_HOUR: '100' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(app, 'otp', { phone: '05551112233' })).statusCode);
      later(2000);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const wait = expectTooMany(await post(app, 'otp', { phone: '05551112233' }), messages.daily);
    // The five codes went out at 0, 2, 4, 6 and 8 seconds and the clock now stands at 10. The
    // first one stops counting after a day, so 86400 - 10 = 86390 seconds remain.
    expect(wait).toBe(day / 1000 - 10);
    // another phone is not affected
    expect((await post(app, 'otp', { phone: '05551112244' })).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect((await post(app, 'forgot-password', { phone: phones.otherCitizen })).statusCode).toBe(200);
      later(2000);
    }
    expectTooMany(await post(app, 'forgot-password', { phone: phones.otherCitizen }), messages.daily);
    // `wait` was measured before the second loop moved the clock 10 seconds, so this lands 10
    // seconds past the end of the wait.
    later(wait * 1000);
    expect((await post(app, 'otp', { phone: '05551112233' })).statusCode).toBe(200);
  });

  it('answers one code per minute with Retry-After', async () => {
    const app = await appAt();
    expect((await post(app, 'otp', { phone: '05551112233' })).statusCode).toBe(200);
    later(20_000);
    const again = await post(app, 'otp', { phone: '05551112233' });
    expect(again.statusCode).toBe(429);
    // 60 seconds between codes, less the 20 that have passed.
    expect(again.headers['retry-after']).toBe('40');
  });
});

describe('SMS codes per client address', () => {
  it('sends SMS_PER_ADDRESS_PER_HOUR codes an hour to one address, /otp and /forgot-password together', async () => {
    const app = await appAt();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await post(app, 'otp', { phone: `0555100000${i}` })).statusCode);
    // refused by the phone's own limit: costs the address nothing
    expect((await post(app, 'otp', { phone: '05551000000' })).statusCode).toBe(429);
    // Eight codes are out, and these two make ten. Had the refused request above been counted, the
    // second of them would get 429.
    statuses.push((await post(app, 'forgot-password', { phone: phones.citizen })).statusCode);
    statuses.push((await post(app, 'forgot-password', { phone: phones.operator })).statusCode);
    expect(statuses).toEqual(Array(10).fill(200));
    const wait = expectTooMany(await post(app, 'otp', { phone: '05551000009' }), messages.address);
    // The clock has not moved since the first code, so the whole hour is left.
    expect(wait).toBe(3600);
    // The same phone works from another address, which shows that the refusal did not come from a
    // limit on the phone.
    expect((await post(app, 'otp', { phone: '05551000009' }, '10.0.0.2')).statusCode).toBe(200);
    later(hour);
    expect((await post(app, 'forgot-password', { phone: phones.fieldTeam })).statusCode).toBe(200);
  });
});

describe('login delay', () => {
  it('answers 429 even to the right password after the failures, doubling the delay up to an hour', async () => {
    const app = await appAt();
    const attempt = (password: string) => post(app, 'login', { login: phones.citizen, password });
    for (let i = 0; i < 5; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    // The right password is refused as well, so the answer does not reveal that it is right.
    expect(expectTooMany(await attempt(demoPassword), messages.login)).toBe(60);

    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Waits out exactly the delay last announced: first the 60 seconds from above, then each
      // value read in the round before.
      later(delays.at(-1) === undefined ? minute : delays.at(-1)! * 1000);
      expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
      // Reads the new delay with the right password. As that attempt is refused, it does not count
      // as a login and the failures stay.
      delays.push(expectTooMany(await attempt(demoPassword), messages.login));
    }
    // 60 doubles up to 1920; the next step would be 3840, which the cap holds at 3600.
    expect(delays).toEqual([120, 240, 480, 960, 1920, 3600, 3600, 3600]);
    // another phone is not affected
    expect((await post(app, 'login', { login: phones.operator, password: demoPassword })).statusCode).toBe(200);
  });

  it('clears the count on a successful login', async () => {
    const app = await appAt({ LOGIN_FAILURES_BEFORE_DELAY: '3' });
    const attempt = (password: string) => post(app, 'login', { login: phones.citizen, password });
    for (let i = 0; i < 2; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    // Two failures before the login and two after make four, over the threshold of three, so the
    // login below succeeds only if the first two were cleared.
    for (let i = 0; i < 2; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
    expect((await attempt(demoPassword)).statusCode).toBe(429);
    later(minute);
    expect((await attempt(demoPassword)).statusCode).toBe(200);
    expect((await attempt('yanlis-sifre')).statusCode).toBe(401);
  });

  it('lets a burst of parallel guesses check no more passwords than the threshold', async () => {
    const app = await appAt();
    // The requests overlap, so a count raised only after the slow password check would let more
    // than five through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(app, 'login', { login: phones.citizen, password: 'yanlis-sifre' })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });
});

describe('citizen quotas', () => {
  async function complain(app: TestApp, title: string) {
    // Carries a picture, so that a refused complaint could leave a file behind as well as a row.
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
    later(10 * minute);
    expect((await complain(app, 'İkinci')).statusCode).toBe(201);
    // Taken after the two accepted complaints, to compare files and rows after the refused one.
    const uploads = app.uploads();
    const count = async () => (await app.db.selectFrom('records').select('id').execute()).length;
    const before = await count();
    const wait = expectTooMany(await complain(app, 'Üçüncü'), messages.complaints);
    // The first complaint was 10 minutes ago and leaves the one-hour window in 50.
    expect(wait).toBe(50 * 60);
    expect(await count()).toBe(before);
    expect(app.uploads()).toEqual(uploads);
    // other citizens have their own quota
    const other = multipart({ title: 'Başkası' });
    const answer = await app.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await app.token(phones.citizen)), ...other.headers },
      payload: other.payload,
    });
    expect(answer.statusCode).toBe(201);
    // Exactly an hour after the first complaint: one place is free again, though the second still
    // counts.
    later(50 * minute);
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
    // Three messages, one more than the citizen quota of two, to show that staff are not held to
    // it.
    for (let i = 0; i < 3; i++) expect((await send(phones.operator)).statusCode).toBe(201);
    const thread = dataOf<{ messages: unknown[] }>(
      await app.app.inject({
        method: 'GET',
        url: '/api/v1/mobile/records/1',
        headers: bearer(await app.token(phones.citizen)),
      }),
    );
    // Two from the citizen and three from the operator; the refused message was not stored.
    expect(thread.messages.filter((m) => (m as { message: string }).message === 'Merhaba')).toHaveLength(5);
    later(hour);
    expect((await send(phones.citizen)).statusCode).toBe(201);
  });
});

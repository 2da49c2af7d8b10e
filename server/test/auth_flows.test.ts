/*
 * Drives the phone and password account routes through inject: sign-in, sign-out, registration and
 * password reset by SMS code, and then the password hashes behind them. Tests that need a code
 * read it from the app's outbox and pass it to the register or reset route, whose answer carries a
 * token that is tried on the me route. The registration tests build their own app, since several
 * change its settings or the clock; the other blocks take theirs from useTestApp. Database rows
 * are read or changed directly where an answer cannot show the effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../src/lib/secret_hash.ts';
import { bearer, buildTestApp, dataOf, demoPassword, phones, useTestApp, type TestApp } from './test_app.ts';

const auth = (path: string) => `/api/v1/mobile/auth/${path}`;

/**
 * Describes just the fields the tests read by name. It is a compile-time view and checks nothing
 * at run time, so the real answer may hold more, such as the email and created_at expected below.
 */
type AuthAnswer = {
  token: string;
  user: {
    id: number;
    name: string;
    phone: string;
    user_type: string;
    role: string | null;
    tenant: { slug: string } | null;
  };
};

describe('login, me and logout', () => {
  const t = useTestApp();

  // Four spellings of one number: bare, with a leading 0, with 90, and with +90 and spaces. Each
  // must find the account stored as +905550000002.
  it.each(['5550000002', '05550000002', '905550000002', '+90 555 000 00 02'])(
    'accepts the phone spelled %j',
    async (login) => {
      const response = await t().app.inject({
        method: 'POST',
        url: auth('login'),
        payload: { login, password: demoPassword },
      });
      expect(response.statusCode).toBe(200);
      const answer = dataOf<AuthAnswer>(response);
      // 43 characters of URL-safe base64 without padding is the length of 32 bytes.
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // toEqual also fails on fields not listed here, so a new field in the user answer has to be
      // added on purpose.
      expect(answer.user).toEqual({
        id: expect.any(Number),
        name: 'Mehmet Kaya',
        email: 'operator@gokceova.example',
        phone: '+905550000002',
        user_type: 'staff',
        role: 'operator',
        tenant: { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' },
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00$/),
      });
    },
  );

  it('answers an unknown phone exactly like a wrong password', async () => {
    const wrong = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: phones.citizen, password: 'yanlis-sifre' },
    });
    const unknown = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: '05559999999', password: demoPassword },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The raw bodies are compared, not just the statuses, because any difference would tell a
    // caller which phones have accounts.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ message: 'Telefon numarası veya şifre hatalı.' });
  });

  it('refuses what is not a phone number with 400', async () => {
    const response = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: '12345', password: demoPassword },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Geçerli bir telefon numarası girin.' });
  });

  it('stores tokens only as hashes and revokes them on logout', async () => {
    const login = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: phones.citizen, password: demoPassword },
    });
    const { token } = dataOf<AuthAnswer>(login);
    const stored = await t().db.selectFrom('sessions').select('token_hash').execute();
    // Uses includes rather than equality, so a token stored with a prefix or suffix would fail
    // too.
    expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);

    const me = await t().app.inject({ method: 'GET', url: auth('me'), headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(dataOf<{ name: string }>(me).name).toBe('Ayşe Demir');

    // the app sends its JSON content type on the body-less logout too
    const logout = await t().app.inject({
      method: 'POST',
      url: auth('logout'),
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    // The same token is sent again after logout, so the 401 shows that the server ended the
    // session and did not leave it to the client to forget the token.
    const after = await t().app.inject({ method: 'GET', url: auth('me'), headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: 'Oturum açmanız gerekiyor.' });
  });

  // The last token has the 43 characters of a real one, so its length gives no reason to refuse
  // it.
  it.each([
    ['no header', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', bearer('x'.repeat(43))],
  ])('answers 401 to /me with %s', async (_name, headers) => {
    const response = await t().app.inject({ method: 'GET', url: auth('me'), headers });
    expect(response.statusCode).toBe(401);
  });
});

describe('registration with an SMS code', () => {
  let t: TestApp;
  // Runs after failed tests too, so a faked Date does not leak into the next test. The optional
  // call covers a first build that failed before t was assigned.
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
  });

  const sendCode = (phone: string) => t.app.inject({ method: 'POST', url: auth('otp'), payload: { phone } });
  // Like sendCode, it reads t when called, so a test must assign t first. The spaces around Ali
  // are deliberate: the stored name is expected to be "Ali Veli".
  const register = (phone: string, code: string, password = 'yeni-sifre-1') =>
    t.app.inject({
      method: 'POST',
      url: auth('register'),
      payload: { name: ' Ali ', surname: 'Veli', phone, code, password },
    });

  it('sends a code to the outbox, registers the citizen in the default municipality and signs in', async () => {
    t = await buildTestApp();
    const sent = await sendCode('5551234567');
    expect(sent.statusCode).toBe(200);
    const [entry] = t.outbox();
    expect(entry).toMatchObject({
      phone: '+905551234567',
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 'register',
    });
    expect(entry!.text).toContain(entry!.code);
    expect(Date.parse(entry!.sent_at)).not.toBeNaN();
    // the code itself is not stored
    const stored = await t.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(entry!.code);

    const created = await register('05551234567', entry!.code);
    expect(created.statusCode).toBe(201);
    const answer = dataOf<AuthAnswer>(created);
    expect(answer.user).toMatchObject({ name: 'Ali Veli', phone: '+905551234567', user_type: 'citizen', role: null });
    expect(answer.user.tenant).toEqual({ id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' });
    const me = await t.app.inject({ method: 'GET', url: auth('me'), headers: bearer(answer.token) });
    expect(dataOf<{ id: number }>(me).id).toBe(answer.user.id);

    const login = await t.app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: '905551234567', password: 'yeni-sifre-1' },
    });
    expect(login.statusCode).toBe(200);
    // single use: the same code cannot make a second account
    await t.db.deleteFrom('sessions').where('user_id', '=', answer.user.id).execute();
    // The account is removed so that the 400 below cannot be put down to a phone that is already
    // registered. Its sessions, which refer to it by user_id, go first.
    await t.db.deleteFrom('users').where('id', '=', answer.user.id).execute();
    expect((await register('5551234567', entry!.code)).statusCode).toBe(400);
  });

  it('gives new citizens the municipality named by DEFAULT_TENANT_SLUG', async () => {
    t = await buildTestApp({ DEFAULT_TENANT_SLUG: 'yenikopru' });
    await sendCode('5551234567');
    const created = await register('5551234567', t.outbox()[0]!.code);
    expect(dataOf<AuthAnswer>(created).user.tenant?.slug).toBe('yenikopru');
  });

  it('allows one code per phone per minute, with a Turkish 429', async () => {
    // Only Date is faked. It stands still until setSystemTime moves it, while real timers keep
    // running for the app's asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await buildTestApp();
    expect((await sendCode('5551234567')).statusCode).toBe(200);
    // Another spelling of the same phone must hit the same limit, so the limit has to count the
    // normalized number. A different phone, below, is not held back.
    const again = await sendCode('05551234567');
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ message: 'Yeni bir doğrulama kodu istemek için lütfen bir dakika bekleyin.' });
    expect((await sendCode('5551234568')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await sendCode('5551234567')).statusCode).toBe(200);
    // only the newest code counts
    const [first, , latest] = t.outbox();
    // The outbox holds three entries, as the refused request added none; the middle one belongs to
    // the other phone. Two random codes can be equal, and then the first would rightly be
    // accepted, so the check is skipped in that case.
    if (first!.code !== latest!.code) expect((await register('5551234567', first!.code)).statusCode).toBe(400);
    expect((await register('5551234567', latest!.code)).statusCode).toBe(201);
  });

  it('dies after five wrong tries and after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // the address's own daily cap of wrong codes would answer first
    t = await buildTestApp({ SMS_WRONG_CODES_PER_PHONE_PER_ADDRESS_PER_DAY: '10' });
    await sendCode('5551234567');
    const code = t.outbox()[0]!.code;
    // Picks a well-formed code that is sure to differ from the real one, even if that happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: number[] = [];
    for (let i = 0; i < 5; i++) answers.push((await register('5551234567', wrong)).statusCode);
    expect(answers).toEqual([400, 400, 400, 400, 400]);
    // The sixth try carries the right code and is still refused. The status is 400 as before, so
    // the message is what tells the lock from an ordinary wrong code.
    const locked = await register('5551234567', code);
    expect(locked.statusCode).toBe(400);
    expect(locked.json()).toEqual({ message: 'Çok fazla hatalı deneme yapıldı. Lütfen yeni bir kod isteyin.' });

    // Moves past the one-minute limit on new codes; otherwise no second code would be sent and
    // outbox()[1] would be undefined.
    vi.setSystemTime(Date.now() + 61_000);
    await sendCode('5551234567');
    const fresh = t.outbox()[1]!.code;
    // Date has stood still since the fresh code was sent, so this is 300,001 ms later, one
    // millisecond past its five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    expect((await register('5551234567', fresh)).json()).toEqual({
      message: 'Doğrulama kodunun süresi dolmuş veya kod geçersiz. Lütfen yeni bir kod isteyin.',
    });
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '+905551234567').execute()).toEqual([]);
  });

  it('refuses a registered phone with 409 and checks the password length and names', async () => {
    t = await buildTestApp();
    const taken = await sendCode(phones.citizen);
    expect(taken.statusCode).toBe(409);
    // A registered phone is turned away when the code is requested, before any message goes out.
    expect(t.outbox()).toEqual([]);
    // No code was ever sent to this phone, so getting the length message shows that the
    // seven-character password is refused before the code is looked at.
    const short = await t.app.inject({
      method: 'POST',
      url: auth('register'),
      payload: { name: 'Ali', surname: 'Veli', phone: '5551234567', code: '123456', password: '1234567' },
    });
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ message: 'Şifre alanı en az 8 karakter olmalıdır.' });
    // The password has exactly the minimum of 8 characters and passes, which leaves the name of
    // only spaces as the cause.
    const blank = await t.app.inject({
      method: 'POST',
      url: auth('register'),
      payload: { name: '   ', surname: 'Veli', phone: '5551234567', code: '123456', password: '12345678' },
    });
    expect(blank.json()).toEqual({ message: 'Ad alanı zorunludur.' });
  });
});

describe('password reset with an SMS code', () => {
  const t = useTestApp();

  it('changes the password, ends older sessions and signs the user in', async () => {
    // Opened before the reset, so that there is an older session for it to end.
    const oldToken = await t().token(phones.fieldTeam);
    const sent = await t().app.inject({
      method: 'POST',
      url: auth('forgot-password'),
      payload: { phone: '5550000003' },
    });
    expect(sent.statusCode).toBe(200);
    const entry = t().outbox().at(-1)!;
    expect(entry).toMatchObject({ phone: '+905550000003', purpose: 'reset' });

    const reset = await t().app.inject({
      method: 'POST',
      url: auth('reset-password'),
      payload: { phone: '05550000003', code: entry.code, password: 'baska-sifre-9' },
    });
    expect(reset.statusCode).toBe(200);
    const answer = dataOf<AuthAnswer>(reset);
    expect(answer.user).toMatchObject({ name: 'Elif Şahin', role: 'field_team', tenant: { slug: 'gokceova' } });
    expect((await t().app.inject({ method: 'GET', url: auth('me'), headers: bearer(answer.token) })).statusCode).toBe(
      200,
    );
    // The token from the reset works while the older one does not: the reset must end the existing
    // sessions without ending the one it opens.
    expect((await t().app.inject({ method: 'GET', url: auth('me'), headers: bearer(oldToken) })).statusCode).toBe(401);

    const oldPassword = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: phones.fieldTeam, password: demoPassword },
    });
    expect(oldPassword.statusCode).toBe(401);
    const newPassword = await t().app.inject({
      method: 'POST',
      url: auth('login'),
      payload: { login: phones.fieldTeam, password: 'baska-sifre-9' },
    });
    expect(newPassword.statusCode).toBe(200);
    const reuse = await t().app.inject({
      method: 'POST',
      url: auth('reset-password'),
      payload: { phone: '05550000003', code: entry.code, password: 'ucuncu-sifre' },
    });
    expect(reuse.statusCode).toBe(400);
  });

  it('sends no code to an unknown phone and resets nothing with a register code', async () => {
    const unknown = await t().app.inject({
      method: 'POST',
      url: auth('forgot-password'),
      payload: { phone: '5559999999' },
    });
    expect(unknown.statusCode).toBe(404);
    // Counting from the current length keeps the check independent of codes that other tests may
    // have left in the outbox.
    const before = t().outbox().length;
    await t().app.inject({ method: 'POST', url: auth('otp'), payload: { phone: '5558887766' } });
    expect(t().outbox()).toHaveLength(before + 1);
    const wrongPurpose = await t().app.inject({
      method: 'POST',
      url: auth('reset-password'),
      payload: { phone: phones.operator, code: t().outbox().at(-1)!.code, password: 'baska-sifre-9' },
    });
    expect(wrongPurpose.statusCode).toBe(400);
  });
});

/**
 * Without an argument the cost is undefined and PasswordHasher falls back to its default, which
 * the next test expects to be N 131072, r 8, p 1.
 */
const hasher = (cost?: { N: number; r: number; p: number }) =>
  new PasswordHasher({ cost, concurrency: 2, threadPoolSize: 4 });

describe('password hashes', () => {
  const t = useTestApp();

  it('makes a hash at the default cost that a login checks', async () => {
    const stored = await hasher().hash('uzun-bir-sifre');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The app's own hasher runs at N 1024, yet it must accept a hash made at 131072, so the cost
    // has to come from the stored string and not from the verifier's settings.
    expect(await t().app.services.passwords.verify('uzun-bir-sifre', stored)).toBe(true);
    expect(await t().app.services.passwords.verify('baska-sifre', stored)).toBe(false);
  });

  it('replaces a hash of another cost on the next successful login, and only on a successful one', async () => {
    const { db, app } = t();
    // N 256 differs from the test app's 1024, which is what makes the next successful login
    // rewrite the row.
    const weaker = await hasher({ N: 256, r: 8, p: 1 }).hash(demoPassword);
    await db.updateTable('users').set({ password_hash: weaker }).where('phone', '=', '+905550000004').execute();
    // Queries the row afresh on each call, so the value before and after a login can be compared.
    const hashOf = async () =>
      (
        await db
          .selectFrom('users')
          .select('password_hash')
          .where('phone', '=', '+905550000004')
          .executeTakeFirstOrThrow()
      ).password_hash;
    const login = (password: string) =>
      app.inject({ method: 'POST', url: auth('login'), payload: { login: phones.otherCitizen, password } });

    expect((await login('yanlis-sifre')).statusCode).toBe(401);
    expect(await hashOf()).toBe(weaker);
    expect((await login(demoPassword)).statusCode).toBe(200);
    const replaced = await hashOf();
    // the test app's cost
    expect(replaced).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await login(demoPassword)).statusCode).toBe(200);
    // The hash now has the app's cost, so another login must leave the string exactly as it is.
    expect(await hashOf()).toBe(replaced);
  });

  // scrypt needs about 128 * N * r bytes, so the first row, with N 1073741824 and r 8, would ask
  // for 1 TiB. N must also be a power of two, which 1000 is not. In each case verify has to
  // resolve to false instead of throwing.
  it.each([
    ['N beyond any we make', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['not scrypt', 'bcrypt$2b$10$abc'],
  ])('refuses a stored hash with %s without running it', async (_case, stored) => {
    expect(await hasher().verify(demoPassword, stored)).toBe(false);
  });
});

// Two real service processes on one PostgreSQL database and one uploads folder, as behind a load balancer: whatever
// one process writes or decides, the other must see at once. Runs only when TEST_DATABASE_URL names a PostgreSQL
// server (the database itself is made fresh here and dropped afterwards).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushEveryMs } from '../src/plugins/external/rate_limit_plugin.ts';
import { cameraJpeg } from './image_samples.ts';
import { freePorts, startService, type ServiceProcess } from './service_process.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
const onPostgres = serverUrl !== undefined && /^postgres(ql)?:\/\//.test(serverUrl);

/**
 * The password of the seeded accounts these tests sign in with, given to the newly registered
 * citizen as well.
 */
const password = 'civora2026';
const newPassword = 'Yeni-sifre-2026';
const operatorPhone = '05550000002';

type Json = Record<string, unknown> & { data?: any; message?: string };

/**
 * Sends one request and parses the answer as JSON whatever its status, so a body that is not JSON
 * makes it throw. The photo download therefore uses fetch directly. If both json and form are
 * given, json wins.
 */
async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<{ status: number; body: Json; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  // Only JSON gets a content type by hand. For a form, fetch must write the header itself, because
  // it alone knows the multipart boundary it generates.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  const response = await fetch(`${base}/api/v1${url}`, { method, headers, body });
  return { status: response.status, body: (await response.json()) as Json, headers: response.headers };
}

/**
 * A new client for each use, since a pg client cannot connect again after end(). It connects to
 * the database named in the setting, not to the one made here, which could not be dropped over a
 * connection to itself.
 */
const admin = () => new Client({ connectionString: serverUrl });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests share both processes and one database, and nothing is reset between them. Each
// therefore keeps to phones or client addresses whose limits and passwords the others do not
// depend on.
describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  // A database name cannot be a bound parameter, so it is pasted into the SQL. Lower-case letters,
  // digits and underscores need no quoting there, and the random suffix keeps parallel runs apart.
  const dbName = `civora_two_processes_${randomBytes(4).toString('hex')}`;
  // Both processes get the same key, so that a code issued by one can be checked by the other, as
  // the password reset test needs.
  const smsCodeKey = randomBytes(32).toString('hex');
  let root: string;
  let dataDirs: string[];
  let first: ServiceProcess;
  let second: ServiceProcess;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'civora-two-processes-'));
    dataDirs = [path.join(root, 'first'), path.join(root, 'second')];
    const client = admin();
    await client.connect();
    await client.query(`CREATE DATABASE ${dbName}`);
    await client.end();
    const databaseUrl = new URL(serverUrl!);
    // Only the path is replaced, so user, host, port and any query options of the given address
    // carry over to the new database.
    databaseUrl.pathname = `/${dbName}`;
    const [port1, port2] = await freePorts(2);
    const env = (dataDir: string, port: number) => ({
      DATABASE_URL: databaseUrl.href,
      DATABASE_POOL_SIZE: '4',
      // Only the uploads folder is shared on disk; the code key comes from the setting, as on separate machines.
      DATA_DIR: dataDir,
      UPLOADS_DIR: path.join(root, 'uploads'),
      SMS_CODE_KEY: smsCodeKey,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      // as behind a balancer on this machine: a request may name its client (the other tests' clients are the socket)
      TRUST_PROXY: '127.0.0.1',
    });
    // Both at once on the empty database, as after a deployment: it must be migrated and seeded exactly once.
    const started = await Promise.allSettled([
      startService(port1!, env(dataDirs[0]!, port1!)),
      startService(port2!, env(dataDirs[1]!, port2!)),
    ]);
    // allSettled waits for both outcomes. If one start fails, the service that did come up is
    // stopped here before the error is rethrown: first and second are still unset then, so
    // afterAll could not reach it.
    const running = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(running.map((service) => service.stop()));
      throw failed.reason;
    }
    // With no failure the results keep the order of the calls, so first belongs to port1 and
    // dataDirs[0], which outboxCode relies on.
    [first, second] = running as [ServiceProcess, ServiceProcess];
  }, 90_000);

  afterAll(async () => {
    // The services go first, so that they no longer use the database and folder removed next. The
    // optional calls cover a setup that failed before they were assigned.
    await Promise.all([first?.stop(), second?.stop()]);
    const client = admin();
    await client.connect();
    // FORCE ends connections that are still open, which would otherwise make the drop fail. IF
    // EXISTS covers a setup that stopped before the database was created.
    await client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await client.end();
    if (root) rmSync(root, { recursive: true, force: true });
  }, 30_000);

  // Reads the latest code for a phone from the first process's outbox, one JSON object per line.
  // It finds only codes requested on that process, and the phone must be in the stored form:
  // 05321234567 is looked up as +905321234567.
  const outboxCode = (phone: string) => {
    const lines = readFileSync(path.join(dataDirs[0]!, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const entry = lines
      .map((line) => JSON.parse(line) as { phone: string; code: string })
      .findLast((e) => e.phone === phone);
    if (!entry) throw new Error(`no code for ${phone} in the outbox`);
    return entry.code;
  };

  it('seeded the demo data once although both started together', async () => {
    const tenants = await call(second.base, 'GET', '/tenants');
    // Sorted because the order is not the point here; a second seeding would show as repeated
    // slugs.
    expect((tenants.body.data as { slug: string }[]).map((t) => t.slug).toSorted()).toEqual([
      'gokceova',
      'karacam',
      'yenikopru',
    ]);
  });

  it('carries one citizen and one complaint across both processes', async () => {
    const phone = '05321234567';
    expect((await call(first.base, 'POST', '/mobile/auth/otp', { json: { phone } })).status).toBe(200);
    const registered = await call(first.base, 'POST', '/mobile/auth/register', {
      json: { name: 'Deniz', surname: 'Yılmaz', phone, code: outboxCode('+905321234567'), password },
    });
    expect(registered.status).toBe(201);

    const login = await call(second.base, 'POST', '/mobile/auth/login', { json: { login: phone, password } });
    expect(login.status).toBe(200);
    const citizen = login.body.data.token as string;
    // The second process has served this list once, so a copy it kept would now be stale.
    expect((await call(second.base, 'GET', '/mobile/records', { token: citizen })).body.data).toEqual([]);

    const form = new FormData();
    form.append('title', 'Sokak lambası yanmıyor');
    form.append('description', 'Akşamdan beri karanlık.');
    form.append('category_id', '1');
    form.append('images[]', new Blob([await cameraJpeg()], { type: 'image/jpeg' }), 'lamba.jpg');
    const filed = await call(first.base, 'POST', '/mobile/records', { token: citizen, form });
    expect(filed.status).toBe(201);
    const id = filed.body.data.id as number;

    const read = await call(second.base, 'GET', `/mobile/records/${id}`, { token: citizen });
    expect(read.status).toBe(200);
    expect(read.body.data).toMatchObject({ title: 'Sokak lambası yanmıyor', status: 'pending' });
    const [photoUrl] = read.body.data.images as string[];
    // The link must lead to the process that answered, not to the one that took the upload.
    // Fetching it then shows that the second process serves a file the first one wrote to the
    // shared folder.
    expect(photoUrl).toMatch(new RegExp(`^${second.base}/uploads/`));
    const photo = await fetch(photoUrl!);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
    // header.
    expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const list = await call(second.base, 'GET', '/mobile/records', { token: citizen });
    expect((list.body.data as { id: number }[]).map((r) => r.id)).toEqual([id]);

    const operator = (
      await call(second.base, 'POST', '/mobile/auth/login', { json: { login: operatorPhone, password } })
    ).body.data.token as string;
    // Called before and after the status change. The first call gives this process a chance to
    // keep a copy of the list, the second must no longer contain the complaint although the change
    // was made on the other process.
    const pendingOnFirst = async () =>
      (
        (await call(first.base, 'GET', '/bld/gokceova/staff/records?status=pending&page=1', { token: operator })).body
          .data as { id: number }[]
      ).map((r) => r.id);
    expect(await pendingOnFirst()).toContain(id);
    const changed = await call(second.base, 'PUT', `/bld/gokceova/staff/records/${id}/status`, {
      token: operator,
      json: { status: 'in_progress', note: 'Ekip yola çıktı.' },
    });
    expect(changed.status).toBe(200);

    const seen = await call(first.base, 'GET', `/mobile/records/${id}`, { token: citizen });
    expect(seen.body.data.status).toBe('in_progress');
    // Filing writes the first entry, with no old status. Comparing the whole array also fixes the
    // order and catches an entry written twice.
    expect(seen.body.data.history).toEqual([
      expect.objectContaining({ old_status: null, new_status: 'pending' }),
      expect.objectContaining({ old_status: 'pending', new_status: 'in_progress', note: 'Ekip yola çıktı.' }),
    ]);
    expect(await pendingOnFirst()).not.toContain(id);
  });

  it('keeps one code per phone per minute across processes', async () => {
    // No other test asks for a code for this phone, so the first request cannot itself fall within
    // the minute.
    const phone = '05329876543';
    expect((await call(first.base, 'POST', '/mobile/auth/otp', { json: { phone } })).status).toBe(200);
    const again = await call(second.base, 'POST', '/mobile/auth/otp', { json: { phone } });
    expect(again.status).toBe(429);
    expect(again.body.message).toEqual(expect.any(String));
    // A missing header reads as null, which Number turns into 0, so this line fails for an absent
    // header too.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  });

  it('refuses an address that spent the general limit across both processes on both, within the flush interval', async () => {
    // the limit counts a minute: not so near its end that the spending and the check fall into two of them
    const intoMinute = Date.now() % 60_000;
    // At 50 seconds into the minute, for example, this waits 10.1 seconds and starts 100 ms into
    // the next one. The wait stays near 15 seconds at most, which the 30-second timeout of this
    // test allows for.
    if (intoMinute > 45_000) await pause(60_000 - intoMinute + 100);
    const tenants = (base: string, client: string) =>
      fetch(`${base}/api/v1/tenants`, { headers: { 'x-forwarded-for': client } });
    // Used by this test alone: requests that name no client count under the socket's address, so
    // spending this allowance takes nothing from the other tests.
    const spender = '198.51.100.20';
    // RATE_LIMIT_MAX (1000 by default) in all, half on each: either process alone sees only half of it
    for (const base of [first.base, second.base]) {
      // Ten batches of 50 make 500 requests on each process, 1000 together. All must pass, since
      // the limit is reached but not exceeded.
      for (let sent = 0; sent < 500; sent += 50) {
        const answers = await Promise.all(Array.from({ length: 50 }, () => tenants(base, spender)));
        expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
        // Reads the bodies to the end so that fetch can reuse the connections for the next batch.
        await Promise.all(answers.map((answer) => answer.arrayBuffer()));
      }
    }
    // a flush of each process's own counts, then one that reads what the other added
    await pause(4 * flushEveryMs);
    for (const base of [first.base, second.base]) {
      const refused = await tenants(base, spender);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ message: 'Çok fazla istek. Lütfen bir dakika sonra tekrar deneyin.' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      // A second address is still served at the same moment, so the refusal belongs to the client
      // and not to the process as a whole.
      const other = await tenants(base, '198.51.100.21');
      expect(other.status).toBe(200);
    }
  }, 30_000);

  it('ends a session everywhere when it logs out on one process', async () => {
    const token = (await call(first.base, 'POST', '/mobile/auth/login', { json: { login: operatorPhone, password } }))
      .body.data.token as string;
    // The second process accepts the token once before the logout, so a session it remembered on
    // its own would show up as a 200 below.
    expect((await call(second.base, 'GET', '/mobile/auth/me', { token })).status).toBe(200);
    expect((await call(first.base, 'POST', '/mobile/auth/logout', { token })).status).toBe(200);
    expect((await call(second.base, 'GET', '/mobile/auth/me', { token })).status).toBe(401);
    expect((await call(first.base, 'GET', '/mobile/auth/me', { token })).status).toBe(401);
  });

  it("refuses a disabled account's token at once on the other process, and its login with the usual answer", async () => {
    const fieldTeam = '05550000003';
    const token = (await call(second.base, 'POST', '/mobile/auth/login', { json: { login: fieldTeam, password } })).body
      .data.token as string;
    // This token hides the outer admin function, which opens database connections, for the rest of
    // the test.
    const admin = (await call(first.base, 'POST', '/mobile/auth/login', { json: { login: '05550000005', password } }))
      .body.data.token as string;
    const staff = (await call(first.base, 'GET', '/bld/gokceova/admin/staff', { token: admin })).body.data as {
      id: number;
      phone: string;
    }[];
    // The list gives phones in the international form, while the login above used the local one.
    const id = staff.find((account) => account.phone === '+905550000003')!.id;
    expect((await call(second.base, 'GET', '/mobile/auth/me', { token })).status).toBe(200);
    const disabled = await call(first.base, 'PUT', `/bld/gokceova/admin/staff/${id}`, {
      token: admin,
      json: { active: false },
    });
    expect(disabled.body.data).toMatchObject({ id, active: false });
    expect((await call(second.base, 'GET', '/mobile/auth/me', { token })).status).toBe(401);
    const login = await call(second.base, 'POST', '/mobile/auth/login', { json: { login: fieldTeam, password } });
    // The message is the one for a wrong phone or password, so the answer does not tell that the
    // account is disabled.
    expect([login.status, login.body.message]).toEqual([401, 'Telefon numarası veya şifre hatalı.']);
    // Switching the account back on leaves it usable, and the login after it shows that the
    // password survived being disabled.
    await call(first.base, 'PUT', `/bld/gokceova/admin/staff/${id}`, { token: admin, json: { active: true } });
    expect(
      (await call(second.base, 'POST', '/mobile/auth/login', { json: { login: fieldTeam, password } })).status,
    ).toBe(200);
  });

  it('lets a code sent by one process reset the password on the other', async () => {
    const phone = '05550000004';
    expect((await call(second.base, 'POST', '/mobile/auth/forgot-password', { json: { phone } })).status).toBe(200);
    // The code was requested on the second process, so it lies in that one's outbox, which
    // outboxCode does not read. The last line is the newest code.
    const code = readFileSync(path.join(dataDirs[1]!, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!;
    const reset = await call(first.base, 'POST', '/mobile/auth/reset-password', {
      json: { phone, code: (JSON.parse(code) as { code: string }).code, password: newPassword },
    });
    expect(reset.status).toBe(200);
    expect(
      (await call(second.base, 'POST', '/mobile/auth/login', { json: { login: phone, password: newPassword } })).status,
    ).toBe(200);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maxJpegScans } from '../src/lib/photo_processing.ts';
import { cameraJpeg, scanFloodJpeg } from './image_samples.ts';
import {
  bearer,
  buildTestApp,
  dataOf,
  multipart,
  phones,
  sharedDatabase,
  type FilePart,
  type SharedDatabase,
  type TestApp,
} from './test_app.ts';

const jpeg = await cameraJpeg();
// a few hundred milliseconds of decoding: the first request is still running when the second comes
const slowJpeg = scanFloodJpeg(
  await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } })
    .greyscale()
    .jpeg({ progressive: true })
    .toBuffer(),
  maxJpegScans - 10,
);

type Sent = { title?: string; key?: string; phone?: string; files?: FilePart[] };

const post = async (t: TestApp, sent: Sent = {}) => {
  const form = multipart({ title: sent.title ?? 'Çukur', description: 'Kaldırımda derin bir çukur.' }, [
    ...(sent.files ?? [{ filename: 'a.jpg', content: jpeg }]),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/records',
    headers: {
      ...bearer(await t.token(sent.phone ?? phones.citizen)),
      ...form.headers,
      ...(sent.key === undefined ? {} : { 'idempotency-key': sent.key }),
    },
    payload: form.payload,
  });
};

const complaints = async (t: TestApp) =>
  Number((await sql<{ n: number }>`SELECT count(*) AS n FROM records`.execute(t.db)).rows[0]!.n);

describe('Idempotency-Key on a new complaint', () => {
  let apps: TestApp[] = [];
  let shared: SharedDatabase | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    for (const app of apps) await app.close();
    apps = [];
    await shared?.drop();
    shared = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('files once for a key sent again, answering the first complaint; a different title is a 422', async () => {
    const t = await buildTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '1' });
    apps.push(t);
    const before = await complaints(t);
    const first = await post(t, { key: 'taslak-1' });
    expect(first.statusCode, first.body).toBe(201);
    const uploads = await t.uploads();

    // the retry of the same draft: at the quota, yet answered, and nothing stored again
    const again = await post(t, { key: 'taslak-1' });
    expect(again.statusCode, again.body).toBe(201);
    expect(dataOf<{ id: number }>(again).id).toBe(dataOf<{ id: number }>(first).id);
    expect(dataOf<{ images: string[] }>(again).images).toHaveLength(1);
    expect(await complaints(t)).toBe(before + 1);
    expect(await t.uploads()).toEqual(uploads);

    const other = await post(t, { key: 'taslak-1', title: 'Başka bir şikayet' });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      message: 'Bu istek anahtarı başka bir şikayet için kullanıldı. Lütfen şikayeti yeniden gönderin.',
    });
    expect(await complaints(t)).toBe(before + 1);
  });

  it('keeps keys per citizen, and lets a key whose first request failed file on its retry', async () => {
    const t = await buildTestApp();
    apps.push(t);
    const before = await complaints(t);
    const refused = await post(t, { key: 'k', files: [{ filename: 'a.jpg', content: Buffer.from('not a photo') }] });
    expect(refused.statusCode).toBe(415);
    const retried = await post(t, { key: 'k' });
    expect(retried.statusCode).toBe(201);
    const another = await post(t, { key: 'k', phone: phones.otherCitizen });
    expect(another.statusCode).toBe(201);
    expect(dataOf<{ id: number }>(another).id).not.toBe(dataOf<{ id: number }>(retried).id);
    expect(await complaints(t)).toBe(before + 2);
  });

  it.each([
    ['too long', 'x'.repeat(256)],
    ['with a space', 'iki kelime'],
    ['with a non-ASCII letter', 'şikayet'],
  ])('refuses a key %s with 400', async (_name, key) => {
    const t = await buildTestApp();
    apps.push(t);
    const response = await post(t, { key });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Idempotency-Key başlığı en fazla 255 görünür karakterden oluşmalıdır.',
    });
  });

  it('makes a second request with the key, on another process, wait for the first and answer its complaint', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'civora-idempotency-'));
    shared = await sharedDatabase(dir);
    const first = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: false });
    apps.push(first);
    const second = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: true });
    apps.push(second);
    await Promise.all([first.token(phones.citizen), second.token(phones.citizen)]);
    const before = await complaints(first);
    const slow = [{ filename: 'slow.jpg', content: slowJpeg }];
    const running = post(first, { key: 'same-draft', files: slow });
    // once the first holds the key
    await vi.waitFor(
      async () => expect(await first.db.selectFrom('idempotency_keys').select('key').executeTakeFirst()).toBeDefined(),
      { timeout: 5000, interval: 10 },
    );
    const waiting = await post(second, { key: 'same-draft', files: slow });
    const answered = await running;
    expect([answered.statusCode, waiting.statusCode]).toEqual([201, 201]);
    expect(dataOf<{ id: number }>(waiting).id).toBe(dataOf<{ id: number }>(answered).id);
    expect(await complaints(first)).toBe(before + 1);
  });

  it('is allowed by CORS, so the app may send it from its own origin', async () => {
    const t = await buildTestApp();
    apps.push(t);
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mobile/records',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
  });

  it('takes over a key whose process died while it held it, once its lease ran out', async () => {
    const t = await buildTestApp();
    apps.push(t);
    const user = (await t.db.selectFrom('users').select('id').where('phone', '=', '+905550000001').executeTakeFirst())!;
    const now = Date.now();
    // a claim left by a process killed while it held it
    await t.db
      .insertInto('idempotency_keys')
      .values({ user_id: user.id, key: 'crashed', title: null, record_id: null, lease_until: now - 1, created_at: now })
      .execute();
    const response = await post(t, { key: 'crashed' });
    expect(response.statusCode).toBe(201);
  });
});

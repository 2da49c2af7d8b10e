/*
 * Checks two limits per citizen: photos in processing at one time, and complaints per hour. For
 * the first, two apps on one database and one data folder play two processes, and an upload held
 * open on one must block the same citizen on the other until it ends. For the second, refused
 * complaints have to use up the quota just as accepted ones do. Both limits answer 429, so the
 * tests tell them apart by the message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraJpeg } from './image_samples.ts';
import {
  bearer,
  buildTestApp,
  multipart,
  phones,
  sharedDatabase,
  snapshot,
  type FilePart,
  type SharedDatabase,
  type TestApp,
} from './test_app.ts';

const jpeg = await cameraJpeg();
const photoJobsLimit = 'Fotoğraflarınız hâlâ işleniyor. Lütfen biraz sonra tekrar deneyin.';
const complaintLimit =
  'Bir saat içinde gönderebileceğiniz şikayet sayısına ulaştınız. Lütfen daha sonra tekrar deneyin.';

/**
 * Takes the app and the phone as arguments, because the tests choose both the process and the
 * citizen.
 */
const post = async (t: TestApp, phone: string, files: FilePart[]) => {
  const form = multipart({ title: 'Fotoğraflı şikayet' }, files);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/records',
    headers: { ...bearer(await t.token(phone)), ...form.headers },
    payload: form.payload,
  });
};

describe('photos in processing per citizen, over every process', () => {
  let dir: string;
  let shared: SharedDatabase;
  let apps: TestApp[] = [];
  // Built one after the other: the second app is told that the database it opens is already
  // seeded, which holds only once the first is ready.
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'civora-photo-jobs-'));
    shared = await sharedDatabase(dir);
    apps = [await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: false })];
    apps.push(await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: true }));
  });
  // The apps close first, since they still use the database and the folder that are removed next.
  afterEach(async () => {
    for (const app of apps) await app.close();
    await shared.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second complaint with 429 at once while three photos are still in processing on another process', async () => {
    const [first, second] = apps as [TestApp, TestApp];
    // Signs everyone in beforehand, so that sign-in rows do not show up as a difference between
    // the snapshots below.
    await Promise.all([first.token(phones.citizen), second.token(phones.citizen), second.token(phones.otherCitizen)]);
    // the third photo's last bytes are held back: its photos stay in processing until the test lets it end, however
    // quickly the machine decodes the first two
    const form = multipart(
      { title: 'Fotoğraflı şikayet' },
      [1, 2, 3].map((i) => ({ filename: `${i}.jpg`, content: jpeg })),
    );
    const body = new PassThrough();
    // The missing 1000 bytes hold the closing boundary and the end of the third photo. The sample
    // must be large enough for the third part to have begun by then, or the count below never
    // reaches three.
    body.write(form.payload.subarray(0, form.payload.length - 1000));
    const busy = first.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await first.token(phones.citizen)), ...form.headers },
      payload: body,
    });
    let done = false;
    void busy.finally(() => (done = true));
    // once its three photos are in processing
    await vi.waitFor(
      async () => {
        // The table is shared by both apps and fresh for this test, so counting it without a
        // filter is enough. The count may arrive as a string, hence the Number below.
        const row = await first.db
          .selectFrom('photo_jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(row.n)).toBe(3);
      },
      { timeout: 5000, interval: 10 },
    );

    // Taken while the three job rows exist, so a refused complaint that added or removed one would
    // be noticed.
    const data = await snapshot(second.db);
    const refused = await post(second, phones.citizen, [{ filename: 'a.jpg', content: jpeg }]);
    // Shows that the refusal came while the first upload was still open, not after waiting for it.
    expect(done).toBe(false);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: photoJobsLimit });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot(second.db)).toEqual(data);
    // another citizen is not held up
    expect((await post(second, phones.otherCitizen, [{ filename: 'b.jpg', content: jpeg }])).statusCode).toBe(201);

    // Sends exactly the bytes held back, after which the first complaint completes normally.
    body.end(form.payload.subarray(form.payload.length - 1000));
    expect((await busy).statusCode).toBe(201);
    // the slots are free again once the photos are stored
    expect((await post(second, phones.citizen, [{ filename: 'c.jpg', content: jpeg }])).statusCode).toBe(201);
  });
});

describe('refused complaints', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('count toward the hourly complaint quota like accepted ones', async () => {
    // Three slots: the 415, the 413 and the accepted complaint use them up, so the fourth is
    // refused.
    t = await buildTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '3' });
    const refusals: [FilePart, number][] = [
      [{ filename: 'a.jpg', content: Buffer.from('<html>no photo</html>'.padEnd(64, ' ')) }, 415],
      [{ filename: 'b.jpg', content: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]) }, 413],
    ];
    // One after another, so each attempt has been counted before the next one is made.
    for (const [file, status] of refusals) expect((await post(t, phones.citizen, [file])).statusCode).toBe(status);
    expect((await post(t, phones.citizen, [{ filename: 'c.jpg', content: jpeg }])).statusCode).toBe(201);
    const over = await post(t, phones.citizen, [{ filename: 'd.jpg', content: jpeg }]);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: complaintLimit });
  });
});

/*
 * Checks how complaint photos behave at the edge of their store: when it fails, when the complaint
 * itself does not commit, and when a stored photo is fetched by its link. The same suites run
 * against a folder or an S3 server, chosen by onS3, and tests that fit only one of them are
 * skipped on the other. Store failures are described as faults whose steps run in a fixed order
 * around one request. The link tests file a real complaint and then vary the link it returns.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from './image_samples.ts';
import { onS3, ownS3, s3Settings } from './local_s3.ts';
import { bearer, buildTestApp, dataOf, multipart, phones, snapshot, useTestApp, type TestApp } from './test_app.ts';

const jpeg = await cameraJpeg();
const unavailable = 'Fotoğraflar şu anda kaydedilemiyor. Lütfen biraz sonra tekrar deneyin.';

/**
 * The title is a parameter so that two complaints filed together can differ.
 */
const post = async (t: TestApp, files = 2, title = 'Fotoğraflı şikayet') => {
  const form = multipart(
    { title },
    Array.from({ length: files }, (_, i) => ({ filename: `${i}.jpg`, content: jpeg })),
  );
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/records',
    headers: { ...bearer(await t.token(phones.citizen)), ...form.headers },
    payload: form.payload,
  });
};

/**
 * One way for the store to break. env gives the settings and comes before the app is built, fail
 * breaks the store just before the request, and mend repairs it so that its contents can be listed
 * again.
 */
type Fault = {
  name: string;
  env(): Promise<Record<string, string>>;
  fail(t: TestApp): Promise<void>;
  mend(): Promise<void>;
};

// the same refusal whichever store: a full or vanished folder, an S3 server that does not answer
const folderFaults: Fault[] = [
  {
    // more free space asked for than any disk has
    name: 'the uploads folder is full',
    env: async () => ({ UPLOADS_MIN_FREE_MB: '1000000000' }),
    // Nothing to do: the setting alone makes the store count as full from the start.
    fail: async () => {},
    mend: async () => {},
  },
  (() => {
    // Remembered by fail for mend, which is not given the app.
    let dir = '';
    return {
      name: 'the uploads folder is gone (a file in its place)',
      env: async () => ({}),
      async fail(t: TestApp) {
        dir = t.app.config.uploadsDir;
        rmSync(dir, { recursive: true });
        // With a plain file at that path, nothing can be created below it.
        writeFileSync(dir, 'not a folder');
      },
      async mend() {
        rmSync(dir);
        // Comes back empty: the files that were in the folder are gone for good.
        mkdirSync(dir);
      },
    };
  })(),
];
const s3Faults: Fault[] = [
  (() => {
    // Set by env, so fail and mend work only after it. The server starts when its test runs, not
    // when this list is built.
    let server: Awaited<ReturnType<typeof ownS3>>;
    return {
      name: 'the S3 server does not answer',
      async env() {
        server = await ownS3();
        return server.env;
      },
      fail: () => server.stop(),
      mend: () => server.start(),
    };
  })(),
];

describe('a complaint and its photos, when the store fails', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each((onS3 ? s3Faults : folderFaults).map((fault) => [fault.name, fault] as const))(
    'answers 503 with Retry-After and keeps neither row nor file when %s',
    async (_name, fault) => {
      t = await buildTestApp(await fault.env());
      await t.token(phones.citizen);
      // Both baselines are taken while the store still works, as a broken one may not be able to
      // list its files.
      const data = await snapshot(t.db);
      const before = await t.uploads();
      await fault.fail(t);
      const began = performance.now();
      const response = await post(t);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: unavailable });
      expect(response.headers['retry-after']).toBe('5');
      // Bounds the wait as well: a store that does not answer must not keep the citizen waiting
      // for long.
      expect(performance.now() - began).toBeLessThan(8000);
      expect(await snapshot(t.db)).toEqual(data);
      // Checked before the repair, so that nothing mend does can hide a leftover.
      expect(t.partials()).toEqual([]);
      await fault.mend();
      // Looks only for new names instead of comparing the lists, because one of the faults deletes
      // the photos that were there before.
      expect((await t.uploads()).filter((name) => !before.includes(name))).toEqual([]);
    },
  );

  it('takes the photos back when the complaint does not commit (the last quota slot taken meanwhile)', async () => {
    t = await buildTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '1' });
    await t.token(phones.citizen);
    const before = await t.uploads();
    // both pass the quota's first look; only one commits
    const answers = await Promise.all([post(t, 1, 'Birinci'), post(t, 1, 'İkinci')]);
    expect(answers.map((a) => a.statusCode).toSorted()).toEqual([201, 429]);
    const filed = dataOf<{ images: string[] }>(answers.find((a) => a.statusCode === 201)!);
    const names = filed.images.map((url) => path.basename(new URL(url).pathname));
    // Only the winner's photo was added; the other complaint's photo must be gone again.
    expect(await t.uploads()).toEqual([...before, ...names].toSorted());
  });
});

describe('photo links', () => {
  const t = useTestApp({ PHOTO_LINK_HOURS: '24' });

  // Files a new complaint on each call, so two calls give links to two different photos.
  const photoUrl = async () => {
    const response = await post(t(), 1);
    expect(response.statusCode, response.body).toBe(201);
    return new URL(dataOf<{ images: string[] }>(response).images[0]!);
  };
  const get = (url: string) => t().app.inject({ method: 'GET', url });
  const hour = 60 * 60 * 1000;

  it.skipIf(onS3)(
    'serves a complaint photo only on its signed link, privately cached until the link expires',
    async () => {
      // For a link made at 10:20 the expiry must lie between 10:20 and 11:20 the next day. The
      // lower bound allows one second for the time that passes between making the link and
      // checking it.
      const url = await photoUrl();
      const name = path.basename(url.pathname);
      const expires = Number(url.searchParams.get('expires'));
      // at least PHOTO_LINK_HOURS, at most an hour more: links are minted per hour
      expect(expires * 1000 - Date.now()).toBeGreaterThanOrEqual(24 * hour - 1000);
      expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(25 * hour);

      const served = await get(url.pathname + url.search);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      // The cache lifetime follows the link's expiry, at least 24 hours away; an hour of slack
      // keeps the check insensitive to delays.
      expect(Number(/max-age=(\d+)/.exec(String(served.headers['cache-control']))![1])).toBeGreaterThan(23 * 3600);

      // A valid link to a second photo: its signature is genuine but belongs to another name.
      const other = new URL(await photoUrl());
      const { photoLinks } = t().app.services;
      // A request without a signature, or for a name that is no stored name, gets 404; one whose
      // signature does not hold gets 403. The expired link is correctly signed as of 30 hours ago,
      // and since links last 25 hours at most, only its age can be the reason.
      const cases: [string, string, number][] = [
        ['no signature', url.pathname, 404],
        ['a name that is no stored name', '/uploads/nothing-here.jpg', 404],
        ['a forged signature', `${url.pathname}?expires=${expires}&signature=${'A'.repeat(43)}`, 403],
        ['a later expiry than signed', `${url.pathname}?expires=${expires + 3600}&${sig(url)}`, 403],
        ["another photo's signature", `${url.pathname}?${other.search.slice(1)}`, 403],
        ['a link that expired', `${url.pathname}?${photoLinks.query(name, Date.now() - 30 * hour)}`, 403],
        ['a signature without expiry', `${url.pathname}?${sig(url)}`, 403],
      ];
      // Inside this loop path is the request path and hides the node:path import.
      for (const [what, path, status] of cases) {
        const answer = await get(path);
        expect(answer.statusCode, what).toBe(status);
        expect(answer.headers['content-type'], what).toMatch(/^application\/json/);
      }
    },
  );

  it('keeps logos and announcement images public', async () => {
    const tenants = dataOf<{ logo: string | null }[]>(await get('/api/v1/tenants'));
    const logo = new URL(tenants.find((tenant) => tenant.logo !== null)!.logo!);
    // No query string means no signature and no expiry, unlike a complaint photo.
    expect(logo.search).toBe('');
    const announcements = dataOf<{ image: string | null }[]>(
      await t().app.inject({
        method: 'GET',
        url: '/api/v1/mobile/announcements',
        headers: bearer(await t().token(phones.citizen)),
      }),
    );
    const image = new URL(announcements.find((a) => a.image !== null)!.image!);
    // Asked of the service itself, whichever store is in use.
    for (const url of [logo, image]) {
      const served = await get(url.pathname);
      expect(served.statusCode).toBe(200);
      expect(served.headers['cache-control']).toMatch(/^public/);
    }
  });

  it.runIf(onS3)('links a complaint photo by a pre-signed GET of the bucket, for the link lifetime', async () => {
    const url = await photoUrl();
    expect(url.searchParams.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');
    // signed as of the hour, so that one photo has one link for the hour on every process
    const signed = /^(\d{4})(\d\d)(\d\d)T(\d\d)0000Z$/.exec(url.searchParams.get('X-Amz-Date') ?? '');
    expect(signed).not.toBeNull();
    // X-Amz-Expires is a duration in seconds counted from the signing time, not a moment, so the
    // two are added. Date.UTC counts months from 0, hence the minus one.
    const until =
      Date.UTC(+signed![1]!, +signed![2]! - 1, +signed![3]!, +signed![4]!) +
      1000 * +url.searchParams.get('X-Amz-Expires')!;
    expect(until - Date.now()).toBeGreaterThanOrEqual(24 * hour - 1000);
    expect(until - Date.now()).toBeLessThanOrEqual(25 * hour);

    // A real network request, because the bucket is a server of its own that inject cannot reach.
    // FF D8 is how a JPEG begins.
    const photo = await fetch(url);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // and never through the service itself
    expect((await get(`/uploads/${path.basename(url.pathname)}`)).statusCode).toBe(404);
  });

  it('gives the same link on every process sharing the key (or the bucket)', async () => {
    const url = await photoUrl();
    const name = path.basename(url.pathname);
    const key = 'k'.repeat(40);
    const env = onS3 ? { ...(await s3Settings()) } : { PHOTO_LINK_KEY: key };
    // Two separate apps that share only the key, or the bucket, so an equal link has to come from
    // that and the photo's name.
    const a = await buildTestApp(env);
    const b = await buildTestApp(env);
    try {
      const [first] = await a.app.services.photos.photoUrls([name]);
      expect(await b.app.services.photos.photoUrls([name])).toEqual([first]);
      // The suite's own app was given no such key, so its link to the same photo differs, which
      // shows that the key matters.
      if (!onS3) expect(await t().app.services.photos.photoUrls([name])).not.toEqual([first]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('signs with a key file of its own, 0600, beside the SMS code key when PHOTO_LINK_KEY is unset', () => {
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(path.join(t().dataDir, 'photo-link.key')).mode & 0o777).toBe(0o600);
  });
});

/**
 * Returns the signature part alone, so that a case can pair it with another expiry or with none.
 */
function sig(url: URL): string {
  return `signature=${url.searchParams.get('signature')}`;
}

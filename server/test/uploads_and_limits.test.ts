/*
 * Files complaints with photos and checks what the service refuses, what it accepts at the exact
 * limits, and what is left on disk afterwards. Most tests inject a multipart form and compare the
 * uploads folder, and often the staging folder and database too, with their state before the
 * request. The general request limit is tested on an app of its own with a low setting. The load
 * test listens on a real port instead, because upload has to drop its connection in the middle of
 * a request, which an injected one cannot do.
 */
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { maxJpegScans } from '../src/lib/photo_processing.ts';
import { bearer, buildTestApp, multipart, phones, snapshot, useFreshTestApp, type FilePart } from './test_app.ts';
import { cameraJpeg, paddedJpeg, plainPng, scanFloodJpeg } from './image_samples.ts';

const tenMb = 10 * 1024 * 1024;
const jpeg = await cameraJpeg();
const png = await plainPng();
/**
 * Starts with a complete JPEG and passes the limit by that photo's length, so its size is what
 * gets it refused and not its format.
 */
const overTenMb = Buffer.concat([jpeg, Buffer.alloc(tenMb)]);
const unsupported = 'Yalnızca JPEG, PNG veya WebP fotoğraf yükleyebilirsiniz.';

describe('photo uploads', () => {
  // each test on an app of its own: a file one of them leaves in the staging folder fails that one alone
  const t = useFreshTestApp();

  // The default title makes the form valid apart from its photos. A caller that passes its own
  // fields replaces the title too.
  const post = async (files: FilePart[], fields: Record<string, string> = { title: 'Fotoğraflı şikayet' }) => {
    const form = multipart(fields, files);
    return t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
  };

  const partials = () => t().partials();

  // Each row gives a name, the files, the status and the exact message. Rows that put a good photo
  // before a bad one check that the photo already received is dropped as well.
  it.each<[string, FilePart[], number, string]>([
    ['a file over 10 MB', [{ filename: 'big.jpg', content: overTenMb }], 413, 'Her fotoğraf en fazla 10 MB olabilir.'],
    [
      'a good photo followed by one over 10 MB',
      [
        { filename: 'a.png', contentType: 'image/png', content: png },
        { filename: 'big.jpg', content: overTenMb },
      ],
      413,
      'Her fotoğraf en fazla 10 MB olabilir.',
    ],
    [
      'four photos',
      [1, 2, 3, 4].map((i) => ({ filename: `${i}.png`, contentType: 'image/png', content: png })),
      413,
      'En fazla 3 fotoğraf yükleyebilirsiniz.',
    ],
    [
      'text named .jpg',
      [{ filename: 'photo.jpg', content: Buffer.from('<script>alert(1)</script> not an image at all') }],
      415,
      unsupported,
    ],
    [
      'a GIF',
      [{ filename: 'anim.gif', contentType: 'image/gif', content: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;') }],
      415,
      unsupported,
    ],
    ['an empty file', [{ filename: 'empty.jpg', content: Buffer.alloc(0) }], 415, unsupported],
    [
      'a broken JPEG',
      [{ filename: 'cut.jpg', content: jpeg.subarray(0, 40) }],
      415,
      'Fotoğraf okunamadı veya çok büyük. Lütfen başka bir fotoğraf seçin.',
    ],
    [
      'a file under another field name',
      [{ name: 'image', filename: 'a.png', contentType: 'image/png', content: png }],
      400,
      'Fotoğraflar yalnızca "images[]" alanıyla gönderilebilir.',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, files, status, message) => {
    // Signing in beforehand keeps its own writes out of the snapshot comparison; post then asks
    // for the token again.
    await t().token(phones.citizen);
    const uploads = await t().uploads();
    const data = await snapshot(t().db);
    const response = await post(files);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(await t().uploads()).toEqual(uploads);
    expect(partials()).toEqual([]);
    expect(await snapshot(t().db)).toEqual(data);
  });

  it('keeps the saved photos of a form whose text is refused afterwards off the disk', async () => {
    const uploads = await t().uploads();
    // These fields replace the default ones and hold no title, so the photo is fine and the text
    // alone causes the 400.
    const response = await post([{ filename: 'a.png', contentType: 'image/png', content: png }], {
      description: 'başlıksız',
    });
    expect(response.statusCode).toBe(400);
    expect(await t().uploads()).toEqual(uploads);
  });

  it('keeps nothing of a form cut off in the middle of a photo', async () => {
    const token = await t().token(phones.citizen);
    const uploads = await t().uploads();
    const form = multipart({ title: 'Yarım kalan' }, [
      { filename: 'a.png', contentType: 'image/png', content: png },
      { filename: 'b.jpg', content: paddedJpeg(jpeg, 200_000) },
    ]);
    // The second photo is 200,000 bytes long and stands at the end, so cutting 100,000 bytes off
    // the form ends it about halfway through that photo, after the first has arrived whole.
    const response = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload.subarray(0, form.payload.length - 100_000),
    });
    expect(response.statusCode).toBe(400);
    expect(await t().uploads()).toEqual(uploads);
    expect(partials()).toEqual([]);
  });

  it('takes exactly 10 MB and three photos', async () => {
    const exact = paddedJpeg(jpeg, tenMb);
    // Guards the sample itself: a byte less would no longer test the limit, a byte more would be
    // refused.
    expect(exact.length).toBe(tenMb);
    const response = await post([
      { filename: 'a.jpg', content: exact },
      { filename: 'b.png', contentType: 'image/png', content: png },
      { filename: 'c.png', contentType: 'image/png', content: png },
    ]);
    expect(response.statusCode, response.body).toBe(201);
  });

  it("never uses the client's file name", async () => {
    const response = await post([{ filename: '../../../etc/passwd.png', contentType: 'image/png', content: png }]);
    expect(response.statusCode).toBe(201);
    const [url] = (response.json() as { data: { images: string[] } }).data.images;
    // The stored name is 32 hex digits with .jpg, although a PNG was sent, so neither the name nor
    // the extension comes from the client.
    expect(path.basename(new URL(url!).pathname)).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    '/uploads/../civora.sqlite',
    '/uploads/%2e%2e/sms-outbox.jsonl',
    '/uploads/..%2fpartial-uploads',
    '/uploads/',
    '/uploads/nothing.png',
  ])('serves nothing outside the photos for %s', async (url) => {
    const response = await t().app.inject({ method: 'GET', url });
    // Any 4xx will do, since the paths may be turned down at different stages. A 200 or a server
    // error fails.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe('general rate limit', () => {
  it('answers 429 with a Turkish sentence past RATE_LIMIT_MAX requests a minute', async () => {
    const t = await buildTestApp({ RATE_LIMIT_MAX: '5' });
    try {
      const statuses: number[] = [];
      // Sent one after another so that the order is certain: with a limit of 5, requests 1 to 5
      // pass and 6 and 7 are refused.
      for (let i = 0; i < 7; i++)
        statuses.push((await t.app.inject({ method: 'GET', url: '/api/v1/tenants' })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const limited = await t.app.inject({ method: 'GET', url: '/api/v1/tenants' });
      expect(limited.json()).toEqual({ message: 'Çok fazla istek. Lütfen bir dakika sonra tekrar deneyin.' });
      expect(limited.headers['retry-after']).toBeDefined();
    } finally {
      await t.close();
    }
  });
});

/**
 * Sends a complaint over a socket of its own and lets go at `cut`: `body` bytes into the body, or once it is all sent
 * and `afterMs` have passed (the service is then encoding its photos), or never (`cut` null: the answer is awaited).
 */
function upload(port: number, token: string, files: FilePart[], cut: { body?: number; afterMs?: number } | null) {
  const form = multipart({ title: 'Yük altında' }, files);
  // The content length is that of the full form even when less is sent, so after a cut the service
  // is still waiting for the rest when the connection closes.
  const head =
    `POST /api/v1/mobile/records HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
  return new Promise<void>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // Error, close and first answer all lead here. Later calls change nothing, and the promise
    // never rejects, so one broken connection cannot fail the batch it belongs to.
    const end = () => {
      socket.destroy();
      resolve();
    };
    socket.on('error', end);
    socket.on('close', end);
    // an answer (a refusal comes before the body is all sent): nothing more to wait for
    socket.on('data', end);
    socket.write(head);
    // A fractional cut, such as a third of a file's length, is rounded down by subarray.
    const body = cut?.body === undefined ? form.payload : form.payload.subarray(0, cut.body);
    // The callback runs once the bytes are handed to the system, so the delay counts from there
    // and not from the start of the upload.
    socket.write(body, () => {
      if (cut?.body !== undefined) end();
      else if (cut?.afterMs !== undefined) setTimeout(end, cut.afterMs);
    });
  });
}

describe('staging under load', () => {
  it('keeps no staging file of uploads refused, cut off or abandoned while their photos are encoded', async () => {
    // One citizen sends 72 uploads here, so both limits per citizen are raised far above that;
    // otherwise many would be refused before their photos were worked on.
    const t = await buildTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '100000', PHOTO_JOBS_PER_CITIZEN: '1000' });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const token = await t.token(phones.citizen);
      // each a few hundred milliseconds of decoding: a progressive JPEG with nearly as many scans as allowed
      const slow = scanFloodJpeg(
        await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#808080' } })
          .greyscale()
          .jpeg({ progressive: true })
          .toBuffer(),
        maxJpegScans - 10,
      );
      // Six cases: two abandoned after the body is sent, two cut off inside it, and two refused
      // for a bad file while the client waits for the answer.
      const cases: [FilePart[], { body?: number; afterMs?: number } | null][] = [
        [[{ filename: 'a.jpg', content: slow }], { afterMs: 50 }],
        [
          [
            { filename: 'a.jpg', content: slow },
            { filename: 'b.jpg', content: slow },
          ],
          { afterMs: 150 },
        ],
        [[{ filename: 'a.jpg', content: slow }], { body: Math.floor(slow.length / 2) }],
        [
          [
            { filename: 'a.png', contentType: 'image/png', content: png },
            { filename: 'b.jpg', content: slow },
          ],
          { body: 400 + slow.length / 3 },
        ],
        [[{ filename: 'cut.jpg', content: jpeg.subarray(0, 400) }], null],
        [
          [
            { filename: 'a.png', contentType: 'image/png', content: png },
            { filename: 'x.gif', content: Buffer.from('GIF89a' + 'x'.repeat(64)) },
          ],
          null,
        ],
      ];
      for (let round = 0; round < 3; round++) {
        // 24 uploads at once over six cases is four of each per round, and twelve of each after
        // three rounds, with the different endings overlapping.
        await Promise.all(Array.from({ length: 24 }, (_, i) => upload(port, token, ...cases[i % cases.length]!)));
      }
      // the service ends abandoned work on its own time: every staging file goes once it has
      await expect.poll(() => t.partials(), { timeout: 15_000, interval: 200 }).toEqual([]);
    } finally {
      await t.close();
    }
  }, 120_000);
});

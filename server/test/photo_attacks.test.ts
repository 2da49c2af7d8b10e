/*
 * Sends crafted, oversized and ordinary photos through the complaint API and checks the answer,
 * the stored file and what is left behind. Small sample images are altered byte by byte, posted as
 * multipart forms, then read back by the name in the returned link and inspected with sharp.
 * Refusal tests take their baseline of stored files and database rows before posting and compare
 * it afterwards, so the order of those steps matters. The last suite covers the removal of photos
 * that nothing names, both while the service runs and at start.
 */
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config/app_config.ts';
import { prepareService } from '../src/service_start.ts';
import { OutboxSmsGateway } from '../src/sms/sms_gateway.ts';
import { processStart } from '../src/stores/staging_area.ts';
import { onS3 } from './local_s3.ts';
import {
  cameraJpeg,
  commentFloodJpeg,
  exifBody,
  has,
  markerFloodJpeg,
  plainPng,
  plainWebp,
  pngChunk,
  scanFloodJpeg,
  withJpegSegments,
  withPngChunks,
} from './image_samples.ts';
import { bearer, dataOf, migratingSafely, multipart, phones, snapshot, useTestApp, type FilePart } from './test_app.ts';

const tenMb = 10 * 1024 * 1024;
const jpeg = await cameraJpeg();
const png = await plainPng();
const undecodable = 'Fotoğraf okunamadı veya çok büyük. Lütfen başka bir fotoğraf seçin.';

/**
 * Builds a JPEG APP0 segment whose JFIF header is well formed and whose remaining bytes are the
 * text. The big-endian length counts its own two bytes but not the FF E0 marker: 52 characters of
 * text after the 14 header bytes give 66 bytes of data and a length of 68. The field has 16 bits,
 * so writeUInt16BE throws once the text passes 65,519 characters.
 */
function app0(text: string): Buffer {
  const data = Buffer.from(`JFIF\0\x01\x01\0\0\x01\0\x01\0\0${text}`, 'latin1');
  const head = Buffer.from([0xff, 0xe0, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** The header claims `width`×`height`; the pixel data stays that of a tiny image. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, because the sample is shared by the other tests.
  const bytes = Buffer.from(png);
  // A PNG opens with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, and is stored right
  // behind them. With the old checksum the header would be corrupt, and the test could pass
  // without the claimed size ever being judged.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

/** The frame header claims `width`×`height`; the scan stays that of a tiny image. */
function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(jpeg);
  // Looks for the baseline frame marker, so the sample must be a baseline JPEG: for a progressive
  // one (FF C2) indexOf could return -1 and the writes below would land in the file's first bytes.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // Behind the marker come two length bytes and one precision byte, so height sits at offset 5 and
  // width at 7, height first. Both are 16-bit, which 10,000×6,000 fits.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/**
 * An empty PNG chunk is still 12 bytes: length, type and checksum. 870,000 of them make 10,440,000
 * bytes, just under 10 MiB (10,485,760). One buffer is allocated up front and filled by copying,
 * which avoids a list of 870,000 buffers.
 */
function emptyChunks(count: number): Buffer {
  const one = pngChunk('prVt', Buffer.alloc(0));
  const all = Buffer.alloc(one.length * count);
  for (let i = 0; i < count; i++) one.copy(all, i * one.length);
  return all;
}

type Stored = { bytes: Buffer; meta: sharp.Metadata };

describe('hostile photos', () => {
  // More complaints than one citizen may file in an hour, and no general per-address limit: the floods below are
  // decoded while the service is asked for the municipalities as often as it answers, and on a busy machine a decode
  // takes long enough for that to pass the limit, which would then refuse every later test here for the rest of the
  // minute. The floods are photos to store, not to stop: their decode took up to 11 s on a machine loaded to 60 on 15
  // cores, past the default deadline. The limit and the deadline have tests of their own.
  const t = useTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '100', RATE_LIMIT_MAX: '0', PHOTO_DECODE_SECONDS: '25' });

  // Files one complaint with the given photos and hands back the raw response, so that tests can
  // expect a refusal as well as a 201.
  const post = async (files: FilePart[]) => {
    const form = multipart({ title: 'Fotoğraflı şikayet' }, files);
    return t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
  };

  // Reads a photo back from the store by the last part of its link's path. Going through URL drops
  // the query string, which would otherwise end up in the file name.
  const stored = async (url: string): Promise<Stored> => {
    const bytes = await t().readStored(path.basename(new URL(url).pathname));
    return { bytes, meta: await sharp(bytes).metadata() };
  };

  // Each row gives the flood, then the format and size the stored photo must have, which are those
  // of the small image behind the flood.
  it.each<[string, () => Buffer, string, number, number]>([
    ['10 MB of standalone FF 01 markers', () => markerFloodJpeg(jpeg, tenMb - 4096), 'jpeg', 64, 48],
    ['10 MB of empty comment segments', () => commentFloodJpeg(jpeg, tenMb - 4096), 'jpeg', 64, 48],
    ['870,000 empty private PNG chunks', () => withPngChunks(png, [emptyChunks(870_000)]), 'jpeg', 16, 12],
  ])('decodes %s in front of a real image off the event loop', async (_name, build, format, width, height) => {
    await t().token(phones.citizen);
    // Not awaited: the requests below have to run while this one is being handled.
    const upload = post([{ filename: 'flood', content: build() }]);
    let done = false;
    // Set on failure as well as success, so the loop below ends either way and the awaited
    // response reports the error.
    void upload.finally(() => (done = true));
    const latencies: number[] = [];
    // Asks one question at a time with a 5 ms pause in between. The flag is still false on the
    // first pass, so at least one latency is recorded and Math.max below never gets an empty list.
    while (!done) {
      const began = performance.now();
      const answer = await t().app.inject({ method: 'GET', url: '/api/v1/tenants' });
      latencies.push(performance.now() - began);
      expect(answer.statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const response = await upload;
    expect(response.statusCode, response.body).toBe(201);
    // The app runs in this process, so a decode on the event loop would hold up the question asked
    // meanwhile and show as one long latency.
    expect(Math.max(...latencies)).toBeLessThan(250);
    const [url] = dataOf<{ images: string[] }>(response).images;
    const { bytes, meta } = await stored(url!);
    expect(meta).toMatchObject({ format, width, height });
    // From a flood of about 10 MB under 64 KB remain, so the filler was not carried over into the
    // stored file.
    expect(bytes.length).toBeLessThan(64 * 1024);
  });

  it('keeps no GPS, make or model from a legacy exIf chunk or a tXMP chunk', async () => {
    const xmp = Buffer.from(
      '<x:xmpmeta><exif:GPSLatitude>41,0.48N</exif:GPSLatitude><tiff:Make>LeakyCam</tiff:Make></x:xmpmeta>',
      'latin1',
    );
    const hostile = withPngChunks(png, [pngChunk('exIf', await exifBody()), pngChunk('tXMP', xmp)]);
    // Proves that the text can be found in the upload; without this the absence checked below
    // could hold for a sample that never contained it.
    expect(has(hostile, 'LeakyCam')).toBe(true);
    const response = await post([{ filename: 'a.png', contentType: 'image/png', content: hostile }]);
    expect(response.statusCode, response.body).toBe(201);
    const { bytes, meta } = await stored(dataOf<{ images: string[] }>(response).images[0]!);
    // Covers the values as well as the names of their containers, so a chunk copied over whole
    // would be noticed too.
    for (const text of ['LeakyCam', 'Model-GPS-9', 'GPS', 'xmpmeta', 'exIf', 'tXMP'])
      expect(has(bytes, text)).toBe(false);
    expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp]).toEqual(['jpeg', 16, 12, undefined, undefined]);
  });

  it('drops HTML hidden in an APP0 segment and in a private PNG chunk', async () => {
    // The same markup goes in twice, in a JPEG segment and in a PNG chunk; the WebP carries none
    // and goes through the same checks.
    const html = '<html><script>alert(document.cookie)</script></html>';
    const response = await post([
      { filename: 'a.jpg', content: withJpegSegments(jpeg, [app0(html)]) },
      {
        filename: 'b.png',
        contentType: 'image/png',
        content: withPngChunks(png, [pngChunk('prVt', Buffer.from(html))]),
      },
      { filename: 'c.webp', contentType: 'image/webp', content: await plainWebp() },
    ]);
    expect(response.statusCode, response.body).toBe(201);
    for (const url of dataOf<{ images: string[] }>(response).images) {
      const { bytes } = await stored(url);
      expect(has(bytes, '<script')).toBe(false);
      expect(has(bytes, '<html')).toBe(false);
    }
  });

  // halved until the longest side is at most 2560 px, so a JPEG is shrunk by its decoder (past 1/8 by a resize)
  it.each<[string, 'jpeg' | 'png' | 'webp', number, number, number?, [number, number]?]>([
    ['a 4000×3000 camera JPEG', 'jpeg', 4000, 3000, undefined, [2000, 1500]],
    ['a sideways 4000×3000 JPEG, stored upright', 'jpeg', 4000, 3000, 6, [1500, 2000]],
    ['a 2600 px JPEG', 'jpeg', 2600, 1000, undefined, [1300, 500]],
    ['a 2560 px JPEG', 'jpeg', 2560, 1000, undefined, [2560, 1000]],
    ['a 6000 px JPEG', 'jpeg', 6000, 1000, undefined, [1500, 250]],
    ['an odd-sized 2601×1001 JPEG, rounded down', 'jpeg', 2601, 1001, undefined, [1300, 500]],
    ['a 24000 px JPEG (1/16)', 'jpeg', 24000, 2000, undefined, [1500, 125]],
    ['a 2601×1001 PNG, rounded down', 'png', 2601, 1001, undefined, [1300, 500]],
    ['a 3000 px WebP', 'webp', 3000, 1000, undefined, [1500, 500]],
    ['a 2560 px WebP', 'webp', 1000, 2560, undefined, [1000, 2560]],
  ])('stores %s at the halved size', async (_name, format, width, height, orientation, size) => {
    // The orientation is only written as a tag and the pixels stay 4000×3000. With tag 6 the
    // service has to turn the picture itself: halved to 2000×1500, then stored as 1500×2000 with
    // no tag left. In the 1/16 row 24000 goes through 12000, 6000 and 3000 to 1500, and 2000
    // becomes 125.
    const image = sharp({ create: { width, height, channels: 3, background: '#336699' } }).withMetadata(
      orientation ? { orientation } : {},
    );
    const content = await image.toFormat(format).toBuffer();
    const response = await post([{ filename: `big.${format}`, contentType: `image/${format}`, content }]);
    expect(response.statusCode, response.body).toBe(201);
    const { meta } = await stored(dataOf<{ images: string[] }>(response).images[0]!);
    // stored as JPEG whatever it came in
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      'jpeg',
      ...size!,
      undefined,
      undefined,
    ]);
  });

  // The garbage rows keep just enough of a real start to be taken for their format, so it is the
  // content behind it that fails. The last two rows have a readable header and fail on the claimed
  // 60 million pixels.
  it.each<[string, FilePart]>([
    [
      'a JPEG start over garbage',
      { filename: 'a.jpg', content: Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(5000, 7)]) },
    ],
    [
      'a PNG signature over garbage',
      { filename: 'a.png', content: Buffer.concat([png.subarray(0, 8), Buffer.alloc(500, 1)]) },
    ],
    [
      'a WebP header over garbage',
      { filename: 'a.webp', content: Buffer.from('RIFF\x10\0\0\0WEBPVP8 garbage-garbage') },
    ],
    ['a PNG claiming 60 MP', { filename: 'huge.png', contentType: 'image/png', content: pngClaiming(10_000, 6_000) }],
    // the pixel limit holds for the full size, though such a JPEG would be decoded at 1/8
    ['a JPEG claiming 60 MP', { filename: 'huge.jpg', content: jpegClaiming(10_000, 6_000) }],
  ])('refuses %s with 415 after a good photo, keeping nothing', async (_name, file) => {
    // Signing in may write rows of its own, so it happens before the snapshot is taken.
    await t().token(phones.citizen);
    const uploads = await t().uploads();
    const data = await snapshot(t().db);
    // The good photo goes first, so that a refusal of the second one also has to undo whatever was
    // already done for the first.
    const response = await post([{ filename: 'ok.png', contentType: 'image/png', content: png }, file]);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: undecodable });
    // Leftovers could sit in three places, and each is compared: the stored photos, the partial
    // uploads and the database rows.
    expect(await t().uploads()).toEqual(uploads);
    expect(t().partials()).toEqual([]);
    expect(await snapshot(t().db)).toEqual(data);
  });
});

describe('photos that would hold the decoder', () => {
  // the budget is the least allowed, so a 4000×4000 progressive JPEG (about 170 MB to decode) does not fit
  const t = useTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '100', PHOTO_MEMORY_MB: '128' });
  // Differs from the message for undecodable photos, so these tests also show which kind of
  // refusal was given.
  const failed = 'Fotoğraf işlenemedi. Lütfen başka bir fotoğraf seçin.';
  // One flat colour compresses to a small file even at 4000×4000, so the upload size plays no part
  // in the refusal. Progressive matters because the decoder has to hold the coefficients of the
  // whole picture until the last scan.
  const progressive = (side: number) =>
    sharp({ create: { width: side, height: side, channels: 3, background: '#336699' } })
      .jpeg({ progressive: true })
      .toBuffer();

  // Each row meets one bound alone: 64×64 pixels with 3,000 extra scans need little memory, and
  // the 4000×4000 photo has only the encoder's usual scans.
  it.each<[string, () => Promise<Buffer>]>([
    ['a progressive JPEG with 3,000 extra scans', async () => scanFloodJpeg(await progressive(64), 3000)],
    ['a photo needing more memory than PHOTO_MEMORY_MB', () => progressive(4000)],
  ])('refuses %s with 415 before decoding it, keeping nothing', async (_name, build) => {
    const content = await build();
    await t().token(phones.citizen);
    const uploads = await t().uploads();
    const data = await snapshot(t().db);
    const form = multipart({ title: 'Fotoğraflı şikayet' }, [{ filename: 'a.jpg', content }]);
    const response = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: failed });
    expect(await t().uploads()).toEqual(uploads);
    expect(t().partials()).toEqual([]);
    expect(await snapshot(t().db)).toEqual(data);
  });
});

describe('stored photo size', () => {
  const t = useTestApp({ COMPLAINTS_PER_CITIZEN_PER_HOUR: '100' });

  // a photo's pixels: smooth shapes and sensor noise, 1600×1200
  const pixels = async () => {
    const width = 1600;
    const height = 1200;
    const raw = Buffer.alloc(width * height * 3);
    // A fixed seed makes every call produce the same pixels. The test below calls this twice and
    // compares the sizes of two encodings, which only means something for identical pictures.
    let seed = 7;
    for (let i = 0; i < raw.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // A ramp across the columns plus noise of 0 to 19. For i = 3600 the column is 1200, so the
      // value lies between 100 and 119. The largest possible is about 152, so the mask never wraps
      // a value round and only drops the fraction.
      raw[i] = (((i / 3) % width) / 12 + ((seed >> 16) % 20)) & 255;
    }
    return sharp(raw, { raw: { width, height, channels: 3 } });
  };

  it.each<[string, (image: sharp.Sharp) => Promise<Buffer>]>([
    ['a PNG', (image) => image.png().toBuffer()],
    ['a lossless WebP', (image) => image.webp({ lossless: true }).toBuffer()],
    ['a WebP', (image) => image.webp({ quality: 100 }).toBuffer()],
  ])('stores %s as a JPEG no larger than a camera JPEG of its pixels', async (_name, encode) => {
    const content = await encode(await pixels());
    // The yardstick: the same pixels at JPEG quality 90. At 1600 px the photo is below the 2560 px
    // bound and is not halved, so both files hold the same number of pixels.
    const camera = await (await pixels()).jpeg({ quality: 90 }).toBuffer();
    const form = multipart({ title: 'Fotoğraflı şikayet' }, [{ filename: 'a', content }]);
    const response = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode, response.body).toBe(201);
    const [url] = dataOf<{ images: string[] }>(response).images;
    const stored = await t().readStored(path.basename(new URL(url!).pathname));
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    expect(stored.length).toBeLessThanOrEqual(camera.length);
  });
});

describe('orphan photos', () => {
  const t = useTestApp();

  // Moves the clock handed to the sweep instead of ageing the file, which works for a folder and
  // for S3 alike.
  it('are swept once older than an hour; young ones, and what a complaint, logo or announcement names, stay', async () => {
    const { photos, records } = t().app.services;
    const kept = await t().uploads();
    // published by a complaint (or a seed) whose transaction has not committed yet
    const orphan = 'dddddddddddddddddddddddddddddddd.jpg';
    await photos.savePicture(orphan, jpeg);
    const referenced = () => records.storedPictureNames();
    // Nothing names the new photo yet, so its age alone protects it here.
    expect(await photos.removeOrphans(referenced)).toBe(0);
    expect(await t().uploads()).toEqual([...kept, orphan].toSorted());
    // two hours on, only it goes
    expect(await photos.removeOrphans(referenced, undefined, Date.now() + 2 * 60 * 60 * 1000)).toBe(1);
    expect(await t().uploads()).toEqual(kept);
  });

  // Works on the uploads folder directly and back-dates the file, which has no counterpart on S3.
  it.skipIf(onS3)('are swept again while the service runs, once a crash leftover is old enough', async () => {
    const { photos, records } = t().app.services;
    const leftover = path.join(t().app.config.uploadsDir, 'cccccccccccccccccccccccccccccccc.jpg');
    writeFileSync(leftover, jpeg);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(leftover, twoHoursAgo, twoHoursAgo);
    // The short interval lets a sweep come round well within the two seconds waited below.
    photos.sweepEvery(() => records.storedPictureNames(), 50);
    await vi.waitFor(() => expect(existsSync(leftover)).toBe(false), { timeout: 2000 });
  });

  it.skipIf(onS3)(
    'are removed at start once older than an hour; young ones, and photos, logos and images still named, stay',
    async () => {
      const { uploadsDir } = t().app.config;
      // Partial uploads are kept in one folder per process, named by process id, process start, a
      // random part and host name.
      const staging = path.join(t().dataDir, 'partial-uploads');
      const kept = await t().uploads();
      expect(kept.length).toBeGreaterThan(0);
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // every stored file is old: only the unreferenced old one goes
      for (const name of kept) utimesSync(path.join(uploadsDir, name), twoHoursAgo, twoHoursAgo);
      const old = 'ffffffffffffffffffffffffffffffff.jpg';
      // published by a complaint (or a seed) whose transaction has not committed yet
      const young = 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg';
      writeFileSync(path.join(uploadsDir, old), jpeg);
      utimesSync(path.join(uploadsDir, old), twoHoursAgo, twoHoursAgo);
      writeFileSync(path.join(uploadsDir, young), jpeg);

      // a process that died mid-upload, one that still runs (this one), and loose files of an older version
      const dead = path.join(staging, `999999999-12345-0badf00d-${hostname()}`);
      // The real start time belongs in the name: an id can be reused, and only id and start
      // together identify a process.
      const alive = path.join(staging, `${process.pid}-${processStart(process.pid)}-c0ffee00-${hostname()}`);
      for (const dir of [dead, alive]) mkdirSync(dir);
      writeFileSync(path.join(dead, 'half.part'), 'left by a crash');
      writeFileSync(path.join(alive, 'live.part'), 'this process is receiving it');
      // Loose files name no owner, so age decides: the one back-dated below goes and the recent
      // one stays.
      writeFileSync(path.join(staging, 'stale.part'), 'left by an older version');
      writeFileSync(path.join(staging, 'recent.part'), 'maybe another machine is receiving this');
      utimesSync(path.join(staging, 'stale.part'), twoHoursAgo, twoHoursAgo);

      // The same data folder as the running app, so the second app finds the files laid out above.
      const config = loadConfig({ DATA_DIR: t().dataDir, LOG_LEVEL: 'silent' });
      const again = await buildApp({
        config,
        database: t().database,
        sms: new OutboxSmsGateway(path.join(t().dataDir, 'sms-outbox.jsonl'), () => {}),
        logger: false,
        phase: 'starting',
      });
      // The database is shared with the app under test, so closing it is made a no-op for this
      // start; otherwise the running app could lose its connection.
      await migratingSafely(() => prepareService(again, { ...t().database, close: async () => {} }, config));
      await again.close();
      expect(await t().uploads()).toEqual([...kept, young].toSorted());
      // half.part went with its dead owner and stale.part because of its age.
      expect(t().partials().toSorted()).toEqual(['live.part', 'recent.part']);
    },
  );
});

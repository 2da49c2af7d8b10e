/*
 * Tests how the server answers malformed, stalled and oversized requests by writing raw bytes to a
 * real TCP socket, since an HTTP client library would refuse or repair many of them. A request
 * text goes through `exchange`, which collects the bytes that come back until `complete` or
 * another end condition is met, and `parse` turns them into an answer the tests can judge. The
 * tests share one listening app, its port and one citizen's token, all set before the first test
 * runs. The upload tests depend on the idle limit of one second given to that app.
 */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg } from './image_samples.ts';
import { buildTestApp, phones, type TestApp } from './test_app.ts';

// SERVER_TEST_PORT pins the port (to stay in a range of one's own); by default a free one.
let port = Number(process.env.SERVER_TEST_PORT ?? 0);

/**
 * Header names are lower-cased by `parse`, so look them up that way. `closedByServer` is true only
 * when the server ended the connection in an orderly way before the exchange finished.
 */
type RawAnswer = { status: number; headers: Record<string, string>; body: string; closedByServer: boolean };

/**
 * Never throws on a missing or cut answer: with no bytes at all the status line is empty and the
 * status becomes NaN, so the test fails on its status check instead of hanging.
 */
function parse(text: string, closedByServer: boolean): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Splits at the first colon, so a value that holds colons itself, such as an address with a
    // port, stays whole. A repeated header keeps its last value.
    const at = line.indexOf(':');
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4), closedByServer };
}

/**
 * Works on bytes, not characters, because Content-Length counts bytes and a Turkish letter such as
 * ş takes two in UTF-8. With the blank line at byte 120 and a length of 30, it needs 120 + 4 + 30
 * = 154 bytes. An answer without Content-Length never counts as complete, so `exchange` then waits
 * for the close or the timer.
 */
function complete(received: Buffer): boolean {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, end).toString('latin1'));
  return length !== null && received.length - end - 4 >= Number(length[1]);
}

/**
 * Sends `head` (and `chunks`, one after the other with `gapMs` between them)
 * over a fresh connection and gives the first answer once the server closes
 * the connection, the answer is complete (unless `awaitClose`) or `waitMs` pass.
 */
function exchange(
  head: string | Buffer,
  options: { chunks?: Buffer[]; gapMs?: number; waitMs?: number; awaitClose?: boolean } = {},
) {
  return new Promise<RawAnswer>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let closedByServer = false;
    let finished = false;
    // Several events can end the exchange, and `destroy` itself leads to a later `close`, so the
    // flag lets just the first one settle the promise. The promise never rejects: after a refused
    // or reset connection the caller gets whatever had arrived.
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parse(received.toString('utf8'), closedByServer));
    };
    const timer = setTimeout(finish, options.waitMs ?? 3000);
    socket.on('data', (data) => {
      received = Buffer.concat([received, data]);
      // a whole answer is enough unless the test waits to see the connection closed
      if (!options.awaitClose && complete(received)) finish();
    });
    // An orderly end from the server is the one event that sets the flag. A reset arrives as
    // `error` and leaves it false, so tests that expect `closedByServer` also demand a clean
    // close.
    socket.on('end', () => {
      closedByServer = true;
      finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    // Written before the connection is up; the socket queues the bytes until it is.
    socket.write(head);
    // Copied because `next` empties the list with `shift`, which would otherwise change the
    // caller's array.
    const chunks = [...(options.chunks ?? [])];
    // The first chunk follows the head at once and the gap applies from then on. A timer still
    // pending when the exchange ends finds `finished` set and writes nothing to the destroyed
    // socket.
    const next = () => {
      const chunk = chunks.shift();
      if (chunk === undefined || finished) return;
      socket.write(chunk);
      setTimeout(next, options.gapMs ?? 0);
    };
    next();
  });
}

/**
 * Supplies the last headers, the blank line and the body, so it has to stand at the end of a
 * request. The length is that of the text given, which means that cut JSON arrives as a complete
 * body and fails as JSON, not as a broken transfer.
 */
const json = (body: string) =>
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('raw HTTP over a real socket', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // One second keeps the stalled upload test short, yet leaves room for the 400 ms gaps of the
    // slow one. Changing it means changing both tests.
    t = await buildTestApp({ UPLOAD_IDLE_SECONDS: '1' });
    await t.app.listen({ port, host: '127.0.0.1' });
    // With port 0 the system picks a free port, known only after listening. `exchange` reads the
    // variable when it is called, so it gets the real one.
    port = (t.app.server.address() as { port: number }).port;
    token = await t.token(phones.citizen);
  });
  afterAll(async () => {
    await t.close();
  });

  // Each row holds a name, the expected status and the request as sent. Node's parser knows
  // PROPFIND, so that request gets as far as routing and ends in 404, while BREW is refused during
  // parsing with 400.
  it.each<[string, number, string]>([
    ['a broken request line', 400, 'NOT HTTP AT ALL\r\n\r\n'],
    ['an unknown method', 400, 'BREW /api/v1/tenants HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a method no route has', 404, 'PROPFIND /api/v1/tenants HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a CONNECT, as to a proxy', 400, 'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n'],
    ['an unknown HTTP version', 400, 'GET /api/v1/tenants HTTP/7.0\r\nHost: x\r\n\r\n'],
    ['no Host on HTTP/1.1', 400, 'GET /api/v1/tenants HTTP/1.1\r\n\r\n'],
    ['32 KB of headers', 431, `GET /api/v1/tenants HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(32 * 1024)}\r\n\r\n`],
    [
      'a preflight without its method',
      400,
      'OPTIONS /api/v1/tenants HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:5173\r\n\r\n',
    ],
    ['OPTIONS without any CORS header', 400, 'OPTIONS /api/v1/tenants HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['JSON cut short', 400, `POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\n${json('{"login":')}`],
    [
      'an XML body',
      415,
      'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 4\r\n\r\n<a/>',
    ],
    [
      'a Content-Length that is no number',
      400,
      'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
    ],
    [
      'both Transfer-Encoding and Content-Length',
      400,
      'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
    ],
    [
      'a text where the schema wants one or null',
      400,
      `POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\n${json('{"login":5,"password":"12345678"}')}`,
    ],
  ])('%s gets %i with a Turkish JSON message', async (_name, status, request) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    // The message must be the sole field, so an added error code or stack trace fails the test.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/[çğıöşüÇĞİÖŞÜ]|geçersiz|bulunamadı/);
    // These words would show that a parser's or validator's own English text had reached the user.
    expect(body.message).not.toMatch(/string|null|Error|Bad Request|Invalid/);
  });

  // The status is valid and the note is a number, so the note alone causes the refusal. The answer
  // has to use the field's Turkish label and the Turkish word for text.
  it('names the type of a schema failure in words the user knows', async () => {
    const answer = await exchange(
      `PUT /api/v1/bld/gokceova/staff/records/1/status HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${await t.token(phones.operator)}\r\n${json('{"status":"resolved","note":5}')}`,
    );
    expect(JSON.parse(answer.body)).toEqual({ message: 'Not alanı metin olmalıdır.' });
  });

  // The declared length is independent of what is sent afterwards, which lets a test promise more
  // than it delivers. `token` is read at call time, after `beforeAll` has set it.
  const uploadHead = (length: number, boundary: string) =>
    `POST /api/v1/mobile/records HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
  // Ends right after the headers of the file part. The caller adds the photo's bytes and, for a
  // whole form, the closing boundary.
  const filePart = (boundary: string, name: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nYavaş yükleme\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
  const staging = () => t.partials();

  it('cuts off an upload that stops sending with 408 and deletes its partial file', async () => {
    const uploads = await t.uploads();
    const jpeg = await cameraJpeg({ width: 400, height: 300 });
    const began = performance.now();
    // the body promises 5 MB, sends the start of a photo and then nothing
    const answer = await exchange(uploadHead(5 * 1024 * 1024, 'stall'), {
      chunks: [filePart('stall', 'a.jpg'), jpeg.subarray(0, 2000)],
      gapMs: 50,
      waitMs: 5000,
      awaitClose: true,
    });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({
      message: 'Yükleme uzun süre ilerlemediği için durduruldu. Lütfen tekrar gönderin.',
    });
    // The silence begins about 50 ms in and the limit is one second, so the answer is due after a
    // little over a second. Staying under 3000 ms, with the exchange's own timer at 5000, shows
    // that the server ended it.
    expect(performance.now() - began).toBeLessThan(3000);
    expect(answer.closedByServer).toBe(true);
    expect(staging()).toEqual([]);
    // Compared with the listing taken before the request, so a photo left behind among the
    // finished uploads would show up too.
    expect(await t.uploads()).toEqual(uploads);
  });

  it('keeps waiting for an upload that is slow but moving', async () => {
    const jpeg = await cameraJpeg({ width: 400, height: 300 });
    const boundary = 'slow';
    const body = Buffer.concat([filePart(boundary, 'a.jpg'), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // Neighbouring pieces share a rounded bound, so no byte is lost or sent twice: 1000 bytes
    // would be cut at 166, 333, 500, 666 and 833. The last piece leaves after 5 gaps, at about
    // 2000 ms.
    const pieces = Array.from({ length: 6 }, (_, i) =>
      body.subarray(Math.floor((i * body.length) / 6), Math.floor(((i + 1) * body.length) / 6)),
    );
    // 6 × 400 ms: well past the idle limit in total, never idle for it
    const answer = await exchange(uploadHead(body.length, boundary), { chunks: pieces, gapMs: 400, waitMs: 6000 });
    expect(answer.status, answer.body).toBe(201);
  });

  // Both contents are sent as `a.jpg` with type image/jpeg, so the first has to be refused for its
  // bytes. The second opens with the JPEG signature and is 65539 bytes over 10 MB, so it is the
  // size that gets it refused.
  it.each([
    [415, 'a first photo that is no image', Buffer.from('<html>not a photo</html>'.padEnd(4096, ' '))],
    [
      413,
      'a first photo over 10 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 + 65536)]),
    ],
  ])('stops reading the body after a %i for %s', async (status, _name, content) => {
    const boundary = 'early';
    const answer = await exchange(uploadHead(30 * 1024 * 1024, boundary), {
      chunks: [filePart(boundary, 'a.jpg'), content],
      waitMs: 3000,
      awaitClose: true,
    });
    expect(answer.status).toBe(status);
    // The header announces the close to the client, and the check below it confirms that the close
    // really happened.
    expect(answer.headers.connection).toBe('close');
    // the server closed while most of the 30 MB were still owed, instead of reading them
    expect(answer.closedByServer).toBe(true);
    expect(staging()).toEqual([]);
  });
});

// Clients that send slowly or hold connections open, over real sockets, as an attacker would: each is cut with a
// Turkish JSON answer where one can still be sent, and leaves nothing written behind.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, multipart, phones, type TestApp } from './test_app.ts';

type Peer = {
  socket: net.Socket;
  /** Everything the service sent so far. */
  received(): string;
  /** Resolves with the milliseconds from opening to the service closing its side. */
  closed: Promise<number>;
};

function connect(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    // the service may reset a socket it no longer reads from: that is a close too
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Writes `body` in pieces of `size` bytes, one every `gapMs`, until it is all out or the socket closes. */
async function trickle(peer: Peer, body: Buffer, size: number, gapMs: number): Promise<void> {
  for (let at = 0; at < body.length && !peer.socket.destroyed; at += size) {
    peer.socket.write(body.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

function answer(text: string): { status: number; headers: string; body: unknown } {
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end);
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: JSON.parse(text.slice(end + 4)) };
}

/** A time the service's answer must come within, and a bound for the tests of old behaviour to fail in. */
const within = (ms: number) => new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms));

const jsonHead = (url: string, length: number) =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const otpHead = (length: number) => jsonHead('/api/v1/mobile/auth/otp', length);

describe('slow and lingering clients', () => {
  let t: TestApp;
  let port = 0;
  beforeAll(async () => {
    t = await buildTestApp({
      BODY_SECONDS: '2',
      HEADERS_SECONDS: '1',
      KEEP_ALIVE_SECONDS: '1',
      UPLOAD_MIN_BYTES_PER_SECOND: '200',
      CONNECTIONS_PER_ADDRESS: '6',
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await t.close();
  });

  it('cuts JSON bodies trickled in past BODY_SECONDS with 408 and closes them, before anything is sent', async () => {
    const body = Buffer.from(JSON.stringify({ phone: '05421234567' }));
    // the not-found handler reads a body as a route does
    const heads = [otpHead(body.length), otpHead(body.length), jsonHead('/api/v1/nowhere', body.length)];
    const peers = await Promise.all(heads.map(() => connect(port)));
    for (const [i, peer] of peers.entries()) {
      peer.socket.write(heads[i]!);
      void trickle(peer, body, 1, 300);
    }
    const closedAfter = await Promise.race([Promise.all(peers.map((peer) => peer.closed)), within(6000)]);
    expect(closedAfter).not.toBe('late');
    for (const peer of peers) {
      expect(answer(peer.received())).toMatchObject({
        status: 408,
        body: { message: 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.' },
      });
    }
    for (const ms of closedAfter as number[]) expect(ms).toBeLessThan(4000);
    expect(t.outbox()).toEqual([]);

    // a body in a few pieces within the deadline is taken
    const prompt = await connect(port);
    const other = Buffer.from(JSON.stringify({ phone: '05421234568' }));
    prompt.socket.write(otpHead(other.length));
    await trickle(prompt, other, 10, 300);
    await vi.waitFor(() => expect(prompt.received()).toMatch(/^HTTP\/1\.1 200/), { timeout: 3000 });
    prompt.socket.destroy();
    expect(t.outbox().map((entry) => entry.phone)).toEqual(['+905421234568']);
  });

  it('cuts headers trickled in past HEADERS_SECONDS with 408', async () => {
    const peer = await connect(port);
    peer.socket.write('GET /api/v1/tenants HTTP/1.1\r\nHost: x\r\n');
    void trickle(peer, Buffer.from('X-Slow: 1\r\n'.repeat(40)), 11, 250);
    expect(await Promise.race([peer.closed, within(5000)])).not.toBe('late');
    expect(answer(peer.received())).toMatchObject({
      status: 408,
      body: { message: 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.' },
    });
  });

  it('closes an idle keep-alive connection after KEEP_ALIVE_SECONDS', async () => {
    const peer = await connect(port);
    peer.socket.write('GET /api/v1/tenants HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await Promise.race([peer.closed, within(5000)])).not.toBe('late');
    expect(peer.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('cuts an upload slower than UPLOAD_MIN_BYTES_PER_SECOND from its tenth second on, and takes a slow one above it', async () => {
    const token = await t.token(phones.citizen);
    const form = (title: string) => multipart({ title, description: 'Yavaş bağlantı. '.repeat(300) });
    const send = async (title: string, bytesPerTick: number) => {
      const { payload, headers } = form(title);
      const peer = await connect(port);
      peer.socket.write(
        `POST /api/v1/mobile/records HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      // ticks of 200 ms: 50 B/s is below the least rate of 200 B/s, 500 B/s above it, for more than 10 s
      void trickle(peer, payload, bytesPerTick, 200);
      return { peer, length: payload.length };
    };
    const [slow, steady] = await Promise.all([send('Çok yavaş', 10), send('Yavaş ama yeterli', 100)]);
    expect(steady.length / 500).toBeGreaterThan(10);

    expect(await Promise.race([slow.peer.closed, within(14_000)])).not.toBe('late');
    expect(answer(slow.peer.received())).toMatchObject({
      status: 408,
      body: {
        message: 'Yükleme çok yavaş ilerlediği için durduruldu. Lütfen daha iyi bir bağlantıyla tekrar gönderin.',
      },
    });
    await vi.waitFor(() => expect(steady.peer.received()).toMatch(/^HTTP\/1\.1 201/), {
      timeout: 10_000,
      interval: 100,
    });
    const titles = (await t.db.selectFrom('records').select('title').execute()).map((row) => row.title);
    expect(titles).toContain('Yavaş ama yeterli');
    expect(titles).not.toContain('Çok yavaş');
    steady.peer.socket.destroy();
  }, 30_000);

  it('refuses connections past CONNECTIONS_PER_ADDRESS with 429, and takes new ones once some closed', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => connect(port)));
    const extra = await connect(port);
    expect(await Promise.race([extra.closed, within(3000)])).not.toBe('late');
    expect(answer(extra.received())).toMatchObject({
      status: 429,
      body: { message: 'Bu bağlantıdan çok fazla açık bağlantı var. Lütfen biraz sonra tekrar deneyin.' },
    });
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // the server's side of the close comes a moment after the client's
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await connect(port);
    next.socket.write('GET /api/v1/tenants HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const peer of held) peer.socket.destroy();
  });
});

describe('connections from a trusted proxy', () => {
  it('are not capped: they carry many clients', async () => {
    const t = await buildTestApp({ CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as net.AddressInfo).port;
      const peers = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
      for (const peer of peers)
        peer.socket.write('GET /api/v1/tenants HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await Promise.all(peers.map((peer) => peer.closed));
      for (const peer of peers) expect(peer.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await t.close();
    }
  });
});

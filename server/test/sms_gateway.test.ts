// The http SMS gateway against a receiver this test runs on the loopback: what it sends, how it tries again, and
// what the app's user gets when the gateway fails.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config/app_config.ts';
import { HttpSmsGateway } from '../src/sms/sms_gateway.ts';
import { useTestApp } from './test_app.ts';

type Received = { auth: string | undefined; type: string | undefined; body: { to: string; text: string } };
type Behaviour = (response: ServerResponse) => void;

const ok: Behaviour = (response) => response.writeHead(202).end('{"id":"1"}');
const fail =
  (status: number): Behaviour =>
  (response) =>
    response.writeHead(status).end();
const silent: Behaviour = () => {}; // never answers

let server: Server;
let url: string;
const received: Received[] = [];
let script: Behaviour[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({
        auth: request.headers.authorization,
        type: request.headers['content-type'],
        body: JSON.parse(text) as Received['body'],
      });
      (script.shift() ?? ok)(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  script = [];
});

const message = {
  phone: '+905321112233',
  code: '123456',
  text: 'Civora doğrulama kodunuz: 123456.',
  purpose: 'register',
};

describe('HttpSmsGateway', () => {
  it('posts the number and the text as JSON with the bearer token', async () => {
    await new HttpSmsGateway({ url, token: 'gizli-anahtar' }).send(message);
    expect(received).toEqual([
      {
        auth: 'Bearer gizli-anahtar',
        type: 'application/json',
        body: { to: '+905321112233', text: 'Civora doğrulama kodunuz: 123456.' },
      },
    ]);
  });

  it.each([
    ['a 5xx, then success', [fail(503), ok], 2, true],
    ['two 5xx', [fail(500), fail(502)], 2, false],
    ['a 4xx (never tried again)', [fail(401)], 1, false],
    ['no answer in time, then success', [silent, ok], 2, true],
    ['no answer in time, twice', [silent, silent], 2, false],
  ] as const)('%s', async (_name, answers, tries, sent) => {
    script = [...answers];
    const gateway = new HttpSmsGateway({ url, token: null, timeoutMs: 300, retryAfterMs: 100 });
    const began = Date.now();
    const outcome = gateway.send(message);
    if (sent) await outcome;
    else await expect(outcome).rejects.toThrow(/SMS gateway (answered|no answer)/);
    expect(received).toHaveLength(tries);
    expect(received[0]!.auth).toBeUndefined();
    // the retry waits its second
    if (tries === 2) expect(Date.now() - began).toBeGreaterThanOrEqual(100);
  });

  it('a gateway that cannot be reached fails after one more try', async () => {
    const gateway = new HttpSmsGateway({ url: 'http://127.0.0.1:9/send', token: null, retryAfterMs: 50 });
    await expect(gateway.send(message)).rejects.toThrow('SMS gateway unreachable');
  });
});

describe('SMS_GATEWAY=http in the service', () => {
  const t = useTestApp({
    // the receiver's port is known once it listens, before the app is built (and this read)
    SMS_GATEWAY: 'http',
    get SMS_HTTP_URL() {
      return url;
    },
    SMS_HTTP_TOKEN: 'servis-anahtari',
    SMS_CODES_PER_PHONE_PER_DAY: '1',
  } as Record<string, string>);

  it('sends a Turkish text naming the platform; a failed send answers 503 and costs the phone nothing', async () => {
    const { app } = t();
    const phone = '05321112244';
    const otp = () => app.inject({ method: 'POST', url: '/api/v1/mobile/auth/otp', payload: { phone } });

    script = [fail(500), fail(500)];
    const failed = await otp();
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ message: 'SMS gönderilemedi. Lütfen biraz sonra tekrar deneyin.' });
    expect(failed.headers['retry-after']).toBe('5');
    expect(received).toHaveLength(2);

    // neither the resend wait nor the one code of the day was used up by the failure
    const sent = await otp();
    expect(sent.statusCode).toBe(200);
    const last = received.at(-1)!;
    expect(last.auth).toBe('Bearer servis-anahtari');
    expect(last.body.to).toBe('+905321112244');
    expect(last.body.text).toMatch(/^Civora doğrulama kodunuz: \d{6}\. .*paylaşmayın\.$/);
    expect(t().outbox()).toEqual([]);

    const code = /\d{6}/.exec(last.body.text)![0];
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/register',
      payload: { name: 'Deniz', surname: 'Kaya', phone, code, password: 'Guvenli-sifre-1' },
    });
    expect(registered.statusCode).toBe(201);
  });
});

describe('SMS gateway settings', () => {
  it.each([
    ['https anywhere', 'https://sms.example.com/v1/send', null],
    ['http on the loopback', 'http://127.0.0.1:9000/send', null],
    ['http on ::1', 'http://[::1]:9000/send', null],
    ['http elsewhere', 'http://sms.example.com/send', /SMS_HTTP_URL must be https, or http only on this machine/],
    ['a password in the address', 'https://user:secret@sms.example.com/', /must not carry a user or password/],
    ['not an address', 'sms gateway', /SMS_HTTP_URL is not an address/],
    ['another scheme', 'ftp://sms.example.com/', /must start with https/],
    ['no address', '', /SMS_GATEWAY=http needs SMS_HTTP_URL/],
  ])('%s', (_name, address, problem) => {
    const load = () => loadConfig({ SMS_GATEWAY: 'http', SMS_HTTP_URL: address });
    if (problem === null) expect(load().sms).toMatchObject({ gateway: 'http', token: null });
    else {
      expect(load).toThrow(ConfigError);
      expect(load).toThrow(problem);
      // a refused address is never echoed: it may hold a secret
      expect(load).not.toThrow(/secret/);
    }
  });

  it('refuses a gateway it does not know', () => {
    expect(() => loadConfig({ SMS_GATEWAY: 'carrier-pigeon' })).toThrow(/SMS_GATEWAY must be outbox or http/);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/app_config.ts';
import { clientKey } from '../src/lib/client_address.ts';
import { buildTestApp, type TestApp } from './test_app.ts';

/**
 * Compared with the whole answer body, so a refusal given for another reason fails the test
 * instead of passing as the address limit.
 */
const addressLimit = 'Bu bağlantıdan çok fazla doğrulama kodu istendi. Lütfen daha sonra tekrar deneyin.';

let t: TestApp | undefined;
// The clientKey and setting tests build no app, hence the `?.`. Clearing `t` keeps the hook from
// closing the same app a second time after such a test.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

type Sender = { socket?: string; forwarded?: string };

/** An /otp for a fresh phone, as it reaches the service: from `socket`, with the proxy's X-Forwarded-For. */
let phoneCounter = 0;
function otp(app: TestApp, from: Sender) {
  phoneCounter++;
  return app.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/auth/otp',
    remoteAddress: from.socket ?? '127.0.0.1',
    headers: from.forwarded === undefined ? {} : { 'x-forwarded-for': from.forwarded },
    payload: { phone: `0554${String(phoneCounter).padStart(7, '0')}` },
  });
}

/** How many of `count` code requests from `from` were sent before the address limit refused the rest. */
async function sentBeforeRefusal(app: TestApp, from: Sender, count: number): Promise<number> {
  let sent = 0;
  for (let i = 0; i < count; i++) {
    // Awaited one at a time, so the count shows exactly where the budget ends.
    const answer = await otp(app, from);
    if (answer.statusCode === 200) sent++;
    else expect(answer.json()).toEqual({ message: addressLimit });
  }
  return sent;
}

describe('clientKey', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::ffff:c633:6407', '198.51.100.7'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
    ['unknown', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%j is counted as %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('TRUST_PROXY setting', () => {
  it('takes addresses, CIDR ranges and named ranges, and refuses the rest by name', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    // Spaces around entries are dropped and the order is kept.
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16,fd00::/8 ,loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
    for (const wrong of ['0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.example', '10.0.0.1/x', '*', 'true']) {
      expect(() => loadConfig({ TRUST_PROXY: `10.0.0.1,${wrong}` }), wrong).toThrow(
        `TRUST_PROXY holds an entry that is not an address or range: "${wrong}"`,
      );
    }
  });
});

describe('behind a trusted proxy', () => {
  it('counts SMS codes per client the proxy forwards for, not for the proxy', async () => {
    t = await buildTestApp({ TRUST_PROXY: '127.0.0.1' });
    // Eleven requests, ten codes: the eleventh meets the limit.
    expect(await sentBeforeRefusal(t, { forwarded: '198.51.100.7' }, 11)).toBe(10);
    // a second client behind the same proxy has its own budget, for both kinds of code
    expect((await otp(t, { forwarded: '198.51.100.8' })).statusCode).toBe(200);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/auth/forgot-password',
      headers: { 'x-forwarded-for': '198.51.100.8' },
      payload: { phone: '05550000001' },
    });
    expect(reset.statusCode).toBe(200);
  });

  it('takes the right-most entry no trusted proxy wrote, whatever the client put before it', async () => {
    t = await buildTestApp({ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' });
    // the first client spends its budget under five spellings of a forged chain
    const chains = [
      '198.51.100.7',
      '203.0.113.1, 198.51.100.7',
      '10.9.9.9, 198.51.100.7',
      '198.51.100.7, 10.0.0.5',
      '203.0.113.2, 198.51.100.7,10.0.0.5, 10.0.0.6',
    ];
    for (const chain of chains) expect(await sentBeforeRefusal(t, { forwarded: chain }, 2)).toBe(2);
    expect((await otp(t, { forwarded: '198.51.100.7' })).statusCode).toBe(429);
    // the addresses it forged are untouched
    expect((await otp(t, { forwarded: '203.0.113.1' })).statusCode).toBe(200);
  });

  it('ignores X-Forwarded-For from a sender it does not trust', async () => {
    t = await buildTestApp({ TRUST_PROXY: '10.0.0.1' });
    const direct = { socket: '203.0.113.9' };
    let sent = 0;
    for (let i = 0; i < 11; i++) {
      // The header names a new address each time; if it were believed, all eleven would be sent.
      const answer = await otp(t, { ...direct, forwarded: `198.51.100.${i}` });
      if (answer.statusCode === 200) sent++;
    }
    expect(sent).toBe(10);
    expect((await otp(t, { socket: '10.0.0.1', forwarded: '203.0.113.9' })).statusCode).toBe(429);
  });

  it('keys the general request limit by the forwarded client', async () => {
    t = await buildTestApp({ TRUST_PROXY: '127.0.0.1', RATE_LIMIT_MAX: '5' });
    const tenants = (client: string) =>
      t!.app.inject({ method: 'GET', url: '/api/v1/tenants', headers: { 'x-forwarded-for': client } });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await tenants('198.51.100.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await tenants('198.51.100.8')).statusCode).toBe(200);
    // one IPv6 subscriber is one client, whichever address of its /64 it uses
    for (let i = 1; i <= 5; i++) expect((await tenants(`2001:db8:7:7::${i}`)).statusCode).toBe(200);
    // The fifth group, `ab`, lies outside the /64, so this is the sixth request of 2001:db8:7:7.
    // Changing the fourth group to 8 makes another client.
    expect((await tenants('2001:db8:7:7:ab::1')).statusCode).toBe(429);
    expect((await tenants('2001:db8:7:8::1')).statusCode).toBe(200);
  });
});

describe('without TRUST_PROXY', () => {
  it('ignores forwarded headers: one socket is one client whatever it claims', async () => {
    t = await buildTestApp();
    let sent = 0;
    for (let i = 0; i < 11; i++) {
      const answer = await otp(t, { forwarded: `198.51.100.${i}` });
      if (answer.statusCode === 200) sent++;
    }
    expect(sent).toBe(10);
  });

  it('counts an IPv6 client by its /64', async () => {
    t = await buildTestApp();
    let sent = 0;
    for (let i = 0; i < 11; i++) {
      // Only the fifth group changes, from 0 to a in hex, so all eleven addresses stay within
      // 2001:db8:1:2::/64.
      if ((await otp(t, { socket: `2001:db8:1:2:${i.toString(16)}::1` })).statusCode === 200) sent++;
    }
    expect(sent).toBe(10);
    expect((await otp(t, { socket: '2001:db8:1:3::1' })).statusCode).toBe(200);
  });

  it('has no general limit with RATE_LIMIT_MAX=0', async () => {
    t = await buildTestApp({ RATE_LIMIT_MAX: '0' });
    for (let i = 0; i < 3; i++) {
      const answer = await t.app.inject({ method: 'GET', url: '/api/v1/tenants' });
      expect(answer.statusCode).toBe(200);
      // Three requests alone would also pass under a higher limit; the absent header shows that no
      // limit is applied.
      expect(answer.headers['x-ratelimit-limit']).toBeUndefined();
    }
  });
});

/*
 * Checks which codes reach the caller, when the listener asks the browser again, and which
 * listener a window gets. A fake navigator records its pending credential requests, so a test
 * settles one by index and waits a timer turn before looking at what was delivered. Cancelling
 * works through the real abort signal handed to the fake.
 */
import { describe, expect, it } from 'vitest';
import { createSmsCodeListener, SilentCodeListener, WebOtpCodeListener } from './sms_code_listener';

type Pending = { signal: AbortSignal; resolve: (c: unknown) => void; reject: (e: unknown) => void };

/** A navigator whose `credentials.get` calls stay pending until the test settles them. */
function fakeNavigator() {
  const calls: Pending[] = [];
  const nav = {
    credentials: {
      get: (options: { signal?: AbortSignal | null; otp: { transport: string[] } }) =>
        new Promise<Credential | null>((resolve, reject) => {
          expect(options.otp.transport).toEqual(['sms']);
          const signal = options.signal!;
          // Rejects on abort as a browser does, so cancelling takes the listener through its catch
          // branch.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          calls.push({ signal, resolve: resolve as (c: unknown) => void, reject });
        }),
    },
  };
  return { nav, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks, so delivery and any repeated request
 * are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WebOtpCodeListener', () => {
  // The accepted lengths are 4 to 6 digits: 3 and 7 fall just outside, and one letter spoils a
  // code of the right length.
  it.each([
    ['123456', ['123456']],
    ['1234', ['1234']],
    ['123', []],
    ['1234567', []],
    ['12a456', []],
  ])('an SMS with code %j delivers %j', async (code, expected) => {
    const { nav, calls } = fakeNavigator();
    const got: string[] = [];
    new WebOtpCodeListener(nav).listen((c) => got.push(c));
    calls[0]!.resolve({ id: 'x', type: 'otp', code });
    await tick();
    expect(got).toEqual(expected);
  });

  it('keeps listening after a code until cancelled, then aborts the pending request', async () => {
    const { nav, calls } = fakeNavigator();
    const got: string[] = [];
    const sub = new WebOtpCodeListener(nav).listen((c) => got.push(c));
    calls[0]!.resolve({ code: '1111' });
    await tick();
    // The answered request is calls[0]; calls[1] is the one the listener opened by itself after
    // delivering 1111.
    expect(calls).toHaveLength(2);
    sub.cancel();
    expect(calls[1]!.signal.aborted).toBe(true);
    await tick();
    expect(calls).toHaveLength(2);
    expect(got).toEqual(['1111']);
    sub.cancel();
  });

  it('drops a code that arrives after cancel', async () => {
    const { nav, calls } = fakeNavigator();
    const got: string[] = [];
    const sub = new WebOtpCodeListener(nav).listen((c) => got.push(c));
    const pending = calls[0]!;
    sub.cancel();
    pending.resolve({ code: '123456' });
    await tick();
    expect(got).toEqual([]);
  });

  it('stops quietly when the browser refuses', async () => {
    const { nav, calls } = fakeNavigator();
    const got: string[] = [];
    new WebOtpCodeListener(nav).listen((c) => got.push(c));
    calls[0]!.reject(new DOMException('no', 'NotAllowedError'));
    await tick();
    // A refusal must not lead to a new request, or a browser that keeps refusing would be asked in
    // an endless loop.
    expect(calls).toHaveLength(1);
    expect(got).toEqual([]);
  });
});

describe('createSmsCodeListener', () => {
  it('uses WebOTP only where the browser has it', () => {
    const { nav } = fakeNavigator();
    // The check is for the property's presence, so an empty object is enough.
    const withOtp = { OTPCredential: {}, navigator: nav } as unknown as Window;
    const without = { navigator: nav } as unknown as Window;
    expect(createSmsCodeListener(withOtp)).toBeInstanceOf(WebOtpCodeListener);
    expect(createSmsCodeListener(without)).toBeInstanceOf(SilentCodeListener);
  });
});

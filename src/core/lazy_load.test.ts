/*
 * Tests `lazyLoad` with a mocked fetch, whose call count shows whether a use joined an existing
 * load or started a new one. One test follows a load that succeeds, the other a rejection followed
 * by a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyLoad } from './lazy_load';

describe('lazyLoad', () => {
  it('asks once while a fetch is under way and keeps what arrived', async () => {
    const fetch = vi.fn(() => Promise.resolve('code'));
    const code = lazyLoad(fetch);
    expect(code.loaded()).toBeNull();
    const [a, b] = [code.load(), code.load()];
    // `toBe` compares identity: the second call must return the pending promise itself, not a
    // second one.
    expect(a).toBe(b);
    expect(await a).toBe('code');
    expect(code.loaded()).toEqual({ value: 'code' });
    await code.load();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('forgets a failed fetch, so the next use asks again', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('code');
    const code = lazyLoad(fetch);
    await expect(code.load()).rejects.toThrow(TypeError);
    expect(code.loaded()).toBeNull();
    await expect(code.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

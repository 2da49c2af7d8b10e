/*
 * Checks the limit on reloads for missing code, first as a pure decision over plain values, then
 * with its effects. The effects run against a fake page whose stored marks and reload count can be
 * inspected.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_RELOAD_GUARD_MS,
  CODE_RELOAD_KEY,
  reloadForNewCode,
  shouldReloadForNewCode,
  type PageReloader,
} from './code_reload';

const now = 1_800_000_000_000;

describe('shouldReloadForNewCode', () => {
  // With a guard of 300,000 ms, a mark 299,999 ms old refuses and one exactly 300,000 ms old
  // allows, because the comparison is >=. The distance is absolute, so a mark 1,000 ms ahead
  // counts as recent.
  it.each([
    ['online, never reloaded', true, null, true],
    ['offline, never reloaded', false, null, false],
    ['online, reloaded a moment ago', true, String(now - 1_000), false],
    ['online, reloaded just inside the guard', true, String(now - CODE_RELOAD_GUARD_MS + 1), false],
    ['online, reloaded a guard span ago', true, String(now - CODE_RELOAD_GUARD_MS), true],
    ['offline, reloaded long ago', false, String(now - 10 * CODE_RELOAD_GUARD_MS), false],
    ['online, an unreadable mark', true, 'gestern', true],
    ['online, a mark from a clock set back a little', true, String(now + 1_000), false],
  ])('%s', (_, online, mark, expected) => {
    expect(shouldReloadForNewCode(online, mark, now)).toBe(expected);
  });
});

/**
 * The throwing storage fails only on writing: reading still finds no mark, so the refusal comes
 * from the failed write. The count is returned as a function because a plain number would stay at
 * 0.
 */
function fakeReloader(options: { online?: boolean; storage?: 'ok' | 'none' | 'throws' } = {}) {
  const marks = new Map<string, string>();
  let reloads = 0;
  const storage = {
    getItem: (key: string) => marks.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (options.storage === 'throws') throw new DOMException('quota', 'QuotaExceededError');
      marks.set(key, value);
    },
  };
  const reloader: PageReloader = {
    isOnline: () => options.online ?? true,
    reload: () => {
      reloads += 1;
    },
    storage: () => (options.storage === 'none' ? null : storage),
  };
  return { reloader, marks, reloads: () => reloads };
}

describe('reloadForNewCode', () => {
  it('reloads once, leaving a mark that holds the next failure back until the guard span has passed', () => {
    const fake = fakeReloader();
    expect(reloadForNewCode(fake.reloader, now)).toBe(true);
    expect(fake.marks.get(CODE_RELOAD_KEY)).toBe(String(now));
    expect(reloadForNewCode(fake.reloader, now + 2_000)).toBe(false);
    expect(fake.reloads()).toBe(1);
    // Measured from the first reload: had the refused call moved the mark to now + 2,000, the
    // distance would be 298,000 ms and this would fail.
    expect(reloadForNewCode(fake.reloader, now + CODE_RELOAD_GUARD_MS)).toBe(true);
    expect(fake.reloads()).toBe(2);
  });

  it.each([
    ['offline', { online: false }],
    ['no storage', { storage: 'none' as const }],
    ['storage refusing the mark', { storage: 'throws' as const }],
  ])('%s: no reload', (_, options) => {
    const fake = fakeReloader(options);
    expect(reloadForNewCode(fake.reloader, now)).toBe(false);
    expect(fake.reloads()).toBe(0);
  });
});

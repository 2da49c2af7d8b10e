/*
 * Checks that times carrying Turkey's offset are shown as written, that unreadable text comes back
 * unchanged, and that form-field values are given in Turkey's time.
 */
import { describe, expect, it } from 'vitest';
import { toTurkeyInput, turkeyNow } from '@console/lib/turkey_time';
import { showDate, showDateTime } from './dates';

describe('times as the service writes them', () => {
  it.each([
    ['2026-12-20T23:30:09+03:00', '20.12.2026 23:30'],
    ['2026-01-02 08:05:00', '02.01.2026 08:05'],
    ['yarın', 'yarın'],
    [null, ''],
  ])('%s is shown as %s, in Turkey’s time whatever the desk’s zone', (text, shown) => {
    expect(showDateTime(text)).toBe(shown);
  });

  it('shows the date alone', () => {
    expect(showDate('2026-12-20T23:30:09+03:00')).toBe('20.12.2026');
  });

  it('fills a publish-date field in Turkey’s time', () => {
    // 21:30 UTC is 00:30 the next day at +03:00, so the date must roll over too.
    expect(turkeyNow(new Date('2026-12-20T21:30:00Z'))).toBe('2026-12-21T00:30');
    expect(toTurkeyInput('2026-12-20T14:05:09+03:00')).toBe('2026-12-20T14:05');
    expect(toTurkeyInput('not a time')).toBe('');
  });
});

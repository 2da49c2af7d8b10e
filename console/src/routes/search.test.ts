/*
 * Tests the pure functions between the address bar and the rest of the console, without drawing
 * anything. They pin down one policy: a value that cannot be used is dropped or corrected, never
 * thrown, so a hand-edited address still opens a page. Some cases run a search through both
 * readRecordsSearch and recordFilters to check that the two fit together.
 */
import { describe, expect, it } from 'vitest';
import { recordFilters } from '@console/pages/records_page_filters';
import { editedId, readLoginSearch, readRecordsSearch } from './search';

describe('the complaint table read from its address', () => {
  // Each row is a name, the raw search and what should be left of it; an empty object as the last
  // item means everything was dropped.
  it.each([
    ['nothing', {}, {}],
    [
      'every filter',
      {
        durum: 'pending',
        kategori: '3',
        atanan: '7',
        baslangic: '2026-12-01',
        bitis: '2026-12-31',
        ara: ' çukur ',
        sirala: 'title',
        yon: 'artan',
        sayfa: '4',
      },
      {
        durum: 'pending',
        kategori: 3,
        atanan: 7,
        baslangic: '2026-12-01',
        bitis: '2026-12-31',
        ara: 'çukur',
        sirala: 'title',
        yon: 'artan',
        sayfa: 4,
      },
    ],
    ['"Atanmamış"', { atanan: 'yok' }, { atanan: 'yok' }],
    ['an unknown status, sort or direction', { durum: 'lost', sirala: 'password', yon: 'up' }, {}],
    ['the first page, which has no number', { sayfa: '1' }, {}],
    ['pages that are not pages', { sayfa: '0' }, {}],
    ['a negative or fractional id', { kategori: '-2', atanan: '1.5' }, {}],
    ['an id past 32 bits', { kategori: '99999999999' }, {}],
    ['numbers the router parsed as numbers', { kategori: 3, sayfa: 2 }, { kategori: 3, sayfa: 2 }],
    ['a day that does not exist', { baslangic: '2026-02-30', bitis: '2026-13-01' }, {}],
    [
      'an end before the start, taken as the start',
      { baslangic: '2026-12-10', bitis: '2026-12-01' },
      { baslangic: '2026-12-10', bitis: '2026-12-10' },
    ],
    ['a blank search', { ara: '   ' }, {}],
  ])('%s', (_case, raw, expected) => {
    // Keys read as undefined are removed first, so a rejected filter and one that was never given
    // compare alike.
    const read = readRecordsSearch(raw);
    expect(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  // The search box has the same limit, but text in an address does not pass through the box.
  it('keeps a long search to 200 characters', () => {
    expect(readRecordsSearch({ ara: 'a'.repeat(500) }).ara).toHaveLength(200);
  });

  it('asks the service in its own words', () => {
    // Compares the whole object, so the untouched filters must be undefined and the page must
    // default to 1.
    expect(recordFilters(readRecordsSearch({ atanan: 'yok', yon: 'artan', sirala: 'id' }))).toEqual({
      status: undefined,
      category_id: undefined,
      assigned_to: 'none',
      from: undefined,
      to: undefined,
      q: undefined,
      sort: 'id',
      order: 'asc',
      page: 1,
    });
    // Checks just these two fields: the page "3" arrives as the number 3, and `azalan` as `desc`.
    expect(recordFilters(readRecordsSearch({ yon: 'azalan', sayfa: '3' }))).toMatchObject({ order: 'desc', page: 3 });
  });
});

describe('where "Giriş" leads back to', () => {
  // Pairs of the raw `geri` and what is kept of it. With undefined, the sign-in route goes to the
  // first page. The number 42 stands for values that are not text.
  it.each([
    ['/sikayetler?durum=pending', '/sikayetler?durum=pending'],
    ['/sikayetler/12?pencere=durum', '/sikayetler/12?pencere=durum'],
    // never another site
    ['//evil.example/x', undefined],
    ['/\\evil.example', undefined],
    ['https://evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['/ sikayetler', undefined],
    // nor the sign-in itself, nor the first page (where it goes anyway)
    ['/giris?geri=/giris', undefined],
    ['/', undefined],
    [42, undefined],
  ])('%s -> %s', (back, expected) => {
    expect(readLoginSearch({ geri: back }).geri).toBe(expected);
  });
});

describe('the dialog named in the address', () => {
  // Only `duzenle-` with a positive id names an account. `yeni` gives null because it belongs to
  // the add dialog, which StaffPage checks for separately.
  it.each([
    ['duzenle-12', 12],
    ['duzenle-0', null],
    ['yeni', null],
    [undefined, null],
  ])('%s -> %s', (value, id) => {
    expect(editedId(value)).toBe(id);
  });
});

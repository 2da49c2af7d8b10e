/*
 * Checks how `rowKeys` hands the last page's keys to the next page's rows, with and without a
 * focused row.
 */
import { describe, expect, it } from 'vitest';
import { rowKeys } from './row_keys';

/**
 * A Map lists its values in insertion order, so the expected arrays also fix the order of the
 * rows.
 */
const keysOf = (map: Map<number, number>) => [...map.values()];

describe('row keys', () => {
  // Gives 11, 12 and 13 the keys 0, 1 and 2, which the cases below start from.
  const first = rowKeys(new Map(), [11, 12, 13]);

  it.each([
    ['the next page takes the elements of the last one, in order', [21, 22, 23], undefined, [0, 1, 2]],
    ['rows that stay keep theirs, wherever they move', [13, 30, 11], undefined, [2, 1, 0]],
    ['a longer page adds new keys after the reused ones', [21, 22, 23, 24], undefined, [0, 1, 2, 3]],
    ['a shorter page leaves the rest', [21], undefined, [0]],
    ['the focused row that left keeps its element to itself', [21, 22, 23], 12, [0, 2, 3]],
    ['the focused row that stays keeps it as any other', [12, 21], 12, [1, 0]],
    ['an id twice has one key', [21, 21], undefined, [0]],
  ])('%s', (_, ids, focused, keys) => {
    expect(keysOf(rowKeys(first, ids, focused))).toEqual(keys);
  });

  it('never gives two rows one key', () => {
    let keys = first;
    for (const ids of [
      [1, 2, 3, 4, 5],
      [5, 6],
      [7, 8, 9, 10, 11, 12],
      [12, 1],
    ]) {
      keys = rowKeys(keys, ids, ids[0]);
      // The ids in each list differ, so a smaller set would mean a shared key.
      expect(new Set(keys.values()).size).toBe(ids.length);
    }
  });
});

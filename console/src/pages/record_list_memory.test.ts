/*
 * Checks that the remembered table search is given back only to the user id it was stored under.
 */
import { expect, it } from 'vitest';
import { lastListSearch, rememberListSearch } from './record_list_memory';

it('returns a complaint to the table view its own user left, never to another account’s', () => {
  rememberListSearch(5, { durum: 'pending', ara: 'lamba' });
  expect(lastListSearch(5)).toEqual({ durum: 'pending', ara: 'lamba' });
  expect(lastListSearch(2)).toEqual({});
});

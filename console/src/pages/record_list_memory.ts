import type { RecordsSearch } from '@console/routes/search';

// The complaint table's last view, so "Şikayetlere dön" on a complaint returns to it.
let last: RecordsSearch = {};

export function rememberListSearch(search: RecordsSearch): void {
  last = search;
}

export function lastListSearch(): RecordsSearch {
  return last;
}

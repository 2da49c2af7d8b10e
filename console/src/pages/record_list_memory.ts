import type { RecordsSearch } from '@console/routes/search';

// The complaint table's last view, so "Şikayetlere dön" on a complaint returns to it; kept per signed-in user, so the
// next person signing in on the same tab never starts from another account's filters.
let last: { userId: number; search: RecordsSearch } | null = null;

export function rememberListSearch(userId: number, search: RecordsSearch): void {
  last = { userId, search };
}

export function lastListSearch(userId: number): RecordsSearch {
  return last?.userId === userId ? last.search : {};
}

/** Administration lists come in pages of 20; one row more than a page is read to know whether another follows. */
export const adminPageSize = 20;

export type Page<T> = { rows: T[]; hasMore: boolean };

export function pageOf<T>(rows: T[], size = adminPageSize): Page<T> {
  return { rows: rows.slice(0, size), hasMore: rows.length > size };
}

export function offsetOf(page: number, size = adminPageSize): number {
  return (page - 1) * size;
}

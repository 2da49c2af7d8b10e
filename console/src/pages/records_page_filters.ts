/*
 * Renames the address's filters to the service's fields and translates their values: `yok` becomes
 * `none`, `artan` becomes `asc`, a missing page becomes 1, and other absent filters stay
 * undefined.
 */
import type { RecordFilters } from '@console/api/console_api';
import type { RecordsSearch } from '@console/routes/search';

/** The address's filters as the service takes them. */
export function recordFilters(search: RecordsSearch): RecordFilters {
  return {
    status: search.durum,
    category_id: search.kategori,
    assigned_to: search.atanan === 'yok' ? 'none' : search.atanan,
    from: search.baslangic,
    to: search.bitis,
    q: search.ara,
    sort: search.sirala,
    order: search.yon === 'artan' ? 'asc' : search.yon === 'azalan' ? 'desc' : undefined,
    page: search.sayfa ?? 1,
  };
}

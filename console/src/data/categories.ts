/*
 * Loads and saves the category tree and works out which parents a category may take. A save puts
 * the returned category into the cached list at once, then has that list and the complaint data
 * asked again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { CategoryInput } from '@console/api/console_api';
import type { Category } from '@console/api/models';
import { useAdmin } from './admin';
import { keys } from './keys';

/**
 * With `enabled` false nothing is fetched on its own, but a list already cached is still returned.
 */
export function useCategories(enabled = true) {
  const { api, slug } = useAdmin();
  return useQuery({ queryKey: keys.categories(slug), queryFn: () => api.categories(), enabled });
}

type CategoryChange = { id: number | null; changes: Partial<CategoryInput & { is_active: boolean }> };

export function useSaveCategory() {
  const client = useQueryClient();
  const { api, slug } = useAdmin();
  return useMutation({
    mutationFn: ({ id, changes }: CategoryChange) =>
      id === null
        ? api.addCategory({ name: changes.name ?? '', parent_id: changes.parent_id ?? null })
        : api.updateCategory(id, changes),
    onSuccess: (saved) => {
      // An unloaded list stays undefined; writing just the saved row would pass for the full list.
      client.setQueryData<readonly Category[]>(keys.categories(slug), (list) => (list ? upsert(list, saved) : list));
      // A rename shows as other categories' parent name and in complaint rows.
      void client.invalidateQueries({ queryKey: keys.categories(slug) });
      // Matches by prefix, so complaint lists and open details both go stale.
      void client.invalidateQueries({ queryKey: keys.records(slug) });
    },
  });
}

function upsert(list: readonly Category[], saved: Category): readonly Category[] {
  return list.some((c) => c.id === saved.id) ? list.map((c) => (c.id === saved.id ? saved : c)) : [...list, saved];
}

/** Categories that may become `id`'s parent: not itself and none below it (that would make a loop). */
export function parentChoices(all: readonly Category[], id: number | null): Category[] {
  if (id === null) return [...all];
  const below = new Set<number>([id]);
  let grew = true;
  // Repeats until a pass adds nothing, since a child may be listed before its parent. For 1 over 2
  // over 3, starting at 1 gives {1, 2, 3}. An id is added once, so even a loop in the data ends.
  while (grew) {
    grew = false;
    for (const c of all) {
      if (c.parent_id !== null && below.has(c.parent_id) && !below.has(c.id)) {
        below.add(c.id);
        grew = true;
      }
    }
  }
  return all.filter((c) => !below.has(c.id));
}

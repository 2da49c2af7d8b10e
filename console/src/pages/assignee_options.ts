import type { Assignee } from '@console/api/models';
import type { Option } from '@console/ui/fields';

const people = (list: readonly Assignee[] | undefined): Option[] =>
  (list ?? []).map((a) => ({ value: String(a.id), label: a.name }));

/** The "Atanan" filter: everyone, nobody (`yok`), or one person. */
export function assigneeFilterOptions(list: readonly Assignee[] | undefined): Option[] {
  return [{ value: '', label: 'Tümü' }, { value: 'yok', label: 'Atanmamış' }, ...people(list)];
}

/** The "Atanan" filter's chosen option as the address keeps it. */
export function assigneeFilterValue(value: string): number | 'yok' | undefined {
  return value === 'yok' ? 'yok' : value ? Number(value) : undefined;
}

/**
 * Whom to give the work to: nobody or one person. The current assignee stays choosable even if the list has not
 * arrived or no longer holds them.
 */
export function assigneeChoices(
  list: readonly Assignee[] | undefined,
  current: { id: number | null; name: string | null },
): Option[] {
  const options = [{ value: '', label: 'Atanmamış' }, ...people(list)];
  if (current.id !== null && !options.some((o) => o.value === String(current.id))) {
    options.push({ value: String(current.id), label: current.name ?? `Personel ${current.id}` });
  }
  return options;
}

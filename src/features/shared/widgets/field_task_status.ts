// The field-task status vocabulary, apart from the complaints': its own codes and
// labels, matched exactly (no lower-casing); an unknown code reads as it is, in grey.

export type FieldTaskStatusCode = 'pending' | 'in_progress' | 'completed' | 'cancelled';

const taskStatuses: Readonly<Record<FieldTaskStatusCode, { readonly label: string; readonly color: string }>> = {
  pending: { label: 'Beklemede', color: 'var(--color-status-pending)' },
  in_progress: { label: 'Devam Ediyor', color: 'var(--color-status-in-progress)' },
  completed: { label: 'Tamamlandı', color: 'var(--color-status-completed)' },
  cancelled: { label: 'İptal Edildi', color: 'var(--color-status-cancelled)' },
};

const known = (status: string) =>
  Object.hasOwn(taskStatuses, status) ? taskStatuses[status as FieldTaskStatusCode] : undefined;

export const FieldTaskStatus = {
  label: (status: string): string => known(status)?.label ?? status,
  /** A CSS colour: the status's theme variable. */
  color: (status: string): string => known(status)?.color ?? 'var(--color-text-grey)',
} as const;

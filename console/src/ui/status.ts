// How statuses read and look: the app's labels and colours, one table per kind.

export type StatusRow = { readonly code: string; readonly label: string; readonly tone: string };

/** Complaint statuses, in the app's order. */
export const recordStatuses: readonly StatusRow[] = [
  { code: 'pending', label: 'Beklemede', tone: 'pending' },
  { code: 'in_progress', label: 'İşlemde', tone: 'in-progress' },
  { code: 'resolved', label: 'Çözüldü', tone: 'resolved' },
  { code: 'rejected', label: 'Reddedildi', tone: 'rejected' },
  { code: 'closed', label: 'Kapatıldı', tone: 'closed' },
];

/** Field-task statuses: a vocabulary of their own. */
export const taskStatuses: readonly StatusRow[] = [
  { code: 'pending', label: 'Beklemede', tone: 'pending' },
  { code: 'in_progress', label: 'Devam Ediyor', tone: 'in-progress' },
  { code: 'completed', label: 'Tamamlandı', tone: 'completed' },
  { code: 'cancelled', label: 'İptal Edildi', tone: 'cancelled' },
];

/** A complaint status as the app reads it: plain lower-casing, unknown codes shown as sent, in orange. */
export function recordStatus(code: string): StatusRow {
  const key = code.toLowerCase();
  return recordStatuses.find((row) => row.code === key) ?? { code, label: code, tone: 'pending' };
}

/** A field-task status, matched exactly; an unknown code is grey. */
export function taskStatus(code: string): StatusRow {
  return taskStatuses.find((row) => row.code === code) ?? { code, label: code, tone: 'unknown' };
}

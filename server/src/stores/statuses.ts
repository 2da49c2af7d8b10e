/**
 * Each status list exists once as a runtime array; the union type is derived from it, and a guard
 * narrows plain strings against that same array.
 */
export const recordStatuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'] as const;
export type RecordStatus = (typeof recordStatuses)[number];

export const fieldTaskStatuses = ['pending', 'in_progress', 'completed', 'cancelled'] as const;
export type FieldTaskStatus = (typeof fieldTaskStatuses)[number];

export function isRecordStatus(value: string): value is RecordStatus {
  // Widened because includes on the literal tuple would not accept an arbitrary string.
  return (recordStatuses as readonly string[]).includes(value);
}

export function isFieldTaskStatus(value: string): value is FieldTaskStatus {
  return (fieldTaskStatuses as readonly string[]).includes(value);
}

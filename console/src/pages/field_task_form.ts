import type { FieldTaskInput } from '@console/api/console_api';
import type { FieldTask } from '@console/api/models';

/** The form as typed: every value a text, so a draft holds exactly what is on screen. */
export type FieldTaskForm = {
  title: string;
  description: string;
  address: string;
  latitude: string;
  longitude: string;
  dueDate: string;
  assignedTo: string;
  recordId: string;
  status: string;
  note: string;
};

export function formOf(task: Partial<FieldTask>): FieldTaskForm {
  return {
    title: task.title ?? '',
    description: task.description ?? '',
    address: task.address ?? '',
    latitude: task.latitude === null || task.latitude === undefined ? '' : String(task.latitude),
    longitude: task.longitude === null || task.longitude === undefined ? '' : String(task.longitude),
    dueDate: task.due_date?.slice(0, 10) ?? '',
    assignedTo: task.assigned_to ? String(task.assigned_to) : '',
    recordId: task.record_id ? String(task.record_id) : '',
    status: task.status ?? 'pending',
    note: '',
  };
}

export type Errors = Partial<Record<keyof FieldTaskForm, string>>;

/** A decimal as typed in Turkey ("41,0082") or with a point; null when empty, NaN when not a number. */
function decimal(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!trimmed) return null;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** Checks the form the way the service will, so most mistakes are named before anything is sent. */
export function checkFieldTask(form: FieldTaskForm): { input: FieldTaskInput; errors: Errors } {
  const errors: Errors = {};
  const title = form.title.trim();
  if (!title) errors.title = 'Başlık zorunludur.';
  const latitude = decimal(form.latitude);
  const longitude = decimal(form.longitude);
  if (latitude !== null && !(latitude >= -90 && latitude <= 90))
    errors.latitude = 'Enlem -90 ile 90 arasında bir sayı olmalı.';
  if (longitude !== null && !(longitude >= -180 && longitude <= 180))
    errors.longitude = 'Boylam -180 ile 180 arasında bir sayı olmalı.';
  if ((latitude === null) !== (longitude === null)) {
    const message = 'Konum için enlem ve boylam birlikte girilmeli.';
    if (latitude === null) errors.latitude = message;
    else errors.longitude = message;
  }
  const recordId = form.recordId.trim();
  if (recordId && !/^\d{1,10}$/.test(recordId)) errors.recordId = 'Şikayet numarası bir tam sayı olmalı.';
  const input: FieldTaskInput = {
    title,
    description: form.description.trim() || null,
    address: form.address.trim() || null,
    latitude,
    longitude,
    due_date: form.dueDate || null,
    assigned_to: form.assignedTo ? Number(form.assignedTo) : null,
    record_id: recordId ? Number(recordId) : null,
  };
  return { input, errors };
}

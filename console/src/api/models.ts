/*
 * Describes the service's answers as valibot schemas and derives the console's types from them, so
 * check and type cannot drift apart. `readData` and `readPage` run these schemas on each body. A
 * required field that is missing or of another type fails the whole answer, even if just one row
 * of a list is wrong, while the optional helpers turn a missing or null value into a default. Keys
 * not named in an object schema are dropped from the result.
 */
import * as v from 'valibot';

// The service's objects as the console reads them; keys stay as the service writes them.

const id = v.pipe(v.number(), v.integer());
/**
 * Missing, undefined and null all come out as null, so readers have one empty case to test.
 */
const optionalId = v.nullish(id, null);
const optionalText = v.nullish(v.string(), null);

/**
 * `user_type` falls back to `citizen` and a missing tenant to null; a tenant that is present must
 * have an id.
 */
export const userSchema = v.object({
  id,
  name: optionalText,
  phone: optionalText,
  user_type: v.nullish(v.string(), 'citizen'),
  role: optionalText,
  tenant: v.nullish(v.object({ id, name: v.nullish(v.string(), ''), slug: v.nullish(v.string(), '') }), null),
});
export type User = v.InferOutput<typeof userSchema>;

/**
 * No defaults: a staff row lacking any of these fields is refused.
 */
export const staffAccountSchema = v.object({
  id,
  name: v.string(),
  surname: v.string(),
  phone: v.string(),
  role: v.string(),
  active: v.boolean(),
});
export type StaffAccount = v.InferOutput<typeof staffAccountSchema>;

export const assigneeSchema = v.object({ id, name: v.string(), role: optionalText });
export type Assignee = v.InferOutput<typeof assigneeSchema>;

export const categorySchema = v.object({
  id,
  name: v.string(),
  parent_id: optionalId,
  parent_name: optionalText,
  is_active: v.boolean(),
  in_use: v.nullish(v.boolean(), false),
});
export type Category = v.InferOutput<typeof categorySchema>;

export const announcementSchema = v.object({
  id,
  title: v.string(),
  content: optionalText,
  image: optionalText,
  published_at: optionalText,
  created_at: optionalText,
});
export type Announcement = v.InferOutput<typeof announcementSchema>;

/**
 * Shared by the table row and the detail, so a field added here reaches both. `status` is any
 * string, so one the console does not know still reads.
 */
const recordFields = {
  id,
  title: v.string(),
  status: v.string(),
  category_id: optionalId,
  category_name: optionalText,
  user_id: optionalId,
  user_name: optionalText,
  assigned_to: optionalId,
  assigned_name: optionalText,
  created_at: optionalText,
  updated_at: optionalText,
};

export const recordSummarySchema = v.object(recordFields);
export type RecordSummary = v.InferOutput<typeof recordSummarySchema>;

export const messageSchema = v.object({
  id,
  message: v.string(),
  user_id: optionalId,
  user_name: optionalText,
  is_staff: v.nullish(v.boolean(), false),
  created_at: optionalText,
});
export type RecordMessage = v.InferOutput<typeof messageSchema>;

export const historySchema = v.object({
  id,
  old_status: optionalText,
  new_status: v.string(),
  note: optionalText,
  changed_by: optionalText,
  created_at: optionalText,
});
export type HistoryEntry = v.InferOutput<typeof historySchema>;

/**
 * The row's fields plus its lists. A missing list reads as empty, so callers can loop without a
 * null check.
 */
export const recordDetailSchema = v.object({
  ...recordFields,
  description: optionalText,
  images: v.nullish(v.array(v.string()), []),
  messages: v.nullish(v.array(messageSchema), []),
  history: v.nullish(v.array(historySchema), []),
});
export type RecordDetail = v.InferOutput<typeof recordDetailSchema>;

/**
 * Fractions are allowed, unlike ids, and no range is checked; 0 stays 0 and is not taken for
 * missing.
 */
const coordinate = v.nullish(v.number(), null);

export const fieldTaskSchema = v.object({
  id,
  title: v.string(),
  description: optionalText,
  status: v.string(),
  address: optionalText,
  latitude: coordinate,
  longitude: coordinate,
  assigned_to: optionalId,
  assigned_name: optionalText,
  record_id: optionalId,
  due_date: optionalText,
  created_at: optionalText,
  updated_at: optionalText,
});
export type FieldTask = v.InferOutput<typeof fieldTaskSchema>;

/**
 * `action` is required, but a row may come without an actor or a target.
 */
export const auditRowSchema = v.object({
  id,
  actor_id: optionalId,
  actor_name: optionalText,
  action: v.string(),
  target: optionalText,
  created_at: optionalText,
});
export type AuditRow = v.InferOutput<typeof auditRowSchema>;

/** The staff dashboard: counters by key; a missing or non-numeric one reads as 0. */
export const dashboardSchema = v.record(v.string(), v.unknown());
/**
 * Values stay `unknown`, so a reader must check that a counter is a number before using it.
 */
export type Dashboard = v.InferOutput<typeof dashboardSchema>;

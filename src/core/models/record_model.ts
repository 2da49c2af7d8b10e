import * as v from 'valibot';
import {
  integer,
  isJsonObject,
  JsonTypeError,
  jsonKind,
  optionalFlag,
  optionalInteger,
  optionalText,
  readList,
  readWith,
  text,
} from './json_reader';

/** One change of a complaint's status. */
export type StatusHistory = {
  readonly id: number;
  readonly oldStatus: string | null;
  readonly newStatus: string;
  readonly note: string | null;
  /** Display name of who made the change (a name, not an id). */
  readonly changedBy: string | null;
  readonly createdAt: string | null;
};

/** One message of a complaint's thread. */
export type RecordMessage = {
  readonly id: number;
  readonly message: string;
  readonly userId: number | null;
  readonly userName: string | null;
  /**
   * Null means the service did not say, which is not the same as false.
   */
  readonly isStaff: boolean | null;
  readonly createdAt: string | null;
};

/** A complaint, as both the citizen and the staff side read it. Dates stay the service's text. */
export type RecordModel = {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  readonly status: string;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly userId: number | null;
  readonly userName: string | null;
  readonly assignedTo: number | null;
  readonly assignedName: string | null;
  /** Absent (null) when the key is missing or null; an empty array stays empty. */
  readonly images: readonly string[] | null;
  readonly messages: readonly RecordMessage[] | null;
  readonly history: readonly StatusHistory[] | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
};

/**
 * The keys are the wire names. v.object drops keys it does not list, so an unlisted one never
 * reaches fromJson.
 */
const historySchema = v.object({
  id: integer,
  old_status: optionalText,
  new_status: text,
  note: optionalText,
  changed_by: optionalText,
  created_at: optionalText,
});

const messageSchema = v.object({
  id: integer,
  message: text,
  user_id: optionalInteger,
  user_name: optionalText,
  is_staff: optionalFlag,
  created_at: optionalText,
});

const recordSchema = v.object({
  id: integer,
  title: text,
  description: optionalText,
  status: text,
  category_id: optionalInteger,
  category_name: optionalText,
  user_id: optionalInteger,
  user_name: optionalText,
  assigned_to: optionalInteger,
  assigned_name: optionalText,
  images: v.nullish(v.array(v.string())),
  // Nested objects are read by their own readers below, so their errors name the field.
  messages: v.nullish(v.array(v.unknown())),
  history: v.nullish(v.array(v.unknown())),
  created_at: optionalText,
  updated_at: optionalText,
});

/**
 * Runs the given reader over an optional array. Missing or null input gives null before the reader
 * is involved, so "not sent" stays apart from a list that was sent.
 */
function nestedList<T>(
  value: readonly unknown[] | null | undefined,
  field: string,
  read: (json: unknown) => T,
): readonly T[] | null {
  if (value === undefined || value === null) return null;
  try {
    return readList(
      value,
      (item) => {
        // An item such as the number 5 is turned down here, before the item reader sees it.
        if (!isJsonObject(item)) throw new JsonTypeError(`expected a JSON object, got ${jsonKind(item)}`);
        return read(item);
      },
      field,
    );
  } catch (error) {
    // Only a JsonTypeError is rebuilt, with the model and field put in front; its message is
    // joined straight to the field name, with no separator. Any other error is passed on
    // unchanged.
    if (error instanceof JsonTypeError) throw new JsonTypeError(`RecordModel: ${field}${error.message}`);
    throw error;
  }
}

export const StatusHistory = {
  fromJson(json: unknown): StatusHistory {
    const r = readWith(historySchema, json, 'StatusHistory');
    return Object.freeze({
      id: r.id,
      oldStatus: r.old_status ?? null,
      newStatus: r.new_status,
      note: r.note ?? null,
      changedBy: r.changed_by ?? null,
      createdAt: r.created_at ?? null,
    });
  },
};

export const RecordMessage = {
  fromJson(json: unknown): RecordMessage {
    const r = readWith(messageSchema, json, 'RecordMessage');
    return Object.freeze({
      id: r.id,
      message: r.message,
      userId: r.user_id ?? null,
      userName: r.user_name ?? null,
      isStaff: r.is_staff ?? null,
      createdAt: r.created_at ?? null,
    });
  },
};

export const RecordModel = {
  fromJson(json: unknown): RecordModel {
    const r = readWith(recordSchema, json, 'RecordModel');
    // A missing optional key skips the reader's transform, so `?? null` makes it absent like a JSON null.
    return Object.freeze({
      id: r.id,
      title: r.title,
      description: r.description ?? null,
      status: r.status,
      categoryId: r.category_id ?? null,
      categoryName: r.category_name ?? null,
      userId: r.user_id ?? null,
      userName: r.user_name ?? null,
      assignedTo: r.assigned_to ?? null,
      assignedName: r.assigned_name ?? null,
      images: r.images === undefined || r.images === null ? null : Object.freeze([...r.images]),
      messages: nestedList(r.messages, 'messages', RecordMessage.fromJson),
      history: nestedList(r.history, 'history', StatusHistory.fromJson),
      createdAt: r.created_at ?? null,
      updatedAt: r.updated_at ?? null,
    });
  },
};

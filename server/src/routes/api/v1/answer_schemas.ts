// The answer shapes the app reads. Every key is required, so a missing one is a
// fault of ours (an error), never a silently different answer.

const text = { type: 'string' } as const;
/**
 * Null is a value here, not an absence: the key must still be present in the answer, holding null
 * when there is nothing to show.
 */
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const optionalInteger = { type: ['integer', 'null'] } as const;
/**
 * Allows fractions, which latitude and longitude need and the integer types would not keep.
 */
const optionalNumber = { type: ['number', 'null'] } as const;

/**
 * Builds a closed object schema. Required is taken from the keys passed in, so object({ message:
 * text }) requires exactly ['message'], and a field that may be empty has to say so through a
 * nullable type. Fastify's serializer throws when a required key is missing and leaves out keys
 * the schema does not name, so a new field in a handler stays invisible until it is added here.
 */
function object(properties: Record<string, unknown>) {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } as const;
}

/**
 * Takes the schema of the payload and nests it under data, so a handler has to return { data: ...
 * } and not the bare value.
 */
export function envelope(data: unknown) {
  return object({ data });
}

export const errorAnswer = object({ message: text });

/** Error statuses a route can answer; `4xx` and `5xx` catch the rest. */
export function answers(ok: Record<number, unknown>) {
  // Fastify looks for the exact status first and then for its class: with answers({ 200: x }), a
  // 409 is serialized as errorAnswer.
  return { ...ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

/**
 * Written out because object() fixes the type to 'object', while a user without a tenant is
 * answered with null here. The required keys bind only when the value is an object.
 */
export const tenantRef = {
  type: ['object', 'null'],
  required: ['id', 'name', 'slug'],
  properties: { id: integer, name: text, slug: text },
  additionalProperties: false,
} as const;

export const tenantSchema = object({
  id: integer,
  name: text,
  slug: text,
  logo: optionalText,
  city: optionalText,
  district: optionalText,
  phone: optionalText,
  email: optionalText,
  website: optionalText,
  active: { type: 'boolean' },
});

export const userSchema = object({
  id: integer,
  name: optionalText,
  email: optionalText,
  phone: optionalText,
  user_type: text,
  role: optionalText,
  tenant: tenantRef,
  created_at: optionalText,
});

export const authSchema = object({ token: text, user: userSchema });

export const noticeSchema = object({ message: text });

export const messageSchema = object({
  id: integer,
  message: text,
  user_id: optionalInteger,
  user_name: optionalText,
  is_staff: { type: 'boolean' },
  created_at: text,
});

export const historySchema = object({
  id: integer,
  old_status: optionalText,
  new_status: text,
  note: optionalText,
  changed_by: optionalText,
  created_at: text,
});

/**
 * The lists are not nullable: a record without messages or history must carry empty arrays.
 */
export const recordSchema = object({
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
  images: { type: 'array', items: text },
  messages: { type: 'array', items: messageSchema },
  history: { type: 'array', items: historySchema },
  created_at: text,
  updated_at: text,
});

export const categorySchema = object({
  id: integer,
  name: text,
  icon: optionalText,
  color: optionalText,
  description: optionalText,
  parent_id: optionalInteger,
  active: { type: 'boolean' },
});

export const announcementSchema = object({
  id: integer,
  title: text,
  content: optionalText,
  image: optionalText,
  published_at: optionalText,
  created_at: text,
});

export const fieldTaskSchema = object({
  id: integer,
  title: text,
  description: optionalText,
  status: text,
  address: optionalText,
  latitude: optionalNumber,
  longitude: optionalNumber,
  assigned_to: optionalInteger,
  assigned_name: optionalText,
  record_id: optionalInteger,
  due_date: optionalText,
  created_at: text,
  updated_at: text,
});

// ---- administration

/** A page of an administration list: 20 rows, and whether more follow (no total: counting costs more than a page). */
export function pagedEnvelope(items: unknown) {
  // The items argument is the schema of one row, not of the array. The meta object sits beside
  // data, so this replaces envelope() and must not be wrapped in it.
  return object({
    data: { type: 'array', items },
    meta: object({ page: integer, per_page: integer, has_more: { type: 'boolean' } }),
  });
}

export const staffSchema = object({
  id: integer,
  name: text,
  surname: text,
  phone: text,
  role: optionalText,
  active: { type: 'boolean' },
});

export const assigneeSchema = object({ id: integer, name: text, role: optionalText });

/**
 * The flag is is_active here but active in categorySchema. Both are required, so a row shaped for
 * one fails in the other.
 */
export const adminCategorySchema = object({
  id: integer,
  name: text,
  parent_id: optionalInteger,
  parent_name: optionalText,
  is_active: { type: 'boolean' },
  in_use: { type: 'boolean' },
});

/**
 * The list form of recordSchema, without description, images, messages and history.
 */
export const recordSummarySchema = object({
  id: integer,
  title: text,
  status: text,
  category_id: optionalInteger,
  category_name: optionalText,
  user_id: optionalInteger,
  user_name: optionalText,
  assigned_to: optionalInteger,
  assigned_name: optionalText,
  created_at: text,
  updated_at: text,
});

/**
 * actor_id may be null but actor_name may not, so an entry without an account id still has to name
 * its actor.
 */
export const auditSchema = object({
  id: integer,
  actor_id: optionalInteger,
  actor_name: text,
  action: text,
  target: text,
  created_at: text,
});

/**
 * A status with no records must be sent as 0, since null and a missing key are both outside this
 * shape.
 */
export const dashboardSchema = object({
  total: integer,
  pending: integer,
  in_progress: integer,
  resolved: integer,
  rejected: integer,
  closed: integer,
});

// Request pieces. Texts are checked again after trimming in the handlers.
export const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
/**
 * Upper case is refused, not folded: 'my-town' passes and 'My-Town' does not.
 */
export const slugParam = { type: 'string', pattern: '^[a-z0-9-]{1,64}$' } as const;
/**
 * The length is measured before trimming, so a text of three spaces passes here and is left to the
 * handler.
 */
export const phoneField = { type: 'string', minLength: 1, maxLength: 32 } as const;
export const passwordField = { type: 'string', minLength: 1, maxLength: 128 } as const;
/**
 * The minimum of eight applies only where a password is set. Sign-in uses passwordField, so a
 * shorter password already in use still reaches the check.
 */
export const newPasswordField = { type: 'string', minLength: 8, maxLength: 128 } as const;
export const codeField = { type: 'string', minLength: 1, maxLength: 12 } as const;
/** An id sent in a JSON body: a positive 32-bit integer. */
export const idField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * Query values arrive as text, hence a pattern: '1' to '999999' pass, while '0' and '01' do not.
 */
export const pageField = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

/**
 * Unlike object(), required is passed separately, so a body may have optional fields, and this
 * schema does not itself refuse unknown keys.
 */
export function bodyObject(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', required, properties } as const;
}

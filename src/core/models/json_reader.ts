import * as v from 'valibot';

/**
 * Shared building blocks for the models' `fromJson` readers.
 *
 * Readers accept `unknown` JSON and either return a frozen record or throw a
 * `JsonTypeError` naming the offending field. A wrong type anywhere fails the
 * whole read (a list fails as a whole when one item fails).
 */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

export type JsonObject = Record<string, unknown>;

const truncate = (n: number): number => Math.trunc(n);

// Missing keys and nulls both take the schema's default: valibot runs a missing
// key through the schema only when it has one.

/** Required JSON number, truncated toward zero (12.0 and 12.7 read as 12). */
export const integer = v.pipe(v.number(), v.transform(truncate));
/** Optional JSON number truncated toward zero; missing or null gives null. */
export const optionalInteger = v.pipe(
  v.nullish(v.number(), null),
  v.transform((x) => (x === null ? null : truncate(x))),
);
/** Optional JSON number kept as a double (41 reads as 41.0). */
export const optionalNumber = v.nullish(v.number(), null);
/** Required text: missing, null or not a string fails. */
export const text = v.string();
/** Optional text: missing or null gives null; a non-string fails. */
export const optionalText = v.nullish(v.string(), null);
/** Text with a fallback for missing or null. */
export const textOr = (fallback: string) => v.nullish(v.string(), fallback);
/** Optional flag: only JSON booleans; missing or null gives null. */
export const optionalFlag = v.nullish(v.boolean(), null);
/** Any JSON value or none (read further by hand). */
export const anyValue = v.optional(v.unknown());

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only the field and the expected kind: the message reaches the console, and
// valibot's own text quotes the value that was sent.
function describe(issue: v.BaseIssue<unknown>): string {
  const path = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  const what = issue.expected ? `expected ${issue.expected}` : issue.type;
  return path ? `${path}: ${what}` : what;
}

/** Runs a valibot schema and turns its failure into a `JsonTypeError` naming the model and field. */
export function readWith<S extends v.GenericSchema>(schema: S, value: unknown, model: string): v.InferOutput<S> {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${model}: expected a JSON object, got ${jsonKind(value)}`);
  }
  const result = v.safeParse(schema, value);
  if (!result.success) {
    throw new JsonTypeError(`${model}: ${result.issues.map(describe).join('; ')}`);
  }
  return Object.freeze(result.output) as v.InferOutput<S>;
}

/** Reads every element of a JSON array with `read`; any failure fails the whole list. */
export function readList<T>(value: unknown, read: (item: unknown) => T, model: string): readonly T[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${model} list: expected a JSON array, got ${jsonKind(value)}`);
  }
  return Object.freeze(
    value.map((item, index) => {
      try {
        return read(item);
      } catch (error) {
        if (error instanceof JsonTypeError) throw new JsonTypeError(`[${index}] ${error.message}`);
        throw error;
      }
    }),
  );
}

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

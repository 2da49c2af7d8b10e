import { isJsonObject, JsonTypeError, jsonKind, type JsonObject } from '@/core/models/json_reader';

/**
 * The common envelope rule: the body must be an object; its `data` member is
 * the payload when present and not null, else the whole body.
 */
export function unwrapEnvelope(body: unknown): unknown {
  if (!isJsonObject(body)) throw new JsonTypeError(`answer: expected a JSON object, got ${jsonKind(body)}`);
  return body.data !== undefined && body.data !== null ? body.data : body;
}

/** Envelope rule for single-record calls: the payload must be an object. */
export function readObjectPayload(body: unknown): JsonObject {
  const payload = unwrapEnvelope(body);
  if (!isJsonObject(payload)) throw new JsonTypeError(`answer data: expected a JSON object, got ${jsonKind(payload)}`);
  return payload;
}

/** Envelope rule for list calls: the payload must be an array. */
export function readArrayPayload(body: unknown): unknown[] {
  const payload = unwrapEnvelope(body);
  if (!Array.isArray(payload)) throw new JsonTypeError(`answer data: expected a JSON array, got ${jsonKind(payload)}`);
  return payload;
}

/** Deviation for the directory: `data` array, else a bare array, else nothing. */
export function readLenientList(body: unknown): unknown[] {
  if (isJsonObject(body) && Array.isArray(body.data)) return body.data;
  if (Array.isArray(body)) return body;
  return [];
}

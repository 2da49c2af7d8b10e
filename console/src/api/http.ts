import * as v from 'valibot';
import { ApiError } from '@civora/api_error';

/** The console talks to the service on its own origin, so the session cookie needs no CORS. */
const API_PREFIX = '/api/v1';
/** No answer for this long fails the call with a time-out, as in the app. */
const TIMEOUT_MS = 30_000;

export type Query = Readonly<Record<string, string | number | null | undefined>>;

type RequestOptions = {
  readonly query?: Query;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as multipart; the browser sets the boundary. */
  readonly form?: FormData;
  /**
   * False for the sign-in call itself, whose 401 is a wrong password and not an
   * ended session.
   */
  readonly sessionBound?: boolean;
};

type ExpiryListener = () => void;
let onExpired: ExpiryListener = () => {};

/** Called once at start: what happens when a call finds the session gone. */
export function setSessionExpiredHandler(listener: ExpiryListener): void {
  onExpired = listener;
}

export function apiPath(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${API_PREFIX}${path}${search ? `?${search}` : ''}`;
}

/**
 * One call to the service. Failures are `ApiError`s whose message a user may read:
 * the service's own Turkish sentence, or the app's sentence for the case.
 */
export async function request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  let response: Response;
  try {
    response = await fetch(apiPath(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new ApiError('timeout', { cause: error });
    throw new ApiError('network', { cause: error });
  }
  const parsed = await readBody(response);
  if (!response.ok) {
    if (response.status === 401 && options.sessionBound !== false) onExpired();
    throw ApiError.fromAnswer(response.status, parsed.ok ? parsed.value : null);
  }
  if (!parsed.ok) throw new ApiError('bad_answer', { status: response.status });
  return parsed.value;
}

async function readBody(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  if (response.status === 204) return { ok: true, value: null };
  try {
    const text = await response.text();
    return { ok: true, value: text ? JSON.parse(text) : null };
  } catch {
    return { ok: false };
  }
}

/**
 * Reads an answer's `data` with a schema; a body of another shape is the service's
 * fault, reported as a bad answer (its detail goes to the console, never on screen).
 */
export function readData<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(v.object({ data: schema }), body);
  if (result.success) return result.output.data;
  console.error('[API ERROR] unreadable answer', v.flatten(result.issues).nested);
  throw new ApiError('bad_answer');
}

const pageMeta = v.object({ page: v.number(), per_page: v.number(), has_more: v.boolean() });

export type Page<T> = { readonly items: readonly T[]; readonly page: number; readonly hasMore: boolean };

/** A paged list: `data` holds the rows, `meta` whether another page follows. */
export function readPage<S extends v.GenericSchema>(schema: S, body: unknown): Page<v.InferOutput<S>> {
  const result = v.safeParse(v.object({ data: v.array(schema), meta: pageMeta }), body);
  if (result.success) {
    return { items: result.output.data, page: result.output.meta.page, hasMore: result.output.meta.has_more };
  }
  console.error('[API ERROR] unreadable page', v.flatten(result.issues).nested);
  throw new ApiError('bad_answer');
}

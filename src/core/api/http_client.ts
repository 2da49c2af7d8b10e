import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { SecureStore } from '@/core/platform/secure_store';
import { lazyLoad } from '@/core/lazy_load';
import { ApiError } from './api_error';
import { noEarlyAnswers, type EarlyAnswer, type EarlyAnswers } from './early_answers';

/** A decoded answer: its status, its JSON body and the relative path it answers. */
export type ApiResponse = {
  readonly status: number;
  readonly data: unknown;
  readonly path: string;
  /**
   * Reads the body with a model reader. A reader or shape failure becomes an
   * `ApiError` with the bad-answer code; its detail goes to the log only.
   */
  read<T>(reader: (body: unknown) => T): T;
};

export type QueryParams = Readonly<Record<string, string>>;

/** The four operations every service uses. Failures are `ApiError`s. */
export interface ApiClient {
  get(path: string, query?: QueryParams): Promise<ApiResponse>;
  post(path: string, body?: Readonly<Record<string, unknown>>): Promise<ApiResponse>;
  put(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResponse>;
  /** `headers` add to the request's own (e.g. an `Idempotency-Key`). */
  postMultipart(path: string, form: FormData, headers?: Readonly<Record<string, string>>): Promise<ApiResponse>;
}

/** A request as a fake transport sees it (tests only). */
export type TransportRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: QueryParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
};
export type Transport = (request: TransportRequest) => Promise<{ status: number; data: unknown }>;

export type ApiClientOptions = {
  /** Origin of the service (empty: the app's own origin). `/api/v1` is appended. */
  readonly baseOrigin: string;
  readonly secureStore: SecureStore;
  /** The slug of the municipality the user chose, read for every request; sent as `X-Civora-Tenant` when there is one. */
  readonly chosenTenant?: () => string | null;
  /**
   * The deadline: a request that gets no answer for this long fails with a
   * time-out (15 s), so a screen shows its failure view instead of waiting.
   */
  readonly answerTimeoutMs?: number;
  /** An upload fails once it has made no progress for this long (30 s): a slow photo upload still finishes. */
  readonly uploadIdleTimeoutMs?: number;
  /** Replaces the network (tests). */
  readonly transport?: Transport;
  /** Requests the page started before the app loaded; taken instead of asking again. */
  readonly earlyAnswers?: EarlyAnswers;
  readonly log?: (line: string) => void;
};

export const TOKEN_KEY = 'auth_token';
/** Tells the service which municipality the user works in (the citizen routes and registration follow it). */
export const TENANT_HEADER = 'X-Civora-Tenant';
const ANSWER_TIMEOUT_MS = 15_000;
const UPLOAD_IDLE_TIMEOUT_MS = 30_000;

type Axios = typeof import('axios');

/**
 * axios, fetched on the first request that needs the network: the first screen is
 * usually served by an early answer, and this code stays off the start-up path.
 */
const library = lazyLoad<Axios>(() => import('axios'));

export function loadHttpLibrary(): Promise<Axios> {
  return library.load();
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const log = options.log ?? ((line: string) => console.log(line));
  const early = options.earlyAnswers ?? noEarlyAnswers;
  const answerMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const uploadIdleMs = options.uploadIdleTimeoutMs ?? UPLOAD_IDLE_TIMEOUT_MS;
  // A failed chunk load is not kept: the next request asks for it again.
  const client = lazyLoad(() =>
    loadHttpLibrary().then((axios) => {
      const instance = axios.create({
        baseURL: `${options.baseOrigin.replace(/\/+$/, '')}/api/v1`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        // Status handling and decoding are ours: non-2xx fails below, JSON is parsed once.
        responseType: 'json',
      });
      instance.defaults.adapter = options.transport
        ? toAdapter(axios, options.transport)
        : axios.getAdapter(instance.defaults.adapter);
      installInterceptors(axios, instance, options.secureStore, options.chosenTenant ?? (() => null), log);
      return { axios, instance };
    }),
  );

  async function send(config: {
    method: 'get' | 'post' | 'put';
    url: string;
    params?: QueryParams;
    data?: unknown;
    headers?: Record<string, string>;
  }): Promise<ApiResponse> {
    const plainGet = config.method === 'get' && Object.keys(config.params ?? {}).length === 0;
    const answer = plainGet ? early.take(`GET ${config.url}`) : null;
    if (answer) return takeEarly(answer, config.url, { store: options.secureStore, log, answerMs });

    // A browser cannot tell connecting apart from waiting for the answer, so the
    // limit runs from the start: no answer within the deadline, or for an upload
    // no progress for its own longer stretch (every byte sent re-arms it).
    const upload = config.data instanceof FormData;
    const limitMs = upload ? uploadIdleMs : answerMs;
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Settles the call even when the code or the connection never does.
    const expired = failOnAbort(abort.signal, () => new ApiError('timeout'));
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, limitMs);
    };
    arm();
    let axios: Axios | null = null;
    try {
      const loaded = await Promise.race([client.load(), expired]);
      axios = loaded.axios;
      const response = await Promise.race([
        loaded.instance.request({
          ...config,
          signal: abort.signal,
          ...(upload ? { onUploadProgress: arm } : {}),
          // An answer that is still arriving is an answer.
          onDownloadProgress: arm,
        }),
        expired,
      ]);
      return answerOf(response.status, response.data, config.url, log);
    } catch (error) {
      throw toApiError(axios, error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (path, query) => send({ method: 'get', url: path, ...(query ? { params: query } : {}) }),
    post: (path, body) => send({ method: 'post', url: path, ...(body ? { data: body } : {}) }),
    put: (path, body) => send({ method: 'put', url: path, data: body }),
    // The browser sets the multipart boundary itself once the JSON default is dropped.
    postMultipart: (path, form, headers) =>
      send({ method: 'post', url: path, data: form, headers: { ...headers, 'Content-Type': 'multipart/form-data' } }),
  };
}

/** A promise that fails with `reason()` once `signal` aborts. */
function failOnAbort(signal: AbortSignal | undefined, reason: () => unknown): Promise<never> {
  return new Promise<never>((_, reject) => {
    signal?.addEventListener('abort', () => reject(reason()), { once: true });
  });
}

function answerOf(status: number, data: unknown, path: string, log: (line: string) => void): ApiResponse {
  return {
    status,
    data,
    path,
    read(reader) {
      try {
        return reader(data);
      } catch (error) {
        if (error instanceof ApiError) throw error;
        // Reader messages name fields and kinds, never the values sent.
        log(`[API ERROR] ${status} ${path}: ${error instanceof Error ? error.message : 'unreadable answer'}`);
        throw new ApiError('bad_answer', { status, cause: error });
      }
    },
  };
}

function installInterceptors(
  { AxiosError }: Axios,
  instance: AxiosInstance,
  store: SecureStore,
  chosenTenant: () => string | null,
  log: (line: string) => void,
) {
  // axios runs request interceptors in reverse order of registration: logging is
  // registered first so that the token is already set when the line is printed.
  instance.interceptors.request.use((config) => {
    log(`[API] ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  });
  instance.interceptors.request.use(async (config) => {
    const token = await store.get(TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const tenant = chosenTenant();
    if (tenant) config.headers.set(TENANT_HEADER, tenant);
    return config;
  });

  // Response interceptors run in registration order: the token is dropped on a
  // 401 before the failure line is printed.
  instance.interceptors.response.use(undefined, async (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401) {
      await store.remove(TOKEN_KEY);
    }
    throw error;
  });
  instance.interceptors.response.use(
    (response: AxiosResponse) => {
      log(`[API] ${response.status} ${response.config.url ?? ''}`);
      return response;
    },
    (error: unknown) => {
      const status = error instanceof AxiosError ? (error.response?.status ?? null) : null;
      const message = error instanceof Error && error.message ? error.message : null;
      log(`[API ERROR] ${status ?? 'null'} ${message ?? 'null'}`);
      throw error;
    },
  );
}

function toApiError(axios: Axios | null, error: unknown, timedOut: boolean): ApiError {
  if (error instanceof ApiError) return error;
  if (timedOut) return new ApiError('timeout');
  if (axios && error instanceof axios.AxiosError) {
    const { AxiosError } = axios;
    if (error.response) {
      const body = error.response.data;
      if (typeof body === 'string' && body.trim()) {
        return ApiError.fromAnswer(error.response.status, safeParse(body));
      }
      return ApiError.fromAnswer(error.response.status, body);
    }
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return new ApiError('timeout');
    return new ApiError('network');
  }
  return new ApiError('network', { message: null });
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * An early answer gives the same log lines, 401 handling and failures as one fetched
 * now, without axios; a plain GET without query is the only kind started early.
 */
async function takeEarly(
  answer: EarlyAnswer,
  path: string,
  { store, log, answerMs }: { store: SecureStore; log: (line: string) => void; answerMs: number },
): Promise<ApiResponse> {
  log(`[API] GET ${path}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), answerMs);
  });
  let arrived: Awaited<EarlyAnswer> | 'timeout';
  try {
    arrived = await Promise.race([answer, timedOut]);
  } catch (cause) {
    // No answer at all (offline, refused): the same failure as a request made now.
    log(`[API ERROR] null ${cause instanceof Error && cause.message ? cause.message : 'Network Error'}`);
    throw new ApiError('network');
  } finally {
    clearTimeout(timer);
  }
  if (arrived === 'timeout') {
    log('[API ERROR] null canceled');
    throw new ApiError('timeout');
  }
  const data = arrived.body ? safeParse(arrived.body) : null;
  if (arrived.status >= 200 && arrived.status < 300) {
    log(`[API] ${arrived.status} ${path}`);
    return answerOf(arrived.status, data, path, log);
  }
  if (arrived.status === 401) await store.remove(TOKEN_KEY);
  log(`[API ERROR] ${arrived.status} Request failed with status code ${arrived.status}`);
  throw ApiError.fromAnswer(arrived.status, data);
}

function toResponse(
  { AxiosError }: Axios,
  status: number,
  data: unknown,
  config: InternalAxiosRequestConfig,
): AxiosResponse {
  const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return response;
  throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

function toAdapter(axios: Axios, transport: Transport): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const headers = axios.AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const body = typeof config.data === 'string' ? safeParse(config.data) : config.data;
    const answer = transport({
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: (config.params ?? {}) as QueryParams,
      headers,
      body,
    });
    // Like the network adapters, a fake transport gives up when the call is aborted.
    const aborted = failOnAbort(
      config.signal as AbortSignal | undefined,
      () => new axios.CanceledError(undefined, config),
    );
    const { status, data } = await Promise.race([answer, aborted]);
    return toResponse(axios, status, data, config);
  };
}

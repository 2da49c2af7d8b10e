import {
  create as createAxios,
  getAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { SecureStore } from '@/core/platform/secure_store';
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
  postMultipart(path: string, form: FormData): Promise<ApiResponse>;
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
  /** No progress for this long fails the call with a time-out. */
  readonly idleTimeoutMs?: number;
  /** Replaces the network (tests). */
  readonly transport?: Transport;
  /** Requests the page started before the app loaded; taken instead of asking again. */
  readonly earlyAnswers?: EarlyAnswers;
  readonly log?: (line: string) => void;
};

export const TOKEN_KEY = 'auth_token';
const IDLE_TIMEOUT_MS = 30_000;

export function createApiClient(options: ApiClientOptions): ApiClient {
  const log = options.log ?? ((line: string) => console.log(line));
  const instance = createAxios({
    baseURL: `${options.baseOrigin.replace(/\/+$/, '')}/api/v1`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    // Status handling and decoding are ours: non-2xx fails below, JSON is parsed once.
    responseType: 'json',
  });
  const network = options.transport ? toAdapter(options.transport) : getAdapter(instance.defaults.adapter);
  instance.defaults.adapter = withEarlyAnswers(network, options.earlyAnswers ?? noEarlyAnswers);
  installInterceptors(instance, options.secureStore, log);
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

  async function send(config: {
    method: 'get' | 'post' | 'put';
    url: string;
    params?: QueryParams;
    data?: unknown;
    headers?: Record<string, string>;
  }): Promise<ApiResponse> {
    // The 30 s limit is applied as "no progress for 30 s": a browser cannot tell
    // connecting apart from the rest, and a slow photo upload must still finish.
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, idleMs);
    };
    arm();
    try {
      const response = await instance.request({
        ...config,
        signal: abort.signal,
        onUploadProgress: arm,
        onDownloadProgress: arm,
      });
      return answerOf(response.status, response.data, config.url, log);
    } catch (error) {
      throw toApiError(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (path, query) => send({ method: 'get', url: path, ...(query ? { params: query } : {}) }),
    post: (path, body) => send({ method: 'post', url: path, ...(body ? { data: body } : {}) }),
    put: (path, body) => send({ method: 'put', url: path, data: body }),
    // The browser sets the multipart boundary itself once the JSON default is dropped.
    postMultipart: (path, form) =>
      send({ method: 'post', url: path, data: form, headers: { 'Content-Type': 'multipart/form-data' } }),
  };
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

function installInterceptors(instance: AxiosInstance, store: SecureStore, log: (line: string) => void) {
  // axios runs request interceptors in reverse order of registration: logging is
  // registered first so that the token is already set when the line is printed.
  instance.interceptors.request.use((config) => {
    log(`[API] ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  });
  instance.interceptors.request.use(async (config) => {
    const token = await store.get(TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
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

function toApiError(error: unknown, timedOut: boolean): ApiError {
  if (error instanceof ApiError) return error;
  if (timedOut) return new ApiError('timeout');
  if (error instanceof AxiosError) {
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
 * An early answer goes through the same interceptors (log lines, 401 handling) and
 * failure mapping as one fetched now; a plain GET without query is the only kind started early.
 */
function withEarlyAnswers(network: AxiosAdapter, early: EarlyAnswers): AxiosAdapter {
  return (config) => {
    const plainGet = (config.method ?? 'get') === 'get' && Object.keys(config.params ?? {}).length === 0;
    const answer = plainGet ? early.take(`GET ${config.url ?? ''}`) : null;
    return answer ? fromEarlyAnswer(answer, config) : network(config);
  };
}

async function fromEarlyAnswer(answer: EarlyAnswer, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  let arrived: Awaited<EarlyAnswer>;
  // The client's time-out aborts a wait for an early answer as it would a request.
  const aborted = new Promise<never>((_, reject) => {
    config.signal?.addEventListener?.('abort', () =>
      reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)),
    );
  });
  try {
    arrived = await Promise.race([answer, aborted]);
  } catch (cause) {
    if (cause instanceof AxiosError) throw cause;
    // No answer at all (offline, refused): the same failure as a request made now.
    throw new AxiosError(cause instanceof Error ? cause.message : 'Network Error', AxiosError.ERR_NETWORK, config);
  }
  return toResponse(arrived.status, arrived.body ? safeParse(arrived.body) : null, config);
}

function toResponse(status: number, data: unknown, config: InternalAxiosRequestConfig): AxiosResponse {
  const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return response;
  throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

function toAdapter(transport: Transport): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const body = typeof config.data === 'string' ? safeParse(config.data) : config.data;
    const answer = await transport({
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: (config.params ?? {}) as QueryParams,
      headers,
      body,
    });
    return toResponse(answer.status, answer.data, config);
  };
}

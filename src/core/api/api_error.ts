import { reportError } from '@/core/error_reporting';

/** The closed set of ways a call to the service can fail. */
export type ApiErrorCode =
  'network' | 'timeout' | 'unauthorized' | 'forbidden' | 'not_found' | 'rejected' | 'server' | 'bad_answer';

const fallbackText: Record<ApiErrorCode, string> = {
  network: 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.',
  timeout: 'Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.',
  unauthorized: 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.',
  forbidden: 'Bu işlem için yetkiniz yok.',
  not_found: 'İstenen kayıt bulunamadı.',
  rejected: 'İstek kabul edilmedi. Lütfen bilgilerinizi kontrol edin.',
  server: 'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
  bad_answer: 'Sunucudan beklenmeyen bir yanıt geldi.',
};

export function codeForStatus(status: number): ApiErrorCode {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status >= 500) return 'server';
  return 'rejected';
}

/**
 * The one failure type of the service layer. Its message is what a user may
 * read: the service's own `message` when the answer carries one, else a short
 * Turkish sentence for the case.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: ApiErrorCode;
  /** HTTP status of the answer, or null when no answer arrived. */
  readonly status: number | null;
  /** The decoded answer body, when one arrived. */
  readonly body: unknown;

  constructor(
    code: ApiErrorCode,
    options: { status?: number | null; body?: unknown; message?: string | null; cause?: unknown } = {},
  ) {
    super(options.message?.trim() || fallbackText[code], options.cause === undefined ? {} : { cause: options.cause });
    this.code = code;
    this.status = options.status ?? null;
    this.body = options.body;
  }

  static fromAnswer(status: number, body: unknown): ApiError {
    return new ApiError(codeForStatus(status), { status, body, message: serviceMessage(body) });
  }
}

function serviceMessage(body: unknown): string | null {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const m = (body as { message: unknown }).message;
    if (typeof m === 'string' && m.trim()) return m;
  }
  return null;
}

/**
 * A failure's text as a user may read it. Only `ApiError`s carry such a text;
 * anything else is a fault of the app or the device: its own (English) text is
 * reported instead, and the user reads a general sentence. The account screens
 * (`accountScreen`) also drop every "Exception:" from the text and trim it.
 */
export function failureText(error: unknown, { accountScreen = false }: { accountScreen?: boolean } = {}): string {
  if (!(error instanceof ApiError)) {
    reportError({ source: 'failureText', error });
    return unexpectedText;
  }
  return accountScreen ? error.message.split('Exception:').join('').trim() : error.message;
}

const unexpectedText = 'Beklenmeyen bir hata oluştu.';

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { bodyDeadline } from './body_deadline_plugin.ts';
import { faultName, isDatabaseUnavailable } from '../../lib/database_faults.ts';
import { fieldName, HttpError, messages, unavailableRetrySeconds } from '../../lib/http_error.ts';

type ValidationItem = NonNullable<FastifyError['validation']>[number];

const typeNames: Record<string, string> = {
  string: 'metin',
  integer: 'tam sayı',
  number: 'sayı',
  boolean: 'doğru/yanlış değeri',
  object: 'nesne',
  array: 'liste',
};

/** The schema's type as the app's user would say it; `["string","null"]` is just a text. */
function typeName(type: unknown): string {
  // The type may come as an array or as a comma-separated text: "string,null" leaves "string",
  // which reads as "metin". Types without an entry get the general wording.
  const types = (Array.isArray(type) ? type : String(type).split(',')).filter((t) => t !== 'null');
  return typeNames[String(types[0])] ?? 'geçerli bir değer';
}

function validationMessage(item: ValidationItem | undefined, context: string | undefined): string {
  if (!item) return messages.badRequest;
  const params = item.params as Record<string, unknown>;
  const path = item.instancePath.split('/').filter(Boolean);
  const field = item.keyword === 'required' ? String(params.missingProperty) : path[0];
  if (field === undefined) {
    return context === 'body' ? 'İstek gövdesi bir JSON nesnesi olmalıdır.' : messages.badRequest;
  }
  const label = fieldName(field);
  switch (item.keyword) {
    case 'required':
      return `${label} zorunludur.`;
    case 'minLength':
      return params.limit === 1 ? `${label} zorunludur.` : `${label} en az ${String(params.limit)} karakter olmalıdır.`;
    case 'maxLength':
      return `${label} en fazla ${String(params.limit)} karakter olabilir.`;
    case 'type':
      return `${label} ${typeName(params.type)} olmalıdır.`;
    case 'enum':
      return `${label} şu değerlerden biri olmalıdır: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `${label} geçersiz.`;
  }
}

/**
 * Looked up before the error's own status is considered, so these codes get a precise sentence
 * where the status alone would give a general one: 413 can mean a large body, a large file or too
 * many files.
 */
const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, messages.badRequest],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.invalidJson],
  FST_REQ_FILE_TOO_LARGE: [413, messages.fileTooLarge],
  FST_FILES_LIMIT: [413, messages.tooManyFiles],
  FST_FIELDS_LIMIT: [413, messages.tooManyFields],
  FST_PARTS_LIMIT: [413, messages.tooManyFields],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, messages.notMultipart],
  FST_PROTO_VIOLATION: [400, messages.badRequest],
  FST_MP_PREMATURE_CLOSE: [400, messages.badRequest],
};

/**
 * The general sentence for a status, used when no code matched and when a foreign error body is
 * replaced.
 */
const byStatus: Record<number, string> = {
  400: messages.badRequest,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.routeNotFound,
  405: messages.badRequest,
  406: messages.unsupportedMedia,
  413: messages.bodyTooLarge,
  415: messages.unsupportedMedia,
  429: messages.tooManyRequests,
};

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, messages.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, messages.requestTimeout],
};

/**
 * An answer written straight to a socket Fastify never got a request from (or no longer owns): the same Turkish JSON
 * as every other failure, with `Connection: close`. `extra` are further header lines.
 */
export function writeRawAnswer(socket: Socket, status: number, message: string, extra: readonly string[] = []): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      extra.map((line) => `${line}\r\n`).join('') +
      `Connection: close\r\n\r\n${body}`,
  );
}

/**
 * Requests Node's parser refuses before Fastify sees them (a broken request line, an unknown method, oversized
 * headers, headers that do not arrive within HEADERS_SECONDS): the same Turkish JSON as every other failure, then
 * the connection closes. `extra`: header lines every answer carries (HSTS).
 */
export function clientErrorHandler(extra: readonly string[] = []) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = clientErrors[error.code ?? ''] ?? [400, messages.badRequest];
    writeRawAnswer(socket, status, message, extra);
    socket.destroy();
  };
}

const jsonType = /^application\/json/;

/** Every failure leaves as {"message": "<Turkish sentence>"}; inner details only reach the log. */
export const errorPlugin = globalPlugin('errorPlugin', async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 429) app.metrics.refused(error.message);
      // e.g. the SMS gateway failing: the cause is ours to see, not the client's
      if (error.statusCode >= 500 && error.cause !== undefined) request.log.warn({ err: error.cause }, error.message);
      if (error.retryAfterSeconds !== undefined) void reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation[0], error.validationContext) });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // the database down, restarting or held up: not a fault of ours, and gone again in a while
    if (isDatabaseUnavailable(error)) {
      request.log.info({ fault: faultName(error) }, 'database unavailable');
      void reply.header('retry-after', String(unavailableRetrySeconds));
      return reply.code(503).send({ message: messages.unavailable });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      app.metrics.refused(messages.tooManyRequests);
      return reply.code(429).send({ message: messages.tooManyRequests });
    }
    if (status >= 400 && status < 500) {
      // e.g. JSON with a poisoned __proto__ key, refused by the parser
      const message = error instanceof SyntaxError ? messages.invalidJson : (byStatus[status] ?? messages.badRequest);
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    if (status === 503) void reply.header('retry-after', String(unavailableRetrySeconds));
    return reply
      .code(status === 503 ? 503 : 500)
      .send({ message: status === 503 ? messages.unavailable : messages.internal });
  });

  // Fastify adds the handler's own lifecycle hooks to it, preParsing too, though its types name only two
  const notFoundHooks = { preParsing: bodyDeadline(app.config.bodySeconds) } as { preHandler?: never };
  app.setNotFoundHandler(notFoundHooks, (_request, reply) => reply.code(404).send({ message: messages.routeNotFound }));

  // Both hooks take callbacks rather than being async: every request passes them, and a promise each costs.
  // HTTP/1.1 demands a Host; Node's own refusal of it would be an empty body.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) done(new HttpError(400, messages.badRequest));
    else done();
  });

  // Plugins answer some failures themselves (a CORS preflight without its headers is plain text).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || payload === null || payload === undefined) return done(null, payload);
    if (jsonType.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    reply.type('application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(null, JSON.stringify({ message: byStatus[reply.statusCode] ?? messages.badRequest }));
  });
});

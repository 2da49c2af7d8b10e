import type { FastifyError, FastifyInstance } from 'fastify';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { fieldLabel, HttpError, messages } from '../../lib/http_error.ts';

type ValidationItem = NonNullable<FastifyError['validation']>[number];

function validationMessage(item: ValidationItem | undefined, context: string | undefined): string {
  if (!item) return messages.badRequest;
  const params = item.params as Record<string, unknown>;
  const path = item.instancePath.split('/').filter(Boolean);
  const field = item.keyword === 'required' ? String(params.missingProperty) : path[0];
  if (field === undefined) {
    return context === 'body' ? 'İstek gövdesi bir JSON nesnesi olmalıdır.' : messages.badRequest;
  }
  const label = fieldLabel(field);
  switch (item.keyword) {
    case 'required':
      return `${label} alanı zorunludur.`;
    case 'minLength':
      return params.limit === 1
        ? `${label} alanı zorunludur.`
        : `${label} alanı en az ${String(params.limit)} karakter olmalıdır.`;
    case 'maxLength':
      return `${label} alanı en fazla ${String(params.limit)} karakter olabilir.`;
    case 'type':
      return `${label} alanı ${params.type === 'string' ? 'metin' : String(params.type)} olmalıdır.`;
    case 'enum':
      return `${label} alanı şu değerlerden biri olmalıdır: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `${label} alanı geçersiz.`;
  }
}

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

/** Every failure leaves as {"message": "<Turkish sentence>"}; inner details only reach the log. */
export const errorPlugin = globalPlugin('errorPlugin', async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation[0], error.validationContext) });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: messages.tooManyRequests });
    if (status >= 400 && status < 500) {
      // e.g. JSON with a poisoned __proto__ key, refused by the parser
      const message = error instanceof SyntaxError ? messages.invalidJson : (byStatus[status] ?? messages.badRequest);
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(status === 503 ? 503 : 500)
      .send({ message: status === 503 ? messages.unavailable : messages.internal });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: messages.routeNotFound }));
});

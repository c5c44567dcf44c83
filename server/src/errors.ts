import type { Socket } from 'node:net';

import { faNum } from '@tisva/contract/digits';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

// A refusal meant for the walker: the status, a Persian message ready to show
// and, for invalid fields, what is wrong with each.
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const MSG = {
  badRequest: 'درخواست نامعتبر است.',
  badJson: 'درخواست خوانا نیست؛ بدنهٔ آن باید JSON درست باشد.',
  unauthenticated: 'نشست شما معتبر نیست؛ دوباره وارد شوید.',
  signInRequired: 'این بخش فقط برای کاربرانی است که با شماره موبایل وارد شده‌اند.',
  routeNotFound: 'این نشانی در سرور وجود ندارد.',
  methodNotAllowed: 'این نوع درخواست برای این نشانی پذیرفته نیست.',
  tooLarge: 'حجم درخواست بیش از اندازهٔ مجاز است.',
  headersTooLarge: 'سرآیندهای درخواست بیش از اندازهٔ مجاز است.',
  timeout: 'درخواست به‌موقع کامل نشد؛ دوباره تلاش کنید.',
  mediaType: 'نوع محتوای درخواست پذیرفته نیست؛ داده را به شکل JSON بفرستید.',
  invalid: 'برخی از اطلاعات درست نیست؛ لطفاً بررسی کنید.',
  server: 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.',
  unavailable: 'سرور موقتاً در دسترس نیست؛ کمی بعد دوباره تلاش کنید.',
  groupNotFound: 'این گروه پیدا نشد.',
  codeNotFound: 'این کد پیدا نشد. دوباره بررسی کنید.',
  meetpointNotFound: 'این قرار پیدا نشد.',
  bundleMissing: 'هنوز بستهٔ داده‌ای منتشر نشده است.',
  releaseMissing: 'هنوز نسخه‌ای از اپ منتشر نشده است.',
} as const;

export function rateLimitedMessage(seconds: number): string {
  return `درخواست‌ها بیش از حد شد؛ ${faNum(seconds)} ثانیهٔ دیگر دوباره تلاش کنید.`;
}

export const FIELD_MESSAGES = {
  required: 'این مورد لازم است.',
  type: 'نوع مقدار درست نیست.',
  minLength: 'کوتاه‌تر از اندازهٔ لازم است.',
  maxLength: 'بلندتر از اندازهٔ مجاز است.',
  minimum: 'از کمترین مقدار مجاز کوچک‌تر است.',
  maximum: 'از بیشترین مقدار مجاز بزرگ‌تر است.',
  pattern: 'قالب آن درست نیست.',
  format: 'قالب آن درست نیست.',
  enum: 'این مقدار پذیرفته نیست.',
  const: 'این مقدار پذیرفته نیست.',
  anyOf: 'این مقدار پذیرفته نیست.',
  maxItems: 'تعداد موارد بیش از اندازهٔ مجاز است.',
  minItems: 'تعداد موارد کمتر از اندازهٔ لازم است.',
  uniqueItems: 'موارد تکراری پذیرفته نیست.',
  additionalProperties: 'این مورد شناخته نیست.',
} as const;

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function fieldErrorsFromValidation(issues: AjvIssue[]): FieldErrors {
  const out: FieldErrors = {};
  for (const issue of issues) {
    const parts = issue.instancePath.split('/').filter(Boolean).map(decodePointer);
    if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
      parts.push(issue.params.missingProperty);
    }
    if (issue.keyword === 'additionalProperties' && typeof issue.params.additionalProperty === 'string') {
      parts.push(issue.params.additionalProperty);
    }
    const field = parts.join('.') || '_';
    const message = (FIELD_MESSAGES as Record<string, string>)[issue.keyword] ?? 'مقدار درست نیست.';
    // A union reports every branch; the walker needs one line per field.
    if (!out[field]) out[field] = [message];
  }
  return out;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

export function sendFailure(reply: FastifyReply, status: number, message: string, errors?: FieldErrors, extra?: Record<string, unknown>) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...extra, message, ...(errors ? { errors } : {}) });
}

// The one error handler: every failure leaves as the envelope with a Persian
// message; internal text and stacks stay in the server log.
export function errorHandler(error: FastifyError | ApiFailure | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiFailure) {
    return sendFailure(reply, error.status, error.message, error.errors, error.extra);
  }
  const fe = error as FastifyError;
  if (fe.validation) {
    return sendFailure(reply, 422, MSG.invalid, fieldErrorsFromValidation(fe.validation as AjvIssue[]));
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendFailure(reply, 400, MSG.badJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendFailure(reply, 413, MSG.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendFailure(reply, 415, MSG.mediaType);
    default:
      break;
  }
  if (status === 429) {
    const wait = Number(reply.getHeader('retry-after')) || 60;
    return sendFailure(reply, 429, rateLimitedMessage(wait), undefined, { retry_after: wait });
  }
  if (status === 413) return sendFailure(reply, 413, MSG.tooLarge);
  if (status === 415) return sendFailure(reply, 415, MSG.mediaType);
  if (status >= 400 && status < 500) {
    // JSON parse failures from the body parser carry 400 without our codes.
    return sendFailure(reply, 400, error instanceof SyntaxError ? MSG.badJson : MSG.badRequest);
  }
  request.log.error({ err: error }, 'request failed');
  return sendFailure(reply, status === 503 ? 503 : 500, status === 503 ? MSG.unavailable : MSG.server);
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', MSG.timeout],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', MSG.headersTooLarge],
};

// Failures Node's parser meets before a request exists (oversized headers, a
// request not complete in time, bytes that are no HTTP) leave as the same
// envelope, written straight to the socket.
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', MSG.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

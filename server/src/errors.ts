import type { Socket } from 'node:net';

import { faNum } from '@tisva/contract/digits';
import { SERVER_MESSAGES } from '@tisva/contract/messages';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

export const MSG = SERVER_MESSAGES;

export function rateLimitedMessage(seconds: number): string {
  return `تعداد درخواست‌ها بیش از حد شد؛ ${faNum(seconds)} ثانیهٔ دیگر دوباره تلاش کنید.`;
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
  additionalProperties: 'این مورد شناخته‌شده نیست.',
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

// Seconds a caller is asked to wait while the database cannot be reached: a
// restarted PostgreSQL takes a few, a SQLite writer holding the lock less.
export const DATABASE_RETRY_AFTER_SECONDS = 5;

const PG_UNAVAILABLE_CODES = new Set([
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, recovering)
  '53300', // too many connections
]);
const NET_UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/, // pg: the server went away mid-query or at connect
  /^timeout exceeded when trying to connect/, // pg-pool
  /not queryable/, // pg: a client whose connection already broke
  /^Postgres connection has been discarded/, // kysely, after a failed rollback on a dead connection
];

// Whether a failure means the database cannot be reached for now (down,
// restarting, refusing connections, its lock held by another writer), as
// opposed to a fault of the request or of the code: the one place that tells
// them apart.
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const { code, message, errors, cause } = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string') {
    if (PG_UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || NET_UNAVAILABLE_CODES.has(code)) return true;
    if (/^SQLITE_(BUSY|IOERR|CANTOPEN)/.test(code)) return true;
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((re) => re.test(message))) return true;
  // Several addresses tried at connect fail together; a wrapped failure keeps its cause.
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}

// One line in the log per stretch of outage, not one per request.
const OUTAGE_LOG_INTERVAL_MS = 30_000;
let outageLoggedAt = 0;

export function logDatabaseUnavailable(log: FastifyBaseLogger, err: unknown): void {
  const now = Date.now();
  if (now - outageLoggedAt < OUTAGE_LOG_INTERVAL_MS) return;
  outageLoggedAt = now;
  log.warn({ err }, 'database unavailable; answering 503 until it is back');
}

export function sendDatabaseUnavailable(reply: FastifyReply) {
  reply.header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS));
  return sendFailure(reply, 503, MSG.databaseUnavailable, undefined, { retry_after: DATABASE_RETRY_AFTER_SECONDS });
}

// The one error handler: every failure leaves as the envelope with a Persian
// message; internal text and stacks stay in the server log.
export function errorHandler(error: FastifyError | ApiFailure | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiFailure) {
    // A wait told in the body is told in the header too, for clients and proxies that read only that.
    const wait = error.extra?.retry_after;
    if (typeof wait === 'number' && error.status >= 400 && !reply.hasHeader('retry-after')) reply.header('retry-after', String(wait));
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
  if (isDatabaseUnavailable(error)) {
    logDatabaseUnavailable(request.log, error);
    return sendDatabaseUnavailable(reply);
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

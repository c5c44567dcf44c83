// The JSON request pipeline, for any base URL. It never retries and
// never touches the OnlineFlag; the server-data cache, the release check and the
// bundle installation decide what a failure means for connectivity. The app's
// own client, bound to API_BASE, is net/api.ts; this file reads no build setting,
// so plain Node tests can drive it against a local server.

import { API_PREFIX } from '@tisva/contract/endpoints';

/** Applies when a call gives no `timeout` option. */
export const DEFAULT_TIMEOUT_MS = 20000;

/** The `status` of an ApiError when no HTTP answer was received. */
export const NETWORK_STATUS = 0;

export const MSG_TIMEOUT = 'پاسخی از سرور نرسید. اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const MSG_CONNECTION = 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید و دوباره تلاش کنید.';
/** An answer without the server's own words: a proxy's page, a broken body. */
export const MSG_BAD_ANSWER = 'سرور پاسخ درستی نداد؛ کمی بعد دوباره تلاش کنید.';

/** The server's response envelope; the pipeline reads these three fields. */
export type ApiEnvelope<T = unknown> = {
  data?: T;
  message?: string | null;
  errors?: unknown;
};

export class ApiError extends Error {
  readonly status: number;
  readonly errors?: unknown;

  constructor(status: number, message: string, errors?: unknown) {
    super(message);
    // Keeps instanceof working where Error subclasses are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    if (errors !== undefined) this.errors = errors;
  }
}

export type RequestOptions = Omit<RequestInit, 'body' | 'signal'> & {
  /** Milliseconds; 0 or less means no time-out. Default DEFAULT_TIMEOUT_MS. */
  timeout?: number;
  /** A value sent as its JSON text, or a FormData sent unchanged; null or absent sends nothing. */
  body?: unknown;
  /** Aborting it ends the call like a lost connection. */
  signal?: AbortSignal | null;
  /** This call's own bearer token in place of the session's: a session that ended here still has to be closed on the server. */
  bearer?: string;
};

let authToken: string | null = null;

/** Sets the bearer token for every later request; null clears it. */
export function setAuthToken(token: string | null): void {
  authToken = token;
}

const isFormData = (body: unknown): body is FormData => typeof FormData !== 'undefined' && body instanceof FormData;

function readEnvelope(text: string): ApiEnvelope {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ApiEnvelope) : {};
  } catch {
    return {};
  }
}

export type RequestFn = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

/** The pipeline for one base URL; net/api.ts binds the app's to API_BASE. */
export function createRequest(base: string): RequestFn {
  return async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const { timeout, headers: callerHeaders, body, signal: callerSignal, bearer, ...rest } = options;

    const headers = new Headers({ Accept: 'application/json' });
    new Headers(callerHeaders).forEach((value, name) => headers.set(name, value));
    const token = bearer ?? authToken;
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);

    let payload: BodyInit | undefined;
    if (isFormData(body)) {
      // The HTTP client writes the multipart content type with its boundary.
      headers.delete('Content-Type');
      payload = body;
    } else if (body != null) {
      headers.set('Content-Type', 'application/json');
      payload = JSON.stringify(body);
    }

    const controller = new AbortController();
    const wait = timeout ?? DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer =
      wait > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, wait)
        : undefined;
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort);

    let response: Response;
    try {
      response = await fetch(`${base}${API_PREFIX}${path}`, {
        ...rest,
        headers,
        body: payload,
        signal: controller.signal,
      });
    } catch {
      throw new ApiError(NETWORK_STATUS, timedOut ? MSG_TIMEOUT : MSG_CONNECTION);
    } finally {
      // The time-out bounds the wait for the answer's headers, not the body.
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }

    let text = '';
    try {
      text = await response.text();
    } catch {
      // A body that cannot be read counts as empty, like one that is not JSON.
    }
    const envelope = readEnvelope(text);

    if (response.status >= 200 && response.status <= 299) return envelope.data as T;
    const message = typeof envelope.message === 'string' ? envelope.message : MSG_BAD_ANSWER;
    throw new ApiError(response.status, message, envelope.errors);
  };
}

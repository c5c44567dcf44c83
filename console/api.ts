import { API_PREFIX, type EndpointName, endpointPath, ENDPOINTS } from '@tisva/contract/endpoints';
import type { BodyOf, DataOf } from '@tisva/contract/wire/api';

// The console's one way to the server: an endpoint by its name in the
// contract's map, on the page's own origin, the session in its cookie.

export const NO_CONNECTION = 'ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.';

/** A refusal as the server words it, with what is wrong in each field. */
export class CallFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
    this.name = 'CallFailure';
  }
}

type Options<N extends EndpointName> = {
  params?: Record<string, string>;
  query?: Record<string, string | number | undefined>;
  body?: BodyOf<N>;
};

// Told when any call finds the session gone, so the page goes back to the sign-in.
let onSignedOut: () => void = () => {};
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

export async function call<N extends EndpointName>(name: N, options: Options<N> = {}): Promise<DataOf<N>> {
  const endpoint = ENDPOINTS[name];
  let res: Response;
  try {
    res = await fetch(`${API_PREFIX}${endpointPath(name, options.params, options.query)}`, {
      method: endpoint.method,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
  } catch {
    throw new CallFailure(0, NO_CONNECTION);
  }
  if (res.status === 204) return null as DataOf<N>;
  const answer = (await res.json().catch(() => null)) as { data?: unknown; message?: unknown; errors?: unknown } | null;
  if (!res.ok) {
    const message = typeof answer?.message === 'string' ? answer.message : NO_CONNECTION;
    const errors = answer?.errors && typeof answer.errors === 'object' ? (answer.errors as Record<string, string[]>) : {};
    if (res.status === 401 && name !== 'consoleSignIn') onSignedOut();
    throw new CallFailure(res.status, message, errors);
  }
  return answer?.data as DataOf<N>;
}

import { type EndpointName, endpointPath, ENDPOINTS } from '@tisva/contract/endpoints';
import type { BodyOf, DataOf, ParamsOf, QueryOf } from '@tisva/contract/wire/api';

import type { RequestFn, RequestOptions } from './createRequest';

// The API's calls by name, typed by the contract's map: the method and path
// come from it, the parameters go into the path one encoded segment each, and
// what comes back is the `data` of the success answer.

type Slot<K extends string, T> = [T] extends [undefined] ? { [P in K]?: undefined } : { [P in K]: T };

/** What one call takes: the endpoint's parameters, query and body where it has them, and the pipeline's options. */
export type CallInput<N extends EndpointName> = Omit<RequestOptions, 'body' | 'method'> &
  Slot<'params', ParamsOf<N>> &
  Slot<'query', QueryOf<N>> &
  Slot<'body', BodyOf<N>>;

type NeedsInput<N extends EndpointName> = [ParamsOf<N>, QueryOf<N>, BodyOf<N>] extends [undefined, undefined, undefined] ? false : true;

export type Call = <N extends EndpointName>(
  name: N,
  ...input: NeedsInput<N> extends true ? [input: CallInput<N>] : [input?: CallInput<N>]
) => Promise<DataOf<N>>;

/** The typed calls over one pipeline; net/api.ts binds the app's. */
export function createCall(send: RequestFn): Call {
  // Async, so that a path that cannot be built fails the call like any other failure.
  return async (name, ...rest) => {
    const { params, query, body, ...options } = (rest[0] ?? {}) as {
      params?: Record<string, string | number>;
      query?: Record<string, string | number | boolean | null | undefined>;
      body?: unknown;
    } & RequestOptions;
    return send(endpointPath(name, params, query), { ...options, method: ENDPOINTS[name].method, body });
  };
}

import { API_BASE } from './config';
import { type Call, createCall } from './createCall';
import { createRequest, type RequestFn } from './createRequest';

// The app's API client: the pipeline bound to the build's API_BASE, and the
// calls by name over it.

export { API_BASE };
export * from './createCall';
export * from './createRequest';

export const request: RequestFn = createRequest(API_BASE);
/** The API's calls by name, typed by the contract's map. */
export const call: Call = createCall(request);

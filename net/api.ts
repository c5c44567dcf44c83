import { API_BASE } from './config';
import { createApi, createRequest, type RequestFn } from './createRequest';

// The app's API client: the pipeline bound to the build's API_BASE.

export { API_BASE };
export * from './createRequest';

export const request: RequestFn = createRequest(API_BASE);
export const api = createApi(request);

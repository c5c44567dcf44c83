// Every endpoint of the API, by name: its method, its path under the prefix
// (parameters as `:name`, one segment each) and what it asks of the caller.
// Plain data, so the app can build its calls from it without the schema
// library; the schemas of each endpoint are in `wire/api`, under the same names.

export const API_PREFIX = '/api/v1';

/** `optional` reads a session when one is sent, `session` wants any live session (a guest's too), `signedIn` a walker signed in with a mobile number, `editor` an editor's console session. */
export type AuthLevel = 'optional' | 'session' | 'signedIn' | 'editor';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Endpoint = { readonly method: Method; readonly path: string; readonly auth?: AuthLevel };

export const ENDPOINTS = {
  health: { method: 'GET', path: '/health' },

  guest: { method: 'POST', path: '/auth/guest' },
  me: { method: 'GET', path: '/auth/me', auth: 'session' },
  updateProfile: { method: 'PATCH', path: '/auth/me', auth: 'session' },
  sendOtp: { method: 'POST', path: '/auth/otp/send' },
  verifyOtp: { method: 'POST', path: '/auth/otp/verify' },
  logout: { method: 'POST', path: '/auth/logout', auth: 'session' },
  deleteAccount: { method: 'DELETE', path: '/auth/account', auth: 'session' },

  saveCard: { method: 'PUT', path: '/tisva/card', auth: 'session' },

  listGroups: { method: 'GET', path: '/tisva/groups', auth: 'signedIn' },
  createGroup: { method: 'POST', path: '/tisva/groups', auth: 'signedIn' },
  joinGroup: { method: 'POST', path: '/tisva/groups/join/:code', auth: 'signedIn' },
  groupDetail: { method: 'GET', path: '/tisva/groups/:ulid', auth: 'signedIn' },
  leaveGroup: { method: 'POST', path: '/tisva/groups/:ulid/leave', auth: 'signedIn' },
  ping: { method: 'POST', path: '/tisva/groups/:ulid/ping', auth: 'signedIn' },
  addMeetpoint: { method: 'POST', path: '/tisva/groups/:ulid/meetpoints', auth: 'signedIn' },
  removeMeetpoint: { method: 'DELETE', path: '/tisva/groups/:ulid/meetpoints/:meetpoint', auth: 'signedIn' },

  walkLog: { method: 'GET', path: '/tisva/walks', auth: 'signedIn' },
  recordWalk: { method: 'POST', path: '/tisva/walks', auth: 'signedIn' },

  // Anyone may report; a session, when sent, only links the report to its author.
  submitReport: { method: 'POST', path: '/tisva/reports', auth: 'optional' },

  // The editors' console: its sign-in (the session in a cookie of its own), and the record of changes.
  consoleSignIn: { method: 'POST', path: '/console/session' },
  consoleSignOut: { method: 'DELETE', path: '/console/session', auth: 'editor' },
  consoleMe: { method: 'GET', path: '/console/me', auth: 'editor' },
  consoleActions: { method: 'GET', path: '/console/actions', auth: 'editor' },

  // The editors' review of the reports and the publication of the next bundle.
  consoleReports: { method: 'GET', path: '/console/reports', auth: 'editor' },
  consoleReport: { method: 'GET', path: '/console/reports/:ulid', auth: 'editor' },
  consoleAccept: { method: 'POST', path: '/console/reports/:ulid/accept', auth: 'editor' },
  consoleMerge: { method: 'POST', path: '/console/reports/:ulid/merge', auth: 'editor' },
  consoleReject: { method: 'POST', path: '/console/reports/:ulid/reject', auth: 'editor' },
  consolePublishPreview: { method: 'GET', path: '/console/publish', auth: 'editor' },
  consolePublish: { method: 'POST', path: '/console/publish', auth: 'editor' },
  consoleRollback: { method: 'POST', path: '/console/publish/rollback', auth: 'editor' },

  bundle: { method: 'GET', path: '/tisva/offline/bundle' },
  release: { method: 'GET', path: '/releases/tisva' },
  openapi: { method: 'GET', path: '/openapi.json' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/**
 * An endpoint's path under the API's prefix, its parameters filled in, each
 * encoded as one segment, and its query. A parameter that is missing or empty
 * throws: the path would name another endpoint.
 */
export function endpointPath(
  name: EndpointName,
  params: Readonly<Record<string, string | number>> = {},
  query: Readonly<Record<string, string | number | boolean | null | undefined>> = {},
): string {
  const path = ENDPOINTS[name].path.replace(/:([A-Za-z_]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined || String(value) === '') throw new Error(`${name}: no ${key}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) search.append(key, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

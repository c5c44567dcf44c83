// The browser's fetch streams bodies already. A download is asked for when
// the newest data is wanted, so the browser's kept copy is checked with the
// server first (its tag makes that a 304 when nothing changed), never taken
// as it is within its max-age.
export const streamingFetch = (url: string, init: { signal: AbortSignal }): Promise<Response> => fetch(url, { ...init, cache: 'no-cache' });

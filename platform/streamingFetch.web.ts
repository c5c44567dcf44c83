// The browser's fetch streams bodies already.
export const streamingFetch = (url: string, init: { signal: AbortSignal }): Promise<Response> => fetch(url, init);

import { fetch } from 'expo/fetch';

// React Native's own fetch reads a body only whole; Expo's streams it, so a
// long download can report progress and notice a link gone silent.
export const streamingFetch = (url: string, init: { signal: AbortSignal }): Promise<Response> => fetch(url, init) as unknown as Promise<Response>;

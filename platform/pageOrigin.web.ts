/** The origin of the page: the server that served this build. */
export const pageOrigin = (): string | null => {
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin && /^https?:\/\//i.test(origin) ? origin : null;
};

import { type OfflineBundle, parseBundle } from './bundle';

// The bundle download for any base URL; offline/download.ts binds the app's.
// It goes around the API client on purpose: the bundle is public, is not
// wrapped in the envelope, and on a slow road link may take longer than any
// time-out we could choose.

export const BUNDLE_PATH = '/api/v1/tisva/offline/bundle';

/** Never shown to the walker; the screens show their own text. */
export const DOWNLOAD_FAILED = 'bundle download failed';

export type DownloadBundle = () => Promise<OfflineBundle>;

/**
 * Fails with DOWNLOAD_FAILED on a non-2xx status, with BundleError on a body
 * that is too large, not JSON or not a bundle, and with the HTTP client's own
 * error when no answer arrives.
 */
export function createDownloader(base: string, send: typeof fetch = (...args) => fetch(...args)): DownloadBundle {
  return async () => {
    const response = await send(`${base}${BUNDLE_PATH}`);
    if (response.status < 200 || response.status > 299) {
      // Frees the connection; the body is not wanted.
      response.body?.cancel().catch(() => {});
      throw new Error(DOWNLOAD_FAILED);
    }
    return parseBundle(await response.text());
  };
}

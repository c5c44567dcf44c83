import { API_BASE, BUNDLE_KEYS } from '../net/config';
import { streamingFetch } from '../platform/streamingFetch';
import { createDownloader, type DownloadBundle } from './createDownloader';

export * from './createDownloader';

/** The offline bundle from the app's server. */
export const downloadBundle: DownloadBundle = createDownloader(API_BASE, { send: streamingFetch, trustedKeys: BUNDLE_KEYS });

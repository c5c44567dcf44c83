import { API_BASE } from '../net/config';
import { createDownloader, type DownloadBundle } from './fetchBundle';

export { BUNDLE_PATH, createDownloader, DOWNLOAD_FAILED, type DownloadBundle } from './fetchBundle';

/** The offline bundle from the app's server. */
export const downloadBundle: DownloadBundle = createDownloader(API_BASE);

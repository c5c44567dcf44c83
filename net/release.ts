import { installedBuild } from '../platform/appInfo';
import { API_BASE } from './config';
import { createReleaseFetcher, type ReleaseInfo } from './createReleaseCheck';

export { installedBuild, installedVersion } from '../platform/appInfo';
export * from './createReleaseCheck';

/** The release record for the installed build from the app's server, or null. */
export const fetchRelease: () => Promise<ReleaseInfo | null> = createReleaseFetcher(API_BASE, installedBuild);

import { installedBuild } from '../platform/appInfo';
import { API_BASE } from './config';
import { createReleaseChecker, createReleaseFetcher, type ReleaseInfo, type ReleaseOutcome } from './createReleaseCheck';

export { installedBuild, installedVersion } from '../platform/appInfo';
export * from './createReleaseCheck';

/** The release record for the installed build from the app's server, or null. */
export const fetchRelease: () => Promise<ReleaseInfo | null> = createReleaseFetcher(API_BASE, installedBuild);

/** The same check, saying why it found no record: none published, no internet, or a failure. */
export const checkRelease: () => Promise<ReleaseOutcome> = createReleaseChecker(API_BASE, installedBuild);

import * as Application from 'expo-application';

import { API_BASE } from './config';
import { createReleaseFetcher, parseBuild, type ReleaseInfo } from './releaseCheck';

export {
  COOLDOWN_HOURS,
  createReleaseFetcher,
  formatFaNumber,
  GATE_DELAY_MS,
  noteLines,
  parseBuild,
  PROMPTED_AT_KEY,
  PROMPTED_BUILD_KEY,
  type PromptRecord,
  readPromptRecord,
  type ReleaseInfo,
  releasePath,
  shouldPrompt,
  sizeLabel,
  writePromptRecord,
} from './releaseCheck';

/** The installed build number; 0 when the application info has none (the web). */
export function installedBuild(): number {
  return parseBuild(Application.nativeBuildVersion);
}

/** The installed version text shown to the walker; null when unknown. */
export function installedVersion(): string | null {
  return Application.nativeApplicationVersion || null;
}

/** The release record for the installed build from the app's server, or null. */
export const fetchRelease: () => Promise<ReleaseInfo | null> = createReleaseFetcher(API_BASE, installedBuild);

import Constants from 'expo-constants';

import { parseBuild } from './buildNumber';
import type { AppInfoAdapter } from './types';

type AppConfig = { version?: string; extra?: { build?: unknown } } | null | undefined;

// The browser has no installed package. The app's configuration, which the
// Android build takes its version code from too, names the same build, so
// the release check treats the web and the Android build of one source alike.

/** The build and version an app configuration names. */
export const buildOfConfig = (config: AppConfig): number =>
  parseBuild(typeof config?.extra?.build === 'number' ? config.extra.build : null);
export const versionOfConfig = (config: AppConfig): string | null => config?.version || null;

export const installedBuild: AppInfoAdapter['installedBuild'] = () => buildOfConfig(Constants.expoConfig);

export const installedVersion: AppInfoAdapter['installedVersion'] = () => versionOfConfig(Constants.expoConfig);

export default { installedBuild, installedVersion } satisfies AppInfoAdapter;

import Constants from 'expo-constants';

import { buildOfConfig, versionOfConfig } from './buildNumber';
import type { AppInfoAdapter } from './types';

// The browser has no installed package. The app's configuration, which the
// Android build takes its version code from too, names the same build, so
// the release check treats the web and the Android build of one source alike.

export const installedBuild: AppInfoAdapter['installedBuild'] = () => buildOfConfig(Constants.expoConfig);

export const installedVersion: AppInfoAdapter['installedVersion'] = () => versionOfConfig(Constants.expoConfig);

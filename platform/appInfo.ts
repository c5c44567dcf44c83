import * as Application from 'expo-application';

import { parseBuild } from './buildNumber';
import type { AppInfoAdapter } from './types';

/** Android's own application info: the installed package's build and version. */
export const installedBuild: AppInfoAdapter['installedBuild'] = () => parseBuild(Application.nativeBuildVersion);

export const installedVersion: AppInfoAdapter['installedVersion'] = () => Application.nativeApplicationVersion || null;

import { MAX_BUILD } from '@tisva/contract/limits';

/** A build number from the application info or the app's configuration: a whole number up to Android's largest, else 0. */
export function parseBuild(value: string | number | null | undefined): number {
  const text = typeof value === 'number' ? String(value) : (value?.trim() ?? '');
  if (!/^\d{1,10}$/.test(text)) return 0;
  const n = Number(text);
  return n <= MAX_BUILD ? n : 0;
}

type AppConfig = { version?: string; extra?: { build?: unknown } } | null | undefined;

/** The build and version an app configuration names. */
export const buildOfConfig = (config: AppConfig): number => parseBuild(typeof config?.extra?.build === 'number' ? config.extra.build : null);
export const versionOfConfig = (config: AppConfig): string | null => config?.version || null;

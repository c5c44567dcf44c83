import { create } from 'zustand';

import { accountData, SHARE_LOCATION_SLOT } from './accountData';
import { useAuth, userIdOf } from './auth';
import { type FieldChecks, persisted } from './persisted';

// The walker's display and walk settings, persisted as one JSON text. The
// sharing switch is the signed-in account's, not the device's: the field shows
// the current account's, kept with that account's data, and follows the
// session when it changes hands.

export const SETTINGS_KEY = 'tisva_settings_v1';

export const THEME_NAMES = ['dark', 'light', 'night'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

export const isThemeName = (value: unknown): value is ThemeName => typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value);

export type Settings = {
  theme: ThemeName;
  autoNightWalk: boolean;
  fontScale: number;
  elderMode: boolean;
  keepAwake: boolean;
  shareLocation: boolean;
  walkSpeed: number;
};

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'dark',
  autoNightWalk: false,
  fontScale: 1,
  elderMode: false,
  keepAwake: false,
  shareLocation: false,
  walkSpeed: 3,
});

type SettingsState = Settings & {
  ready: boolean;
  load: () => Promise<void>;
  set: (patch: Partial<Settings>) => void;
};

const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

// A stored field is taken only when its value fits the field, so a stale or
// hand-edited record can never put e.g. theme "blue" in front of the palette lookup.
const ALL_CHECKS: FieldChecks<Settings> = {
  theme: isThemeName,
  autoNightWalk: isFlag,
  fontScale: isPositive,
  elderMode: isFlag,
  keepAwake: isFlag,
  shareLocation: isFlag,
  walkSpeed: isPositive,
};

type DeviceSettings = Omit<Settings, 'shareLocation'>;
const { shareLocation: _account, ...DEVICE_CHECKS } = ALL_CHECKS;
const { shareLocation: _off, ...DEVICE_DEFAULTS } = DEFAULT_SETTINGS;

const record = persisted<DeviceSettings>(SETTINGS_KEY, DEVICE_DEFAULTS, DEVICE_CHECKS);

const sharing = accountData.slot<boolean>(SHARE_LOCATION_SLOT, false, isFlag);
const owner = (): string | null => userIdOf(useAuth.getState().user);

export const useSettings = create<SettingsState>()((setState, getState) => ({
  ...DEFAULT_SETTINGS,
  ready: false,

  load: async () => {
    const [{ record: stored }] = await Promise.all([record.read(), accountData.load()]);
    setState({ ...stored, shareLocation: sharing.get(owner()), ready: true });
  },

  set: (patch) => {
    const clean: Partial<Record<keyof Settings, unknown>> = {};
    for (const key of Object.keys(ALL_CHECKS) as (keyof Settings)[]) {
      if (patch[key] !== undefined) clean[key] = patch[key];
    }
    setState(clean as Partial<Settings>);
    if (clean.shareLocation !== undefined) sharing.set(owner(), clean.shareLocation as boolean);
    record.write(getState());
  },
}));

// The field follows the account: another session, or the account's own value
// changed (read back, or dropped with the account), shows at once.
let shown: { owner: string | null; value: boolean } = { owner: null, value: false };
const follow = () => {
  const now = { owner: owner(), value: sharing.get(owner()) };
  if (now.owner === shown.owner && now.value === shown.value) return;
  shown = now;
  if (useSettings.getState().shareLocation !== now.value) useSettings.setState({ shareLocation: now.value });
};
useAuth.subscribe(follow);
accountData.subscribe(follow);

export const loadSettings = (): Promise<void> => useSettings.getState().load();
export const setSettings = (patch: Partial<Settings>): void => useSettings.getState().set(patch);

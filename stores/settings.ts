import { create } from 'zustand';

import { POLE_COUNT } from '../geo/route';
import { storage } from '../net/storage';
import { isThemeName, type ThemeName } from '../ui/theme';

// The walker's display and walk settings, persisted as one JSON text.

export const SETTINGS_KEY = 'tisva_settings_v1';


export type Settings = {
  theme: ThemeName;
  autoNightWalk: boolean;
  fontScale: number;
  elderMode: boolean;
  keepAwake: boolean;
  shareLocation: boolean;
  walkSpeed: number;
  manualPole: number | null;
};

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'dark',
  autoNightWalk: false,
  fontScale: 1,
  elderMode: false,
  keepAwake: false,
  shareLocation: false,
  walkSpeed: 3,
  manualPole: null,
});

type SettingsState = Settings & {
  ready: boolean;
  load: () => Promise<void>;
  set: (patch: Partial<Settings>) => void;
};

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isPole = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= POLE_COUNT);

// A stored field is taken only when its value fits the field, so a stale or
// hand-edited record can never put e.g. theme "blue" in front of the palette lookup.
const VALID: { [K in keyof Settings]: (v: unknown) => boolean } = {
  theme: isThemeName,
  autoNightWalk: isFlag,
  fontScale: isPositive,
  elderMode: isFlag,
  keepAwake: isFlag,
  shareLocation: isFlag,
  walkSpeed: isPositive,
  manualPole: isPole,
};

/** Lays the known, well-typed fields of a parsed stored value over the defaults. */
export function overlaySettings(stored: unknown): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    if (Object.prototype.hasOwnProperty.call(rec, key) && VALID[key](rec[key])) {
      (out as Record<keyof Settings, unknown>)[key] = rec[key];
    }
  }
  return out;
}

function pickSettings(state: Settings): Settings {
  const out = {} as Record<keyof Settings, unknown>;
  for (const key of SETTING_KEYS) out[key] = state[key];
  return out as Settings;
}

export const useSettings = create<SettingsState>()((setState, getState) => ({
  ...DEFAULT_SETTINGS,
  ready: false,

  load: async () => {
    let next: Settings = { ...DEFAULT_SETTINGS };
    try {
      const text = await storage.get(SETTINGS_KEY);
      if (text != null) next = overlaySettings(JSON.parse(text));
    } catch {
      // Unreadable store or text that is not JSON: the defaults stay in force.
    }
    setState({ ...next, ready: true });
  },

  set: (patch) => {
    const clean: Partial<Record<keyof Settings, unknown>> = {};
    for (const key of SETTING_KEYS) {
      if (patch[key] !== undefined) clean[key] = patch[key];
    }
    setState(clean as Partial<Settings>);
    const text = JSON.stringify(pickSettings(getState()));
    // Background write; a failure (even a synchronous throw) leaves the new
    // value in force for this run only.
    Promise.resolve()
      .then(() => storage.set(SETTINGS_KEY, text))
      .catch(() => {});
  },
}));

export const loadSettings = (): Promise<void> => useSettings.getState().load();
export const setSettings = (patch: Partial<Settings>): void => useSettings.getState().set(patch);

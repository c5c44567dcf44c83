import { type ThemeName, useSettings } from '../stores/settings';
import { useHour } from './clock';
import { effectiveTheme, type Theme, themes } from './theme';

/** Name of the palette in force; the app's one clock moves it while automatic night walk is on. */
export function useThemeName(): ThemeName {
  const theme = useSettings((s) => s.theme);
  const autoNightWalk = useSettings((s) => s.autoNightWalk);
  const hour = useHour(autoNightWalk);
  return effectiveTheme({ theme, autoNightWalk }, hour);
}

/** The `Theme` record in force. */
export function useTheme(): Theme {
  // The fallback guards against a bad value pushed through `set` at run time.
  return themes[useThemeName()] ?? themes.dark;
}

import { useEffect, useState } from 'react';

import { useSettings } from '../stores/settings';
import { effectiveTheme, type Theme, type ThemeName, themes } from './theme';

const TICK_MS = 60_000;

const currentHour = () => new Date().getHours();

/** Name of the palette in force; re-reads the clock each minute while automatic night walk is on. */
export function useThemeName(): ThemeName {
  const theme = useSettings((s) => s.theme);
  const autoNightWalk = useSettings((s) => s.autoNightWalk);
  const [hour, setHour] = useState(currentHour);

  useEffect(() => {
    if (!autoNightWalk) return;
    const id = setInterval(() => setHour(currentHour()), TICK_MS);
    return () => clearInterval(id);
  }, [autoNightWalk]);

  return effectiveTheme({ theme, autoNightWalk }, hour);
}

/** The `Theme` record in force. */
export function useTheme(): Theme {
  // The fallback guards against a bad value pushed through `set` at run time.
  return themes[useThemeName()] ?? themes.dark;
}

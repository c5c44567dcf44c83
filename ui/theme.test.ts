/*
 * Checks the palette table and the rule that picks a palette from the settings and the hour. The
 * rule is run for six pairs of theme and `autoNightWalk` over all 24 hours, then once more at the
 * hours on both sides of each switch.
 */
import { effectiveTheme, NIGHT_FROM, NIGHT_TO, type ThemeName, themes } from './theme';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
/**
 * Written with plain numbers instead of `NIGHT_FROM` and `NIGHT_TO`, so a changed constant fails
 * here. The two halves join with "or" because the night crosses midnight.
 */
const isNightHour = (h: number) => h >= 20 || h < 5;

describe('palettes', () => {
  it('holds exactly the three named palettes, each carrying its own name', () => {
    expect(Object.keys(themes).sort()).toEqual(['dark', 'light', 'night']);
    for (const name of Object.keys(themes) as ThemeName[]) expect(themes[name].name).toBe(name);
  });

  it('has the night hours 20 and 5', () => {
    expect([NIGHT_FROM, NIGHT_TO]).toEqual([20, 5]);
  });
});

describe('effectiveTheme over every hour', () => {
  type Row = [ThemeName, boolean, (h: number) => ThemeName];
  const table: Row[] = [
    ['dark', false, () => 'dark'],
    ['light', false, () => 'light'],
    ['night', false, () => 'night'],
    ['dark', true, (h) => (isNightHour(h) ? 'night' : 'dark')],
    ['light', true, (h) => (isNightHour(h) ? 'night' : 'light')],
    ['night', true, () => 'night'],
  ];

  it.each(table)('theme %s, autoNightWalk %s', (theme, autoNightWalk, expected) => {
    for (const hour of HOURS) {
      // The hour sits in both arrays so that a failure shows which hour broke.
      expect([hour, effectiveTheme({ theme, autoNightWalk }, hour)]).toEqual([hour, expected(hour)]);
    }
  });

  it.each([
    [4, 'night'],
    [5, 'light'],
    [19, 'light'],
    [20, 'night'],
  ] as const)('light with autoNightWalk at the boundary hour %i is %s', (hour, expected) => {
    expect(effectiveTheme({ theme: 'light', autoNightWalk: true }, hour)).toBe(expected);
  });
});

/*
 * Checks the drawn star's geometry, drawing order and colours by reading the props of the rendered
 * SVG shapes. The expected position of the turned square is worked out here by rotating corners,
 * independently of the component's own formula. Colour tests drive the shared settings store and,
 * for the night change, a faked clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Circle, Polygon, Rect } from 'react-native-svg';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { Shamsa } from './Shamsa';
import { themes } from './theme';

// The store outlives a test, so a theme set by one would otherwise leak into the next.
beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
// Runs even when a test fails, so the faked clock cannot reach later tests.
afterEach(() => jest.useRealTimers());

const square = () => screen.UNSAFE_getByType(Rect).props;
const diamond = () => screen.UNSAFE_getByType(Polygon).props;
/**
 * Parses "x,y x,y" into pairs of numbers.
 */
const points = (text: string) => text.split(' ').map((p) => p.split(',').map(Number));
const dot = () => screen.UNSAFE_getByType(Circle).props;

it.each([
  [28, 17.36, 5.32, 1.68],
  [40, 24.8, 7.6, 2.4],
])('size %i: side %p at %p, dot %p, stroke 1.2', (s, side, at, r) => {
  render(<Shamsa size={s} />);
  expect(screen.getByTestId('shamsa').props).toBeTruthy();
  const q = square();
  expect(q.x).toBeCloseTo(at, 10);
  expect(q.y).toBeCloseTo(at, 10);
  expect(q.width).toBeCloseTo(side, 10);
  expect(q.height).toBeCloseTo(side, 10);
  // Square 2 is square 1 turned 45° about the centre: rotate its corners and compare.
  const c = s / 2;
  // For size 28 the corner (5.32, 5.32) lies at dx = dy = -8.68 from the centre, so it turns to x
  // = 14 and y = 14 - 17.36 × 0.7071, about 1.72: the top point of the diamond.
  const turn = ([x, y]: number[]) => {
    const [dx, dy] = [x! - c, y! - c];
    return [c + (dx - dy) * Math.SQRT1_2, c + (dx + dy) * Math.SQRT1_2];
  };
  const corners = [
    [at, at],
    [at + side, at],
    [at + side, at + side],
    [at, at + side],
  ].map(turn);
  const got = points(diamond().points);
  expect(got).toHaveLength(4);
  // Corners are matched in any order, within a tolerance for floating-point error; with the length
  // fixed at four, no extra point can slip in.
  for (const p of corners) {
    expect(got.some(([x, y]) => Math.abs(x! - p[0]!) < 1e-9 && Math.abs(y! - p[1]!) < 1e-9)).toBe(true);
  }
  for (const shape of [q, diamond()]) {
    expect(shape.strokeWidth).toBe(1.2);
    expect(shape.fill).toBe('none');
  }
  expect(dot()).toMatchObject({ cx: s / 2, cy: s / 2 });
  expect(dot().r).toBeCloseTo(r, 10);
});

it('draws square, turned square, then the dot, in that order', () => {
  render(<Shamsa />);
  const svg = screen.UNSAFE_getByProps({ viewBox: '0 0 28 28' });
  // concat accepts a single child as well as an array of them.
  const kids = ([] as unknown[]).concat(svg.props.children) as { type: unknown }[];
  expect(kids.map((k) => k.type)).toEqual([Rect, Polygon, Circle]);
});

it('defaults to size 28 with a matching view box', () => {
  render(<Shamsa />);
  const svg = screen.UNSAFE_getByProps({ viewBox: '0 0 28 28' }).props;
  expect(svg).toMatchObject({ width: 28, height: 28 });
});

it('is drawn in the accent of the theme in force and follows a change at once', () => {
  useSettings.setState({ theme: 'light' });
  render(<Shamsa size={40} />);
  expect([square().stroke, diamond().stroke]).toEqual([themes.light.accent, themes.light.accent]);
  expect(dot().fill).toBe(themes.light.accent);
  act(() => useSettings.setState({ theme: 'dark' }));
  expect([square().stroke, diamond().stroke, dot().fill]).toEqual(Array(3).fill(themes.dark.accent));
});

it('switches to the night accent with automatic night walk', () => {
  jest.useFakeTimers();
  // Months count from zero, so 7 is August. The clock starts one minute before 20:00 local time.
  jest.setSystemTime(new Date(2025, 7, 10, 19, 59));
  useSettings.setState({ theme: 'light', autoNightWalk: true });
  render(<Shamsa />);
  expect(dot().fill).toBe(themes.light.accent);
  // No setting changes here: the passing minute alone has to bring about the new colour.
  act(() => jest.advanceTimersByTime(60_000));
  expect(dot().fill).toBe(themes.night.accent);
});

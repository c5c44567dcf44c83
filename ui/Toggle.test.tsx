/*
 * Tests the switch through what a user meets: its role, name and checked state, its colours, and
 * its response to presses. Most cases go through a small stateful wrapper, because the switch
 * keeps no state and would not move by itself. Theme and elder mode are set in the shared settings
 * store before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { themes } from './theme';
import { Toggle } from './Toggle';

/**
 * The style may be nested arrays; flattening gives one object with the winning values.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Plays the parent's part: it stores the reported value and hands it back.
 */
function Bound({ start }: { start: boolean }) {
  const [on, setOn] = useState(start);
  return <Toggle testID="s" accessibilityLabel="صفحه روشن بماند" value={on} onValueChange={setOn} />;
}

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));

describe('Toggle', () => {
  it.each([
    ['dark', false],
    ['dark', true],
    ['light', false],
    ['light', true],
  ] as const)('%s, on %s: its state told, the knob at its side in the palette colours', (theme, on) => {
    useSettings.setState({ theme });
    const t = themes[theme];
    render(<Bound start={on} />);
    // Comparing the two lookups proves that role, name and checked state sit on the same element
    // as the test id.
    expect(screen.getByRole('switch', { name: 'صفحه روشن بماند', checked: on })).toBe(screen.getByTestId('s'));
    expect(style('s-track')).toMatchObject({ backgroundColor: on ? t.primary : t.border, justifyContent: on ? 'flex-end' : 'flex-start' });
    expect(style('s-knob').backgroundColor).toBe(on ? t.onPrimary : t.textSecondary);
  });

  it('a press flips it', () => {
    render(<Bound start={false} />);
    fireEvent.press(screen.getByTestId('s'));
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('s'));
    expect(screen.getByRole('switch', { checked: false })).toBeTruthy();
  });

  it('disabled, a press does nothing', () => {
    // Rendered without the wrapper, so the callback itself can be watched.
    const onValueChange = jest.fn();
    render(<Toggle testID="d" accessibilityLabel="x" value={false} onValueChange={onValueChange} disabled />);
    fireEvent.press(screen.getByTestId('d'));
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('grows with elder mode, the knob inside the track', () => {
    useSettings.setState({ elderMode: true });
    render(<Bound start />);
    const track = style('s-track');
    const knob = style('s-knob');
    expect(track.height).toBeCloseTo(26 * 1.3, 5);
    // The track is 26 × 1.3 = 33.8 high with padding 3 on each side, which leaves about 27.8 for
    // the knob.
    expect(knob.height).toBeLessThanOrEqual((track.height as number) - 2 * (track.padding as number));
  });
});

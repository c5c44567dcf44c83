import { act, render, screen } from '@testing-library/react-native';
import { approxCoords } from '@tisva/contract/route';

import { prayerDay } from '../../geo/prayerTimes';
import { PrayerCard } from './PrayerCard';
import { phoneClockText, roadClockText } from './prayerText';

// The card over the real sums, on a clock the test moves: the day's midnight
// passed, the next is the coming dawn, named as tomorrow's.

const MINUTE = 60_000;
const DAY = { year: 2026, month: 8, day: 4 };
const today = prayerDay(approxCoords(700), DAY).times;
const tomorrow = prayerDay(approxCoords(700), { ...DAY, day: 5 }).times;

const nextText = () =>
  screen.getByTestId('prayer-next').children.map((c) => (typeof c === 'string' ? c : (c.props as { children?: unknown }).children));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrayerCard', () => {
  it('marks the day’s next time, then the coming dawn once midnight has passed', () => {
    jest.setSystemTime(today.midnight - 2 * MINUTE);
    render(<PrayerCard p={700} poles={[]} />);
    // The phone's time beside the road's, in whatever zone the test runs.
    const phone = phoneClockText(today.midnight);
    expect(nextText()).toEqual([`نیمه\u200cشب شرعی، ساعت ${roadClockText(today.midnight)}${phone ? ` (گوشی ${phone})` : ''}`, '۲ دقیقه مانده']);
    expect(screen.getByText('به وقت عراق، برای عمود ۷۰۰')).toBeTruthy();

    // A minute at a time, as the card reads the clock again at each minute's turn.
    for (let i = 0; i < 3; i++) act(() => jest.advanceTimersByTime(MINUTE));
    expect(nextText()[0]).toMatch(new RegExp(`^اذان صبح فردا، ساعت ${roadClockText(tomorrow.fajr)}( |$)`));
    expect(nextText()[1]).toBe('۴ ساعت و ۲۶ دقیقه مانده');
  });

  it('without a known pole, says whose times these are', () => {
    jest.setSystemTime(today.zuhr - 30 * MINUTE);
    render(<PrayerCard p={null} poles={[]} />);
    expect(screen.getByText(/برای میانهٔ راه/)).toBeTruthy();
    expect(nextText()[1]).toBe('۳۰ دقیقه مانده');
  });
});

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../testing/render-cleanup';
import { useNairobiToday } from './use-nairobi-today';
import { useReportDate } from './use-report-date';

// 23:59:59.950 on 2025-03-10 in Nairobi.
const JUST_BEFORE_MIDNIGHT = '2025-03-10T20:59:59.950Z';

beforeEach(() => {
  // The fake clock must be in place before a hook renders, because useNairobiToday reads the date
  // and sets its first timer at mount.
  vi.useFakeTimers();
  vi.setSystemTime(JUST_BEFORE_MIDNIGHT);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Joins the two hooks so that a new today reaches the chosen date in the same render.
 */
function useChosenDate() {
  const today = useNairobiToday();
  return { today, ...useReportDate(today) };
}

describe('useNairobiToday', () => {
  it('moves to the new date 100 ms after Nairobi midnight and again the next midnight', () => {
    const { result } = renderHook(() => useNairobiToday());
    expect(result.current).toBe('2025-03-10');

    // Midnight is 50 ms away and the timer waits 100 ms more, 150 in all. At 149 the old date
    // therefore still stands, and one more millisecond fires the timer.
    act(() => vi.advanceTimersByTime(149));
    expect(result.current).toBe('2025-03-10');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('2025-03-11');

    // The first firing set the next timer, due exactly one day later, so a full day's advance just
    // reaches it.
    act(() => vi.advanceTimersByTime(24 * 60 * 60 * 1000));
    expect(result.current).toBe('2025-03-12');
  });

  it.each([
    ['the window regains focus', () => window.dispatchEvent(new Event('focus'))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('works today out again when %s', (_when, wake) => {
    const { result } = renderHook(() => useNairobiToday());
    // The machine slept through midnight: the clock moved on, no timer fired.
    vi.setSystemTime('2025-03-11T06:00:00.000Z');
    expect(result.current).toBe('2025-03-10');
    // Either event runs the same recheck as the timer. The clock now reads 09:00 on 11 March in
    // Nairobi.
    act(wake);
    expect(result.current).toBe('2025-03-11');
  });

  it('leaves no timer or listener behind once unmounted', () => {
    const { unmount } = renderHook(() => useNairobiToday());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the chosen report date', () => {
  it('follows today across midnight unless another date was picked', () => {
    const { result } = renderHook(() => useChosenDate());
    act(() => vi.advanceTimersByTime(150));
    expect(result.current.date).toBe('2025-03-11');

    act(() => result.current.pick('2025-03-09'));
    act(() => vi.advanceTimersByTime(24 * 60 * 60 * 1000));
    // A picked date is held as fixed text, so midnight moves today and leaves the choice alone.
    expect(result.current).toMatchObject({ today: '2025-03-12', date: '2025-03-09' });

    act(() => result.current.followToday());
    expect(result.current.date).toBe('2025-03-12');
  });

  it('follows today again when today’s date is picked', () => {
    const { result } = renderHook(() => useChosenDate());
    act(() => result.current.pick('2025-03-09'));
    // Picking today's date clears the stored choice instead of saving '2025-03-10', which would
    // have kept the date there after midnight.
    act(() => result.current.pick('2025-03-10'));
    act(() => vi.advanceTimersByTime(150));
    expect(result.current.date).toBe('2025-03-11');
  });
});

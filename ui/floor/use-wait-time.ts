import { useEffect, useState } from 'react';
import { nowIso } from '../../core';

export const WAIT_TICK_MS = 60_000;

/** The time now, read when first shown and, while `ticking`, again every minute. */
export function useMinuteClock(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.parse(nowIso()));
  useEffect(() => {
    if (!ticking) return;
    const tick = () => setNow(Date.parse(nowIso()));
    // A wait that starts counting again (a visit just finished) reads the time afresh.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, WAIT_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [ticking]);
  return now;
}

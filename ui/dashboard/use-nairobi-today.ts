import { useEffect, useState } from 'react';
import { delayUntilAfterNairobiMidnight, nairobiToday } from '../../domain/reports';

/**
 * Today's Nairobi date, worked out again just after each Nairobi midnight and
 * whenever the window regains focus or the page's visibility changes (a
 * sleeping machine can miss its timer).
 */
export function useNairobiToday(): string {
  const [today, setToday] = useState(() => nairobiToday());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const recheck = () => {
      clearTimeout(timer);
      setToday(nairobiToday());
      timer = setTimeout(recheck, delayUntilAfterNairobiMidnight());
    };
    timer = setTimeout(recheck, delayUntilAfterNairobiMidnight());
    window.addEventListener('focus', recheck);
    document.addEventListener('visibilitychange', recheck);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', recheck);
      document.removeEventListener('visibilitychange', recheck);
    };
  }, []);
  return today;
}

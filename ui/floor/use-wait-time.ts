import { useEffect, useState } from 'react';
import { nowIso } from '../../core';
import { waitTimeLabel } from './floor-labels';

export const WAIT_TICK_MS = 60_000;

/** The wait since `createdAt`, read when first shown and again every minute while shown. */
export function useWaitTimeLabel(createdAt: string | null): string {
  const [now, setNow] = useState(() => Date.parse(nowIso()));
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.parse(nowIso())), WAIT_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return waitTimeLabel(createdAt, now);
}

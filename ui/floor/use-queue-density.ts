import { useState } from 'react';

const KEY = 'velto.queue-density';

function storedCompact(): boolean {
  try {
    return localStorage.getItem(KEY) === 'compact';
  } catch {
    return false;
  }
}

/** Whether the queue shows compact cards, remembered on this till. */
export function useQueueDensity(): [compact: boolean, setCompact: (compact: boolean) => void] {
  const [compact, setState] = useState(storedCompact);
  const setCompact = (next: boolean) => {
    setState(next);
    try {
      localStorage.setItem(KEY, next ? 'compact' : 'comfortable');
    } catch {
      // A till without storage forgets the choice at the next start.
    }
  };
  return [compact, setCompact];
}

import { useRef } from 'react';

/**
 * `action` guarded so that a call while an earlier one runs does nothing. The
 * guard is a ref, set at once: two presses that arrive before React renders
 * again (and disables the button) still start one run.
 */
export function useOnePress<Args extends unknown[]>(
  action: (...args: Args) => Promise<void>,
): (...args: Args) => Promise<void> {
  const running = useRef(false);
  return async (...args) => {
    if (running.current) return;
    running.current = true;
    try {
      await action(...args);
    } finally {
      running.current = false;
    }
  };
}

import { useSyncExternalStore } from 'react';

/** Widths at or below this use the compact layouts. */
export const COMPACT_MAX_WIDTH = 760;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function isCompactWindow(): boolean {
  return window.innerWidth <= COMPACT_MAX_WIDTH;
}

/** True while the window is COMPACT_MAX_WIDTH pixels wide or less. */
export function useCompactWindow(): boolean {
  return useSyncExternalStore(subscribe, isCompactWindow);
}

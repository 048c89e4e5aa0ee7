// What the main page and the queue display say to each other over a
// BroadcastChannel of their shared origin. Only what a waiting area may see
// travels: first names with an initial, providers' first names, estimates.

export const QUEUE_DISPLAY_CHANNEL = 'velto-queue-display';

/** How often an open display says it is there; the main page feeds it while it hears it. */
export const DISPLAY_HELLO_MS = 5_000;
/** Silence after which the main page takes the display as closed and stops feeding it. */
export const DISPLAY_GONE_MS = 15_000;

export interface DisplayEntry {
  /** "Wanjiku M.", or "Walk-in #12" when the visit has no name. */
  name: string;
  /** The provider's first name, when one is known. */
  provider: string | null;
  /** "about 25 min" for a visit still to be served. */
  estimate: string | null;
}

export interface DisplaySnapshot {
  serving: DisplayEntry[];
  next: DisplayEntry[];
}

export type DisplayMessage = { kind: 'hello' } | { kind: 'snapshot'; snapshot: DisplaySnapshot };

function isEntry(value: unknown): value is DisplayEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.name === 'string' &&
    (entry.provider === null || typeof entry.provider === 'string') &&
    (entry.estimate === null || typeof entry.estimate === 'string')
  );
}

/** A message of the channel, or none for anything else posted on it. */
export function readDisplayMessage(data: unknown): DisplayMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.kind === 'hello') return { kind: 'hello' };
  if (message.kind !== 'snapshot' || typeof message.snapshot !== 'object' || message.snapshot === null) return null;
  const { serving, next } = message.snapshot as Record<string, unknown>;
  if (!Array.isArray(serving) || !Array.isArray(next) || !serving.every(isEntry) || !next.every(isEntry)) return null;
  return { kind: 'snapshot', snapshot: { serving, next } };
}

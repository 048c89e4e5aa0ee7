import type { PosDatabase } from '../database/pos-database.js';

/** The global under which the page leaves its default database for tools that drive the page from outside. */
export const DATABASE_PROBE = '__veltoDatabaseProbe';

export interface DatabaseProbe {
  readonly database: PosDatabase;
  /** Milliseconds from opening the default database until it was ready. */
  readonly openMs: Promise<number>;
}

/**
 * Leaves the default database where the end-to-end tests and the open
 * benchmark reach it through the DevTools protocol; the page calls it only in
 * a test build. Nothing in the page reads it; it changes nothing the page does
 * (the handle opens on its own).
 */
export function exposeDatabaseProbe(database: PosDatabase, openStartedAt: number): void {
  const openMs = database.init().then(() => performance.now() - openStartedAt);
  openMs.catch(() => undefined);
  const probe: DatabaseProbe = Object.freeze({ database, openMs });
  Object.defineProperty(globalThis, DATABASE_PROBE, { value: probe, configurable: true });
}

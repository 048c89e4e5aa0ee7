import type { DatabaseOperations } from '../../core/index.js';

/**
 * Holds the database's write lock until the returned function is called, so
 * operations started meanwhile make their reads and then wait for their own
 * write transactions, and a screen can be seen while its operation runs.
 */
export async function holdWrites(db: DatabaseOperations): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let taken!: () => void;
  const lockTaken = new Promise<void>((resolve) => (taken = resolve));
  const holder = db.runWriteTransaction(async () => {
    taken();
    await held;
  });
  await lockTaken;
  return async () => {
    release();
    await holder;
  };
}

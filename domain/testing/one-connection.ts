import type { PosDatabase } from '../../core/index.js';

/**
 * `db` with reads that wait for the write lock, as on the page's database,
 * whose one connection serves reads and writes: an operation that reads
 * through the database while it holds the write lock never finishes there.
 */
export function oneConnection(db: PosDatabase): PosDatabase {
  return {
    ...db,
    queryAll: (sql, params) => db.runInWriteLock((lock) => lock.queryAll(sql, params)),
    queryOptional: (sql, params) => db.runInWriteLock((lock) => lock.queryOptional(sql, params)),
    queryFirst: (sql, params) => db.runInWriteLock((lock) => lock.queryFirst(sql, params)),
    get currentStatus() {
      return db.currentStatus;
    },
  };
}

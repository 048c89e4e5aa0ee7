import type Database from 'better-sqlite3';
import type { DatabaseOperations, SqlValue } from '../core/index.js';

// The statements an operation runs, noted on the way to the PowerSync
// database and replayed on plain better-sqlite3 tables: the benchmarks' floor.

export type Entry = { kind: 'statement'; sql: string; params: SqlValue[] } | { kind: 'begin' | 'commit' | 'rollback' };

/** The operations over `ops`, noting every statement and transaction boundary in `log`. */
export function recording(ops: DatabaseOperations, log: Entry[]): DatabaseOperations {
  const note = (sql: string, params: readonly SqlValue[] = []) => log.push({ kind: 'statement', sql, params: [...params] });
  return {
    queryOptional: (sql, params) => (note(sql, params), ops.queryOptional(sql, params)),
    queryAll: (sql, params) => (note(sql, params), ops.queryAll(sql, params)),
    queryFirst: (sql, params) => (note(sql, params), ops.queryFirst(sql, params)),
    execute: (sql, params) => (note(sql, params), ops.execute(sql, params)),
    runInWriteLock: (fn) => ops.runInWriteLock((lock) => fn(recording(lock, log))),
    runWriteTransaction: async (fn) => {
      log.push({ kind: 'begin' });
      try {
        const result = await ops.runWriteTransaction((tx) => fn(recording(tx, log)));
        log.push({ kind: 'commit' });
        return result;
      } catch (failure) {
        log.push({ kind: 'rollback' });
        throw failure;
      }
    },
  };
}

/** Runs the noted statements on `floor` in order, preparing each text once. */
export function replay(floor: Database.Database, log: readonly Entry[], cache: Map<string, Database.Statement>): void {
  for (const entry of log) {
    if (entry.kind !== 'statement') {
      floor.exec(entry.kind.toUpperCase());
      continue;
    }
    let statement = cache.get(entry.sql);
    if (!statement) {
      statement = floor.prepare(entry.sql);
      cache.set(entry.sql, statement);
    }
    if (statement.reader) statement.all(entry.params);
    else statement.run(entry.params);
  }
}

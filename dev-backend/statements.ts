/*
 * Keeps prepared statements per open database, keyed by their exact SQL text, in a WeakMap, so a
 * database nobody refers to any more can be collected with them.
 */
import type Database from 'better-sqlite3';
import type { Store } from './store.js';

type Statement = Database.Statement<unknown[]>;

const cache = new WeakMap<Store, Map<string, Statement>>();

/** A prepared statement for `sql`, prepared once per database. */
export function statement(db: Store, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare<unknown[]>(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

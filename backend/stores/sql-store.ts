// The back-end's database, whichever engine holds it: SQLite in a file (the
// default) or Postgres. Statements are written once for both: `?` marks each
// parameter, identifiers are double-quoted, and upserts use ON CONFLICT.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunner {
  /** Every row the statement answers. */
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row the statement answers, if any. */
  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type StoreKind = 'sqlite' | 'postgres';

export interface SqlStore extends SqlRunner {
  readonly kind: StoreKind;
  /**
   * Runs `work` in one transaction on `tx`, after every transaction begun
   * before it, and commits, or rolls back when it throws. Inside, use only `tx`.
   * With a `scope` (an organisation's id) it waits only for transactions of the
   * same scope and for those without one, which wait for every scope; a store
   * may then run transactions of other scopes beside it.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, scope?: string): Promise<T>;
  close(): Promise<void>;
}

/** Runs tasks one at a time, in the order they were given. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs tasks in the order they were given within their scope: a task of a
 * scope after the earlier ones of that scope and every earlier unscoped task;
 * an unscoped task after every earlier task. Tasks of different scopes overlap.
 */
export class ScopedQueue {
  private unscoped: Promise<unknown> = Promise.resolve();
  private readonly scopes = new Map<string, Promise<unknown>>();
  /** Scoped tasks given since the last unscoped one, until they settle. */
  private readonly sinceUnscoped = new Set<Promise<unknown>>();

  run<T>(scope: string | undefined, task: () => Promise<T>): Promise<T> {
    if (scope === undefined) {
      const before = Promise.all([this.unscoped, ...this.sinceUnscoped].map((p) => p.catch(() => undefined)));
      const result = before.then(task);
      this.unscoped = result.catch(() => undefined);
      this.sinceUnscoped.clear();
      return result;
    }
    const before = Promise.all([this.unscoped, this.scopes.get(scope)].map((p) => p?.catch(() => undefined)));
    const result = before.then(task);
    const settled = result.catch(() => undefined);
    this.scopes.set(scope, settled);
    this.sinceUnscoped.add(settled);
    void settled.then(() => {
      this.sinceUnscoped.delete(settled);
      if (this.scopes.get(scope) === settled) this.scopes.delete(scope);
    });
    return result;
  }
}

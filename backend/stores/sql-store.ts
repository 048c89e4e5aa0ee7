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
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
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

import type {
  CommonPowerSyncDatabase,
  LockContext,
  PowerSyncBackendConnector,
  SyncOptions,
  SyncStatus,
} from '@powersync/common';

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

/** A result row keyed by the column names or aliases of the query. */
export type SqlRow = Record<string, unknown>;

export interface ExecuteResult<Row = SqlRow> {
  rowsAffected: number;
  /** Rows of a RETURNING clause; empty otherwise. */
  rows: Row[];
}

/**
 * What business operations use, on a database handle and, with the same
 * meaning, on the handle a write transaction passes in. On a transaction's
 * handle statements run in the order they are called, also when one is called
 * before the one before it has answered (see `sentTogether`).
 */
export interface DatabaseOperations {
  queryOptional<Row = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  queryAll<Row = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row; fails when the query yields none. */
  queryFirst<Row = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row>;
  execute<Row = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult<Row>>;
  /**
   * Runs `fn` inside one local write transaction: it commits when `fn` completes
   * and rolls back entirely when `fn` fails, passing the failure on. Called on a
   * transaction handle, `fn`'s work is undone alone on failure and otherwise
   * commits with the enclosing transaction.
   */
  runWriteTransaction<T>(fn: (tx: DatabaseOperations) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` holding the write lock, on a handle of the write connection:
   * its statements commit one by one and its write transactions each commit
   * on their own, as on the database, but no other write comes between them
   * and live queries hear of all its changes at once, when it ends. Called on
   * a transaction handle, `fn` runs on that handle.
   */
  runInWriteLock<T>(fn: (lock: DatabaseOperations) => Promise<T>): Promise<T>;
}

/** A database file opened by the sync client with the local schema. */
export interface PosDatabase extends DatabaseOperations {
  readonly fileName: string;
  /** The sync client's own handle, for live queries and the upload queue. */
  readonly powersync: CommonPowerSyncDatabase;
  /** Resolves once the file is open and the schema applied; may be awaited any number of times. */
  init(): Promise<void>;
  connect(connector: PowerSyncBackendConnector, options?: SyncOptions): Promise<void>;
  disconnect(): Promise<void>;
  readonly currentStatus: SyncStatus;
}

type Executor = Pick<LockContext, 'getOptional' | 'getAll' | 'get' | 'execute'>;

function readOperations(
  executor: Executor,
): Omit<DatabaseOperations, 'runWriteTransaction' | 'runInWriteLock'> {
  return {
    queryOptional: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      executor.getOptional<Row>(sql, [...params]),
    queryAll: <Row>(sql: string, params: readonly SqlValue[] = []) => executor.getAll<Row>(sql, [...params]),
    queryFirst: <Row>(sql: string, params: readonly SqlValue[] = []) => executor.get<Row>(sql, [...params]),
    execute: async <Row>(sql: string, params: readonly SqlValue[] = []) => {
      const result = await executor.execute<Row>(sql, [...params]);
      return { rowsAffected: result.rowsAffected ?? 0, rows: result.rows?._array ?? [] };
    },
  };
}

// The write lock's connection outside a transaction: a transaction on it is
// begun and ended here, as the sync client's own write transactions are.
function lockOperations(lock: LockContext): DatabaseOperations {
  const operations: DatabaseOperations = {
    ...readOperations(lock),
    runWriteTransaction: async <T>(fn: (tx: DatabaseOperations) => Promise<T>) => {
      await lock.execute('BEGIN IMMEDIATE');
      try {
        const result = await fn(transactionOperations(lock, 0));
        await lock.execute('COMMIT');
        return result;
      } catch (failure) {
        await lock.execute('ROLLBACK').catch(() => undefined);
        throw failure;
      }
    },
    runInWriteLock: (fn) => fn(operations),
  };
  return operations;
}

// A nested transaction is a savepoint of the enclosing one, named by its depth.
function transactionOperations(tx: LockContext, depth: number): DatabaseOperations {
  const operations: DatabaseOperations = {
    ...readOperations(tx),
    runInWriteLock: (fn) => fn(operations),
    runWriteTransaction: async <T>(fn: (inner: DatabaseOperations) => Promise<T>) => {
      const savepoint = `pos_nested_${depth + 1}`;
      await tx.execute(`SAVEPOINT ${savepoint}`);
      let result: T;
      try {
        result = await fn(transactionOperations(tx, depth + 1));
      } catch (failure) {
        await tx.execute(`ROLLBACK TO ${savepoint}`);
        await tx.execute(`RELEASE ${savepoint}`);
        throw failure;
      }
      await tx.execute(`RELEASE ${savepoint}`);
      return result;
    },
  };
  return operations;
}

export function wrapPowerSyncDatabase(powersync: CommonPowerSyncDatabase, fileName: string): PosDatabase {
  return {
    fileName,
    powersync,
    ...readOperations(powersync),
    runWriteTransaction: (fn) => powersync.writeTransaction((tx) => fn(transactionOperations(tx, 0))),
    runInWriteLock: (fn) => powersync.writeLock((lock) => fn(lockOperations(lock))),
    init: () => powersync.init(),
    connect: (connector, options) => powersync.connect(connector, options),
    disconnect: () => powersync.disconnect(),
    get currentStatus() {
      return powersync.currentStatus;
    },
  };
}

import type { CommonPowerSyncDatabase } from '@powersync/common';
import type { SqlRow, SqlValue } from '../../core';

/** One read of a watched statement: its rows, or why it could not be read. */
export type StatementRead = { rows: readonly SqlRow[] } | { error: Error };

export interface WatchOptions {
  /**
   * How long a table change waits before the statement is read again: 0 reads
   * at once, in the task that heard of the change, so the read is on its way
   * to the database before the page does anything else with that task's news.
   */
  throttleMs: number;
}

const asError = (failure: unknown): Error => (failure instanceof Error ? failure : new Error(String(failure)));

/**
 * Reads the statement, then again after each change to a table it reads,
 * telling `onRead` every read. One read runs at a time: changes heard while
 * one runs cost one more read after it, so a burst of writes is read once
 * more, not once per write. Returns the way to stop watching; nothing is
 * told after it.
 */
export function watchStatement(
  powerSync: CommonPowerSyncDatabase,
  sql: string,
  parameters: readonly SqlValue[],
  options: WatchOptions,
  onRead: (read: StatementRead) => void,
): () => void {
  let closed = false;
  let watched: Set<string> | null = null;
  let running = false;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const read = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        let outcome: StatementRead;
        try {
          outcome = { rows: await powerSync.getAll<SqlRow>(sql, [...parameters]) };
        } catch (failure) {
          outcome = { error: asError(failure) };
        }
        if (!closed) onRead(outcome);
      } while (again && !closed);
    } finally {
      running = false;
    }
  };

  const readSoon = () => {
    if (closed) return;
    if (options.throttleMs <= 0) {
      void read();
    } else {
      timer ??= setTimeout(() => {
        timer = null;
        void read();
      }, options.throttleMs);
    }
  };

  const stopListening = powerSync.database.registerListener({
    tablesUpdated: ({ tables }) => {
      // Before the tables are known, the first read is still to come and will see the change.
      if (watched !== null && tables.some((table) => watched?.has(table))) readSoon();
    },
  });

  powerSync
    .resolveTables(sql, [...parameters])
    .then((tables) => {
      if (closed) return;
      watched = new Set(tables.flatMap((table) => [table, `ps_data__${table}`, `ps_data_local__${table}`]));
      void read();
    })
    .catch((failure: unknown) => {
      if (!closed) onRead({ error: asError(failure) });
    });

  return () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    stopListening();
  };
}

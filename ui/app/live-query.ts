import { usePowerSync } from '@powersync/react';
import { useEffect, useState } from 'react';
import { NO_ROWS, type LiveStatement, type SqlRow, type SqlValue } from '../../core';
import { watchStatement } from './watch-statement';

export type LiveQueryResult<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: Error }
  | { status: 'loaded'; rows: T[] };

/**
 * How long a table change waits before the statements watching it run again:
 * none, so a press's re-read reaches the database before the page renders
 * what else the press changed. A burst of writes still costs one re-run: the
 * writes made while a re-read runs are read by one more after it.
 */
export const LIVE_QUERY_THROTTLE_MS = 0;

/**
 * The same wait for statements whose rows only add to a screen (estimates,
 * counts, who is free): they re-read after the prompt ones have painted, so
 * a press's card is not queued behind them on the page's one connection.
 */
export const BACKGROUND_QUERY_THROTTLE_MS = 50;

/** 'prompt' for what a press must show at once; 'background' for what may follow a frame or two later. */
export type LiveQueryPace = 'prompt' | 'background';

/** The last read of one statement, named by its key, its rows mapped. */
type Answer<T> = { key: string; rows: T[] } | { key: string; error: Error };

const asError = (failure: unknown): Error => (failure instanceof Error ? failure : new Error(String(failure)));

/**
 * Maps a read's rows, keeping the mapped row of the read before for a row of
 * the same content, so what is made from an unchanged row keeps its identity.
 * Returns the rows and the map for the next read.
 */
function mapKeeping<T>(
  data: readonly SqlRow[],
  mapRow: ((row: SqlRow) => T) | undefined,
  before: ReadonlyMap<string, T>,
): { rows: T[]; byContent: Map<string, T> } {
  const byContent = new Map<string, T>();
  if (!mapRow) return { rows: [], byContent };
  const rows = data.map((row) => {
    const content = JSON.stringify(row);
    const mapped = byContent.get(content) ?? before.get(content) ?? mapRow(row);
    byContent.set(content, mapped);
    return mapped;
  });
  return { rows, byContent };
}

const NOT_CONFIGURED = new Error('PowerSync not configured.');

/**
 * Watches a domain live statement in the workspace database and answers
 * loading / failed / loaded. A null statement (nothing to ask yet) stays loading.
 * The statement is compared by its SQL and values, so callers may rebuild it on every render.
 * Each read is kept with the statement it answered, so after the statement changes it is
 * loading until its own first rows arrive, and the rows of the one before are never shown
 * as its rows. A re-read in progress renders nothing: the rows change once, when it is done.
 * A row read again with the same content keeps its mapped object, so what callers make from
 * it can be kept too. A mapper that throws fails the query. `pace` says how soon a table
 * change re-reads it.
 */
export function useLiveQuery<T>(statement: LiveStatement<T> | null, pace: LiveQueryPace = 'prompt'): LiveQueryResult<T> {
  const powerSync = usePowerSync();
  const asked = statement ?? NO_ROWS;
  const sql = asked.sql;
  const values = JSON.stringify(asked.parameters);
  const key = `${sql}\n${values}`;
  const watching = statement !== null && powerSync !== undefined && powerSync !== null;
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const throttleMs = pace === 'prompt' ? LIVE_QUERY_THROTTLE_MS : BACKGROUND_QUERY_THROTTLE_MS;
  const mapRow = statement?.mapRow;

  useEffect(() => {
    if (!watching) return;
    // Rows are mapped as they arrive, with the mapper of the statement watched: a new mapper
    // for the same SQL maps alike, so the rows change only with the data.
    let kept = new Map<string, T>();
    return watchStatement(powerSync, sql, JSON.parse(values) as SqlValue[], { throttleMs }, (read) => {
      if ('error' in read) {
        setAnswer({ key, error: read.error });
        return;
      }
      try {
        const { rows, byContent } = mapKeeping(read.rows, mapRow, kept);
        kept = byContent;
        setAnswer({ key, rows });
      } catch (failure) {
        setAnswer({ key, error: asError(failure) });
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [powerSync, watching, key, sql, values, throttleMs]);

  const current = answer?.key === key ? answer : null;
  if (!powerSync) return { status: 'failed', error: NOT_CONFIGURED };
  if (!statement || !current) return { status: 'loading' };
  if ('error' in current) return { status: 'failed', error: current.error };
  return { status: 'loaded', rows: current.rows };
}

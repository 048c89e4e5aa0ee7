import { usePowerSync } from '@powersync/react';
import { useEffect, useMemo, useState } from 'react';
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

type Mapped<T> = { rows: T[] } | { error: Error };

/** The last read of one statement, named by its key. */
type Answer = { key: string; rows: readonly SqlRow[] } | { key: string; error: Error };

function mapAll<T>(data: readonly SqlRow[], mapRow: ((row: SqlRow) => T) | undefined): Mapped<T> {
  try {
    return { rows: mapRow ? data.map(mapRow) : [] };
  } catch (failure) {
    return { error: failure instanceof Error ? failure : new Error(String(failure)) };
  }
}

const NOT_CONFIGURED = new Error('PowerSync not configured.');

/**
 * Watches a domain live statement in the workspace database and answers
 * loading / failed / loaded. A null statement (nothing to ask yet) stays loading.
 * The statement is compared by its SQL and values, so callers may rebuild it on every render.
 * Each read is kept with the statement it answered, so after the statement changes it is
 * loading until its own first rows arrive, and the rows of the one before are never shown
 * as its rows. A re-read in progress renders nothing: the rows change once, when it is done.
 * A mapper that throws fails the query. `pace` says how soon a table change re-reads it.
 */
export function useLiveQuery<T>(statement: LiveStatement<T> | null, pace: LiveQueryPace = 'prompt'): LiveQueryResult<T> {
  const powerSync = usePowerSync();
  const asked = statement ?? NO_ROWS;
  const sql = asked.sql;
  const values = JSON.stringify(asked.parameters);
  const key = `${sql}\n${values}`;
  const watching = statement !== null && powerSync !== undefined && powerSync !== null;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const throttleMs = pace === 'prompt' ? LIVE_QUERY_THROTTLE_MS : BACKGROUND_QUERY_THROTTLE_MS;

  useEffect(() => {
    if (!watching) return;
    return watchStatement(powerSync, sql, JSON.parse(values) as SqlValue[], { throttleMs }, (read) =>
      setAnswer('rows' in read ? { key, rows: read.rows } : { key, error: read.error }),
    );
  }, [powerSync, watching, key, sql, values, throttleMs]);

  const current = answer?.key === key ? answer : null;
  const data = current && 'rows' in current ? current.rows : null;
  const mapRow = statement?.mapRow;
  // A new mapper for the same SQL maps alike, so the rows change only with the data.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mapped = useMemo(() => (data ? mapAll(data, mapRow) : null), [data, sql]);

  if (!powerSync) return { status: 'failed', error: NOT_CONFIGURED };
  if (!statement || !current) return { status: 'loading' };
  if ('error' in current) return { status: 'failed', error: current.error };
  if (!mapped) return { status: 'loading' };
  if ('error' in mapped) return { status: 'failed', error: mapped.error };
  return { status: 'loaded', rows: mapped.rows };
}

import { useQuery } from '@powersync/react';
import { useMemo, useState } from 'react';
import { NO_ROWS, type LiveStatement, type SqlRow, type SqlValue } from '../../core';

export type LiveQueryResult<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: Error }
  | { status: 'loaded'; rows: T[] };

type Mapped<T> = { rows: T[] } | { error: Error };

function mapAll<T>(data: readonly SqlRow[], mapRow: ((row: SqlRow) => T) | undefined): Mapped<T> {
  try {
    return { rows: mapRow ? data.map(mapRow) : [] };
  } catch (failure) {
    return { error: failure instanceof Error ? failure : new Error(String(failure)) };
  }
}

/**
 * Watches a domain live statement in the workspace database and answers
 * loading / failed / loaded. A null statement (nothing to ask yet) stays loading.
 * The statement is compared by its SQL and values, so callers may rebuild it on every render.
 * After the statement changes it is loading until its own first rows arrive, so the
 * rows of the statement before are never shown as its rows. A mapper that throws fails the query.
 */
export function useLiveQuery<T>(statement: LiveStatement<T> | null): LiveQueryResult<T> {
  const asked = statement ?? NO_ROWS;
  const sql = asked.sql;
  const values = JSON.stringify(asked.parameters);
  const key = `${sql}\n${values}`;
  const parameters = useMemo(() => JSON.parse(values) as SqlValue[], [values]);
  const { data, isLoading, isFetching, error } = useQuery<SqlRow>(sql, parameters);

  // A settled read answers the statement asked now; while a changed statement is
  // being fetched, the rows held are still those of the one before.
  const settled = !isLoading && !isFetching;
  const [answered, setAnswered] = useState<string | null>(null);
  if (settled && answered !== key) setAnswered(key);

  const mapRow = statement?.mapRow;
  // A new mapper for the same SQL maps alike, so the rows change only with the data.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mapped = useMemo(() => mapAll(data, mapRow), [data, sql]);

  if (!statement) return { status: 'loading' };
  if (error) return { status: 'failed', error };
  if (isLoading || (!settled && answered !== key)) return { status: 'loading' };
  if ('error' in mapped) return { status: 'failed', error: mapped.error };
  return { status: 'loaded', rows: mapped.rows };
}

import { useQuery } from '@powersync/react';
import { useMemo } from 'react';
import type { LiveStatement, SqlRow } from '../../core';

export type LiveQueryResult<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: Error }
  | { status: 'loaded'; rows: T[] };

/**
 * Watches a domain live statement in the workspace database and answers
 * loading / failed / loaded. A null statement (nothing to ask yet) stays loading.
 * The statement is compared by its SQL and values, so callers may rebuild it on every render.
 */
export function useLiveQuery<T>(statement: LiveStatement<T> | null): LiveQueryResult<T> {
  const sql = statement?.sql ?? 'SELECT 1 WHERE 0';
  const key = JSON.stringify(statement?.parameters ?? []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the values are compared by their text
  const parameters = useMemo(() => [...(statement?.parameters ?? [])], [key]);
  const { data, isLoading, error } = useQuery<SqlRow>(sql, parameters);
  const mapRow = statement?.mapRow;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new mapper for the same SQL maps alike
  const rows = useMemo(() => (mapRow ? data.map(mapRow) : []), [data, sql]);
  if (!statement) return { status: 'loading' };
  if (error) return { status: 'failed', error };
  if (isLoading) return { status: 'loading' };
  return { status: 'loaded', rows };
}

import { posSchema, type DatabaseOperations, type PosTableName } from '../../core/index.js';

/** The message of a write refused by `refuseWrites`. */
export const REFUSED_WRITE_MESSAGE = 'write refused by test';

export type WriteKind = 'INSERT' | 'UPDATE' | 'DELETE';

const TABLE_NAMES = new Set(posSchema.tables.map((table) => table.name));
let triggerCount = 0;

/**
 * Makes writes of one kind to a table misbehave until the returned function
 * is called: "fail" aborts the statement with `REFUSED_WRITE_MESSAGE`; "drop"
 * silently discards the rows. Works by a trigger on the table's view that
 * runs before the sync client's own.
 */
export async function refuseWrites(
  db: DatabaseOperations,
  table: PosTableName,
  kind: WriteKind,
  effect: 'fail' | 'drop' = 'fail',
): Promise<() => Promise<void>> {
  // The names become part of DDL, so only the schema's own tables pass.
  if (!TABLE_NAMES.has(table) || !['INSERT', 'UPDATE', 'DELETE'].includes(kind)) {
    throw new Error(`Cannot refuse ${kind} on ${table}`);
  }
  triggerCount += 1;
  const trigger = `test_refuse_${table}_${kind.toLowerCase()}_${triggerCount}`;
  const action = effect === 'fail' ? `RAISE(ABORT, '${REFUSED_WRITE_MESSAGE}')` : 'RAISE(IGNORE)';
  await db.execute(`CREATE TRIGGER ${trigger} INSTEAD OF ${kind} ON ${table} BEGIN SELECT ${action}; END`);
  return async () => {
    await db.execute(`DROP TRIGGER IF EXISTS ${trigger}`);
  };
}

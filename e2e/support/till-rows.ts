// Two tills' local copies of the same tables, to say whether one sees what
// the other did.
import { isDeepStrictEqual } from 'node:util';
import type { DatabaseOperations } from '../../core/database/pos-database.js';
import { BUSINESS_TABLES } from '../../backend/stores/business-tables.js';
import { waitUntil } from './shell.js';

type Rows = Record<string, Record<string, unknown>[]>;

/** Every row of each table, all columns, ordered by id. */
async function tillRows(db: DatabaseOperations, tables: Iterable<string>): Promise<Rows> {
  const rows: Rows = {};
  for (const table of [...tables].sort()) {
    if (!BUSINESS_TABLES.has(table)) throw new Error(`No such synced table: ${table}`);
    rows[table] = await db.queryAll(`SELECT * FROM "${table}" ORDER BY id`);
  }
  return rows;
}

/** Waits until both tills hold the same rows in these tables; the last difference seen when they never do. */
export async function waitUntilTillsAgree(
  one: DatabaseOperations,
  other: DatabaseOperations,
  tables: Iterable<string>,
): Promise<void> {
  const list = [...tables];
  let differing: string[] = [];
  try {
    await waitUntil(
      async () => {
        const [mine, theirs] = await Promise.all([tillRows(one, list), tillRows(other, list)]);
        differing = list.filter((table) => !isDeepStrictEqual(mine[table], theirs[table]));
        return differing.length === 0;
      },
      'both tills hold the same rows',
      30_000,
    );
  } catch (failure) {
    throw new Error(`The tills still differ in ${differing.join(', ')}`, { cause: failure });
  }
}

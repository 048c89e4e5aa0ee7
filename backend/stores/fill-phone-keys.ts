/*
 * Finds customers with a phone but no key, derives the keys in memory and writes them in one
 * transaction through the op log.
 */
import type { OpLog } from '../sync-service/op-log.js';
import { phoneKey } from './customer-phones.js';
import { RowWriter } from './rows.js';
import type { SqlStore } from './sql-store.js';

/** Gives every customer stored before phone keys existed its key; answers how many changed. */
export async function fillMissingPhoneKeys(store: SqlStore, log: OpLog): Promise<number> {
  const rows = await store.all<{ id: string; phone: string }>(
    'SELECT id, phone FROM customers WHERE phone IS NOT NULL AND phone_e164 IS NULL',
  );
  // Phones that yield no key are dropped here, so they are looked at again on each run.
  const keyed = rows.map((row) => ({ id: row.id, key: phoneKey(row.phone) })).filter((row) => row.key !== null);
  if (keyed.length === 0) return 0;
  const moved = await store.transaction(async (tx) => {
    const writer = new RowWriter(tx, log);
    for (const row of keyed) await writer.patch('customers', row.id, { phone_e164: row.key });
    return writer.moved;
  });
  // Announced only after the commit, so listeners find the rows in place.
  log.announce(moved);
  return keyed.length;
}

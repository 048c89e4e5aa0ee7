/*
 * Imitates an older store by dropping `device_id` from a current one, then reopens it to see the
 * column return and the row survive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openSqliteStore, STORE_FILE } from './sqlite-store.js';

let dataDir: string | undefined;

afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('a store whose M-Pesa requests name no till gets the column, and its requests keep their rows', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velto-store-upgrade-'));
  const first = openSqliteStore(dataDir, false).store;
  await first.run(
    `INSERT INTO backend_mpesa_requests (id, org, branch_id, invoice_id, amount, phone, requested_by, secret_hash, status, created_at)
     VALUES ('r1', 'o', 'b', 'i', 100, '+254712345678', 's', 'h', 'confirmed', '2027-01-04T08:00:00.000Z')`,
  );
  // Releases the file before a second connection changes its schema.
  await first.close();
  const file = new Database(join(dataDir, STORE_FILE));
  // SQLite can drop this column because no key or index uses it.
  file.exec('ALTER TABLE backend_mpesa_requests DROP COLUMN device_id');
  file.close();

  // Passing `true` for the reset here would delete the file, and the row with it.
  const reopened = openSqliteStore(dataDir, false).store;
  try {
    expect(await reopened.all('SELECT id, status, device_id FROM backend_mpesa_requests')).toEqual([
      { id: 'r1', status: 'confirmed', device_id: null },
    ]);
  } finally {
    await reopened.close();
  }
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { createSyncFixture, type SyncFixture } from '../../core/sync/testing/sync-fixture.js';
import { createFloorFixture } from '../testing/floor-fixture.js';
import { checkoutVisit } from './checkout.js';
import { formatInvoiceNumber, storedTillSeries } from './invoice-numbers.js';

// Two tills of one branch against the real local back-end, each with its own
// sync client database and shell: each gets its own till number while online,
// then both bill offline at once; once both are back every invoice reaches
// the server with a number no other invoice has, and each till's series runs
// on without a gap, also after the till's page starts again.

const BRANCH = DEMO_IDS.kilimani;
const WAIT = { timeout: 60_000, interval: 25 };

let first: SyncFixture;
let second: SyncFixture;

async function online(till: SyncFixture): Promise<void> {
  await till.connect();
  await till.db.powersync.waitForFirstSync();
}

/** A finished visit at the branch: one completed haircut by one of its providers. */
async function finishedVisit(till: SyncFixture): Promise<string> {
  const service = await till.db.queryFirst<{ id: string }>('SELECT id FROM branch_services WHERE branch_id = ? ORDER BY id LIMIT 1', [BRANCH]);
  const provider = await till.db.queryFirst<{ staff_id: string }>(
    `SELECT m.staff_id FROM staff_branch_memberships m JOIN staff s ON s.id = m.staff_id
     WHERE m.branch_id = ? AND s.role = 'barber' ORDER BY m.staff_id LIMIT 1`,
    [BRANCH],
  );
  const visit = await createFloorFixture(till.db).visit({
    branchId: BRANCH,
    customerId: null,
    legs: [{ branchServiceId: service.id, providerId: provider.staff_id, status: 'completed' }],
  });
  return visit.id;
}

/** Bills a new finished visit on the till, answering the invoice number it got. */
async function bill(till: SyncFixture): Promise<string | null> {
  till.activate();
  const visitId = await finishedVisit(till);
  const result = await checkoutVisit({ queueItemId: visitId, branchId: BRANCH, method: 'cash', performedBy: DEMO_IDS.receptionist });
  return result.invoiceNumber;
}

async function uploaded(till: SyncFixture): Promise<void> {
  await vi.waitFor(async () => expect((await till.db.powersync.getUploadQueueStats()).count).toBe(0), WAIT);
}

describe('invoice numbers from two tills', () => {
  beforeEach(async () => {
    first = await createSyncFixture();
    second = await createSyncFixture({}, first.backend);
    for (const till of [first, second]) {
      await till.signIn('receptionist');
      await online(till);
    }
  });

  afterEach(async () => {
    await second.dispose();
    await first.dispose();
  });

  it('never collide when both bill offline at once, and each till’s series has no gap', async () => {
    // Online, each till takes its place in the branch's series with its first invoice.
    const opening = [await bill(first), await bill(second)];
    expect(opening).toEqual(['KIL-1-000001', 'KIL-2-000001']);
    for (const till of [first, second]) await till.db.disconnect();

    // Offline, the two bill in turns.
    const offline: (string | null)[] = [];
    for (let round = 0; round < 3; round += 1) offline.push(await bill(first), await bill(second));
    expect(offline).toEqual(['KIL-1-000002', 'KIL-2-000002', 'KIL-1-000003', 'KIL-2-000003', 'KIL-1-000004', 'KIL-2-000004']);

    for (const till of [first, second]) {
      till.activate();
      await online(till);
      await uploaded(till);
    }
    const onServer = (await first.backend.database.all<{ invoice_number: string; till_number: number; invoice_sequence: number }>(
      'SELECT invoice_number, till_number, invoice_sequence FROM invoices WHERE invoice_number IS NOT NULL ORDER BY invoice_number',
    ));
    expect(onServer.map((row) => row.invoice_number)).toEqual([...opening, ...offline].sort());
    expect(new Set(onServer.map((row) => row.invoice_number)).size).toBe(8);
    expect(onServer.map((row) => [row.till_number, row.invoice_sequence])).toEqual([
      [1, 1], [1, 2], [1, 3], [1, 4], [2, 1], [2, 2], [2, 3], [2, 4],
    ]);

    // Each till now holds the other's invoices too, and still goes on with its own series.
    await vi.waitFor(async () => {
      const count = await second.db.queryFirst<{ n: number }>('SELECT COUNT(*) AS n FROM invoices WHERE invoice_number IS NOT NULL');
      expect(count.n).toBe(8);
    }, WAIT);
    expect(await bill(second)).toBe('KIL-2-000005');
  });

  it('goes on after a restart of the till’s page from the number after its last invoice, offline', async () => {
    expect([await bill(first), await bill(first)]).toEqual(['KIL-1-000001', 'KIL-1-000002']);
    await first.reopenTill();
    // Reopened and not connected: the series is the till's own, kept in its file.
    expect(await storedTillSeries(BRANCH)).toEqual({ branchCode: 'KIL', tillNumber: 1 });
    expect(await bill(first)).toBe('KIL-1-000003');
    await first.restartShell();
    await first.unlock('receptionist');
    expect(await bill(first)).toBe('KIL-1-000004');
  });
});

describe('formatInvoiceNumber', () => {
  it.each([
    [{ branchCode: 'KIL', tillNumber: 2 }, 123, 'KIL-2-000123'],
    [{ branchCode: 'WES', tillNumber: 1 }, 1, 'WES-1-000001'],
    [{ branchCode: 'KIL2', tillNumber: 12 }, 1234567, 'KIL2-12-1234567'],
  ])('%j and %i read %s', (series, sequence, text) => expect(formatInvoiceNumber(series, sequence)).toBe(text));
});

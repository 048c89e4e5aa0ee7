import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import type { SyncFixture } from '../../core/sync/testing/sync-fixture.js';
import { openYearOfTradeTill } from '../testing/year-of-trade.js';
import { checkInWalkIn } from './check-in.js';

// One walk-in checked in at a branch with a year of trade behind it, on a till
// that synced that year from the real local back-end: the visits that left
// during the year (cancelled, their legs still waiting) stay as they are, so
// the live queue gains exactly the new visit and the upload queue holds only
// its check-in and its own assignment.

const BRANCH = DEMO_IDS.kilimani;
const [, , KEVIN = '', MERCY = ''] = DEMO_IDS.providers;
const ACTIVE = "status IN ('waiting', 'assigned', 'in_service')";

interface UploadEntry {
  op: string;
  type: string;
  id: string;
  data?: Record<string, unknown>;
}

let f: SyncFixture;

beforeAll(async () => {
  f = await openYearOfTradeTill({ branchId: BRANCH, rotation: [MERCY, KEVIN] });
});

afterAll(async () => {
  await f?.dispose();
});

describe('a walk-in checked in after a year of trade, in round robin', () => {
  it('adds one visit to the live queue and uploads only its check-in and its assignment', async () => {
    const { db } = f;
    const count = async (sql: string) => (await db.queryFirst<{ n: number }>(sql, [BRANCH])).n;
    const cancelled = await count("SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND status = 'cancelled'");
    // The year holds visits that left with their legs waiting: the case the pass must pass over.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM queue_item_services s JOIN queue_items v ON v.id = s.queue_item_id
         WHERE s.branch_id = ? AND v.status = 'cancelled' AND s.status = 'waiting' AND s.provider_id IS NULL`,
      ),
    ).toBeGreaterThan(100);
    const active = await count(`SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND ${ACTIVE}`);
    expect(await db.queryAll('SELECT id FROM ps_crud')).toEqual([]);
    const { id: haircut } = await db.queryFirst<{ id: string }>(
      `SELECT bs.id FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id
       WHERE bs.branch_id = ? AND t.name = 'Haircut'`,
      [BRANCH],
    );

    const { queueItemId, legIds } = await checkInWalkIn({
      branchId: BRANCH,
      legs: [{ branchServiceId: haircut, providerId: null }],
      performedBy: DEMO_IDS.receptionist,
      groupSameProviderServices: true,
      assignUnspecifiedServicesTogether: true,
    });

    expect(await count(`SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND ${ACTIVE}`)).toBe(active + 1);
    expect(await count("SELECT COUNT(*) AS n FROM queue_items WHERE branch_id = ? AND status = 'cancelled'")).toBe(
      cancelled,
    );
    expect(await db.queryAll('SELECT provider_id, status FROM queue_item_services WHERE id = ?', [legIds[0] ?? ''])).toEqual([
      { provider_id: MERCY, status: 'assigned' },
    ]);
    const uploads = (await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id')).map(
      (row) => JSON.parse(row.data) as UploadEntry,
    );
    const { id: configId } = await db.queryFirst<{ id: string }>(
      'SELECT id FROM branch_queue_config WHERE branch_id = ?',
      [BRANCH],
    );
    expect(uploads.map((entry) => [entry.op, entry.type, entry.data?.queue_item_id ?? entry.id])).toEqual([
      ['PUT', 'queue_items', queueItemId],
      ['PUT', 'queue_item_services', queueItemId],
      ['PATCH', 'queue_item_services', legIds[0]],
      ['PUT', 'queue_audit_log', queueItemId],
      ['PATCH', 'queue_items', queueItemId],
      ['PATCH', 'branch_queue_config', configId],
    ]);
  });
});

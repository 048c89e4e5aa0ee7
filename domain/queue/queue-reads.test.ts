/*
 * Checks the shared queue reads, namely the order of a visit's legs, a leg by id and the next free
 * position, along with the audit writer. The functions get the test database itself as their
 * handle, so they run here outside a transaction. Each test starts with a new branch, to which the
 * fixtures' visits are expected to belong.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedAudits, useDomainTestDatabase } from '../testing/index.js';
import { writeQueueAudit } from './queue-audit.js';
import { legById, legsOfVisit, nextQueuePosition } from './queue-reads.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
});

describe('legsOfVisit and legById', () => {
  it('give legs in created_at order, then id, with the leg fields', async () => {
    const serviceId = await t.fixture.service();
    const visit = await t.fixture.visit({
      legs: [
        { id: 'leg-c', createdAt: '2025-03-14T08:00:00.002Z' },
        { id: 'leg-b', createdAt: '2025-03-14T08:00:00.001Z', providerId: 'p1', groupId: 'g1' },
        { id: 'leg-a', createdAt: '2025-03-14T08:00:00.002Z', billedInvoiceId: 'inv-1', status: 'completed' },
      ],
    });
    // `leg-b` has the earliest time; `leg-a` and `leg-c` share theirs, so the id decides between
    // them. The legs were given in another order, which shows that insertion order plays no part.
    const legs = await legsOfVisit(t.db, visit.id);
    expect(legs.map((leg) => leg.id)).toEqual(['leg-b', 'leg-a', 'leg-c']);
    expect(await legById(t.db, 'leg-b')).toEqual({
      id: 'leg-b',
      queue_item_id: visit.id,
      branch_id: branchId,
      branch_service_id: serviceId,
      provider_id: 'p1',
      service_group_id: 'g1',
      billed_invoice_id: null,
      status: 'assigned',
      created_at: '2025-03-14T08:00:00.001Z',
    });
    expect(await legById(t.db, 'missing')).toBeNull();
  });
});

describe('nextQueuePosition', () => {
  // Finished visits do not hold a position: with an active visit at 1 and finished ones at 5, 6
  // and 7, the next is 2 and not 8.
  it.each([
    ['no visits', [], 1],
    ['active visits', [['waiting', 1], ['assigned', 2], ['in_service', 3]], 4],
    ['finished visits above the active ones', [['waiting', 1], ['completed', 5], ['cancelled', 6], ['no_show', 7]], 2],
    ['only finished visits', [['completed', 3]], 1],
  ] as const)('counts over the active visits: %s', async (_case, visits, expected) => {
    for (const [status, position] of visits) await t.fixture.visit({ status, position });
    const elsewhere = await t.fixture.branch({ name: 'Kilimani' });
    // Position 9 in another branch would make every case give 10 if the branch were not part of
    // the filter.
    await t.fixture.visit({ branchId: elsewhere, status: 'waiting', position: 9 });
    expect(await nextQueuePosition(t.db, branchId)).toBe(expected);
  });
});

describe('writeQueueAudit', () => {
  it('writes compact JSON states in the order given, on its own outside a transaction', async () => {
    // No `createdAt` is given, so the record takes the current time, which the held clock makes
    // equal to `NOW`.
    await writeQueueAudit(t.db, {
      branchId,
      queueItemId: 'visit-1',
      action: 'remove',
      beforeState: { status: 'waiting' },
      afterState: { status: 'cancelled' },
      performedBy: 'reception-1',
      reason: 'Customer left',
    });
    expect(await storedAudits(t.db)).toEqual([
      {
        id: expect.any(String),
        branch_id: branchId,
        queue_item_id: 'visit-1',
        action: 'remove',
        before_state: '{"status":"waiting"}',
        after_state: '{"status":"cancelled"}',
        performed_by: 'reception-1',
        reason: 'Customer left',
        created_at: NOW,
      },
    ]);
  });
});

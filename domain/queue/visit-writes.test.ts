/*
 * Checks that visits and legs written by the insert functions come back from the database in the
 * right columns, and that a saved check-in gets the right queue position. The first two tests pass
 * hand-made records to insertVisit and insertLegs; the last builds its visit with checkedInVisit
 * and stores it through saveCheckedInVisit. The records carry their own timestamps, so no fixed
 * clock is requested.
 */
import { describe, expect, it } from 'vitest';
import { storedLegs, storedVisit, useDomainTestDatabase } from '../testing/index.js';
import { checkedInVisit, insertLegs, insertVisit, saveCheckedInVisit, type LegRecord, type VisitRecord } from './visit-writes.js';

const t = useDomainTestDatabase();

/**
 * The insert binds its values by position, so the fields hold values that differ from one another
 * and a swapped pair would show. An in-service visit with a completion time is accepted because
 * insertVisit stores what it is given without checking that the fields agree.
 */
const VISIT: VisitRecord = {
  id: 'visit-1',
  branchId: 'branch-1',
  customerId: 'customer-1',
  services: '["service-1","service-2"]',
  status: 'in_service',
  position: 7,
  createdAt: '2025-03-14T09:00:00.000Z',
  serviceStartedAt: '2025-03-14T09:05:00.000Z',
  completedAt: '2025-03-14T09:50:00.000Z',
  appointmentId: 'appointment-1',
  source: 'appointment',
};

const LEG: LegRecord = {
  id: 'leg-1',
  branchServiceId: 'service-1',
  providerId: 'provider-1',
  status: 'completed',
  assignedAt: '2025-03-14T09:01:00.000Z',
  createdAt: '2025-03-14T09:00:00.000Z',
  serviceGroupId: 'group-1',
  startedAt: '2025-03-14T09:05:00.000Z',
  completedAt: '2025-03-14T09:30:00.000Z',
  billedInvoiceId: 'invoice-1',
};

describe('insertVisit and insertLegs', () => {
  it('store every field of a visit and its legs in its own column', async () => {
    // Created one millisecond after LEG, the same spacing checkedInVisit gives neighbouring legs.
    const second: LegRecord = {
      ...LEG,
      id: 'leg-2',
      branchServiceId: 'service-2',
      createdAt: '2025-03-14T09:00:00.001Z',
    };
    // A LegRecord has no visit or branch of its own; insertLegs copies both onto the rows from the
    // visit passed beside the list.
    await t.db.runWriteTransaction(async (tx) => {
      await insertVisit(tx, VISIT);
      await insertLegs(tx, VISIT, [LEG, second]);
    });

    expect(await storedVisit(t.db, VISIT.id)).toMatchObject({
      branch_id: 'branch-1',
      customer_id: 'customer-1',
      services: '["service-1","service-2"]',
      status: 'in_service',
      position: 7,
      created_at: '2025-03-14T09:00:00.000Z',
      service_started_at: '2025-03-14T09:05:00.000Z',
      completed_at: '2025-03-14T09:50:00.000Z',
      appointment_id: 'appointment-1',
      source: 'appointment',
    });
    const legs = await storedLegs(t.db, VISIT.id);
    // Both legs go out in one statement, so id, service and time are compared together to catch
    // values that slip from one row into the other.
    expect(legs.map((leg) => [leg.id, leg.branch_service_id, leg.created_at])).toEqual([
      ['leg-1', 'service-1', '2025-03-14T09:00:00.000Z'],
      ['leg-2', 'service-2', '2025-03-14T09:00:00.001Z'],
    ]);
    expect(legs[0]).toMatchObject({
      queue_item_id: 'visit-1',
      branch_id: 'branch-1',
      provider_id: 'provider-1',
      status: 'completed',
      assigned_at: '2025-03-14T09:01:00.000Z',
      service_group_id: 'group-1',
      started_at: '2025-03-14T09:05:00.000Z',
      completed_at: '2025-03-14T09:30:00.000Z',
      billed_invoice_id: 'invoice-1',
    });
  });

  it('store the optional fields left out as empty, and insert no leg for an empty list', async () => {
    await insertVisit(t.db, {
      id: 'visit-2',
      branchId: null,
      services: '[]',
      status: 'waiting',
      position: 1,
      createdAt: '2025-03-14T09:00:00.000Z',
    });
    // Relies on the early return for an empty list, since an INSERT whose VALUES has no rows is
    // not valid SQL.
    await insertLegs(t.db, { id: 'visit-2', branchId: null }, []);
    // No visit-3 row exists: insertLegs does not look the visit up, and this test needs the
    // database to accept such a leg.
    await insertLegs(t.db, { id: 'visit-3', branchId: 'branch-1' }, [
      { id: 'leg-3', branchServiceId: null, providerId: null, status: 'waiting', assignedAt: null, createdAt: null },
    ]);

    expect(await storedVisit(t.db, 'visit-2')).toMatchObject({
      customer_id: null,
      service_started_at: null,
      completed_at: null,
      appointment_id: null,
      source: null,
    });
    expect(await storedLegs(t.db, 'visit-2')).toEqual([]);
    expect(await storedLegs(t.db, 'visit-3')).toMatchObject([
      { service_group_id: null, started_at: null, completed_at: null, billed_invoice_id: null, created_at: null },
    ]);
  });
});

describe('saveCheckedInVisit', () => {
  it("puts the visit after the branch's active visits, counting no finished one, and answers that position", async () => {
    const visit = (id: string, branchId: string, status: string, position: number): VisitRecord => ({
      id,
      branchId,
      services: '[]',
      status,
      position,
      createdAt: '2025-03-14T09:00:00.000Z',
    });
    // The highest active position in branch-7 is 3, so the next is 4. Counting the two active
    // visits would give 3, including the completed one 10, and including the other branch 13.
    await insertVisit(t.db, visit('waiting-1', 'branch-7', 'waiting', 2));
    await insertVisit(t.db, visit('in-service-1', 'branch-7', 'in_service', 3));
    await insertVisit(t.db, visit('completed-1', 'branch-7', 'completed', 9));
    await insertVisit(t.db, visit('elsewhere-1', 'branch-8', 'waiting', 12));
    // The built visit has no position yet; saveCheckedInVisit adds 'next', which the insert
    // resolves.
    const checkedIn = checkedInVisit({
      branchId: 'branch-7',
      customerId: null,
      checkedInAt: '2025-03-14T10:00:00.000Z',
      legs: [{ branchServiceId: 'service-1', providerId: null, serviceGroupId: null }],
    });

    const position = await t.db.runWriteTransaction((tx) => saveCheckedInVisit(tx, checkedIn));

    // The answer is read back from the stored row after the insert, and the next assertion
    // confirms it against the same column.
    expect(position).toBe(4);
    expect(await storedVisit(t.db, checkedIn.visit.id)).toMatchObject({ branch_id: 'branch-7', position: 4 });
    expect(await storedLegs(t.db, checkedIn.visit.id)).toHaveLength(1);
  });
});

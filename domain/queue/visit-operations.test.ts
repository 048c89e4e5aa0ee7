/*
 * Runs refreshVisitStatus and addServiceToVisit against a test database and checks the rows they
 * leave behind. A branch, a provider and a service are created before a test; the test then seeds
 * visits through the fixture, calls the operation and reads the result back with the stored
 * helpers. addServiceToVisit takes its handle from coreDatabase() while the assertions read t.db,
 * so both have to reach the same database. The clock starts at NOW, and tests that must tell an
 * old stamp from a new one move it to LATER between steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  queueSnapshot,
  storedAudits,
  storedLegs,
  storedVisit,
  useDomainTestDatabase,
} from '../testing/index.js';
import { completeLeg } from './leg-progress.js';
import { refreshVisitStatus } from './queue-reads.js';
import { addServiceToVisit } from './visit-operations.js';

const NOW = '2025-03-14T09:00:00.000Z';
const LATER = '2025-03-14T10:15:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let providerA: string;
let serviceId: string;

// The visits below name no branch, yet the audit test expects this branchId on their rows, so
// fixture visits have to land in the branch created here.
beforeEach(async () => {
  branchId = await t.fixture.branch();
  providerA = await t.fixture.staff({ name: 'Achieng' });
  serviceId = await t.fixture.service({ name: 'Beard trim' });
});

describe('refreshVisitStatus', () => {
  // Columns after the title: leg statuses, stored status, expected status, completed_at. Cancelled
  // legs have to be left out before the rollup: visitStatusFromLegs alone turns ['assigned',
  // 'cancelled'] into 'waiting', but the last row expects 'assigned'. With only cancelled legs,
  // the stored 'assigned' stays instead of the 'waiting' an empty list gives.
  it.each([
    ['completed and cancelled legs', ['completed', 'cancelled'], 'assigned', 'completed', NOW],
    ['only cancelled legs keep the stored status', ['cancelled', 'cancelled'], 'assigned', 'assigned', null],
    ['a leg in service', ['completed', 'in_service'], 'waiting', 'in_service', null],
    ['assigned and cancelled legs', ['assigned', 'cancelled'], 'waiting', 'assigned', null],
  ])('rolls up %s', async (_case, statuses, stored, expected, completedAt) => {
    const visit = await t.fixture.visit({
      status: stored,
      legs: statuses.map((status) => ({ status, providerId: providerA })),
    });
    await t.db.runWriteTransaction((tx) => refreshVisitStatus(tx, visit.id));
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: expected, completed_at: completedAt });
  });

  it('keeps the first completed_at', async () => {
    // Completed an hour before the clock's 09:00, so a fresh stamp would show.
    const visit = await t.fixture.visit({
      status: 'completed',
      completedAt: '2025-03-14T08:00:00.000Z',
      legs: [{ status: 'completed', providerId: providerA }],
    });
    await t.db.runWriteTransaction((tx) => refreshVisitStatus(tx, visit.id));
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ completed_at: '2025-03-14T08:00:00.000Z' });
  });
});

describe('addServiceToVisit', () => {
  it('reopens a completed visit and keeps its completed_at', async () => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }] });
    await completeLeg(visit.legIds[0] ?? '', 'reception-1');
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'completed', completed_at: NOW });

    // Moved only after completeLeg, so the visit's completion reads 09:00 and the new leg's times
    // 10:15.
    vi.setSystemTime(LATER);
    const legId = await addServiceToVisit(visit.id, serviceId, providerA, 'reception-1');

    // The rollup gets ['completed', 'assigned'], which gives 'assigned'.
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'assigned', completed_at: NOW });
    const legs = await storedLegs(t.db, visit.id);
    expect(legs[1]).toMatchObject({
      id: legId,
      branch_id: branchId,
      branch_service_id: serviceId,
      provider_id: providerA,
      status: 'assigned',
      assigned_at: LATER,
      created_at: LATER,
      service_group_id: null,
    });
    const [audit] = await storedAudits(t.db, 'add_service');
    // The states are compared as text, so the key order of the objects built in addServiceToVisit
    // matters.
    expect(audit).toMatchObject({
      branch_id: branchId,
      queue_item_id: visit.id,
      before_state: '{"status":"completed"}',
      after_state: `{"leg_id":"${legId}","branch_service_id":"${serviceId}","provider_id":"${providerA}","status":"assigned"}`,
      performed_by: 'reception-1',
      created_at: LATER,
    });
  });

  it('appends the service to services, dropping entries that are not ids', async () => {
    const visit = await t.fixture.visit({ services: '["s-1", 42, null, ""]', legs: [{ providerId: providerA }] });
    await addServiceToVisit(visit.id, serviceId, null, 'reception-1');
    expect((await storedVisit(t.db, visit.id))?.services).toBe(JSON.stringify(['s-1', serviceId]));
  });

  it.each([
    ['no provider', null],
    ['an empty provider id', ''],
    ['a blank provider id', '  '],
  ])('with %s adds a waiting leg, audits a null provider and runs the pass', async (_case, providerId) => {
    const providerB = await t.fixture.staff({ name: 'Baraka' });
    // The rotation holds providerB alone, who differs from the finished leg's provider, so finding
    // providerB on the new leg shows that the pass chose it.
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerB] });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }] });
    vi.setSystemTime(LATER);

    const legId = await addServiceToVisit(visit.id, serviceId, providerId, 'reception-1');

    // The audit is written inside the transaction, before the pass, so it keeps a null provider
    // and 'waiting' although the leg is already assigned when read below.
    const [audit] = await storedAudits(t.db, 'add_service');
    expect(audit?.after_state).toBe(
      `{"leg_id":"${legId}","branch_service_id":"${serviceId}","provider_id":null,"status":"waiting"}`,
    );
    expect((await storedLegs(t.db, visit.id))[1]).toMatchObject({ provider_id: providerB, status: 'assigned' });
  });

  it('with a provider runs no pass', async () => {
    const providerB = await t.fixture.staff({ name: 'Baraka' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerB] });
    // This other visit's leg is the probe: a pass over the branch would give it to providerB.
    const waiting = await t.fixture.visit({ legs: [{}] });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA }] });
    await addServiceToVisit(visit.id, serviceId, providerA, 'reception-1');
    expect(await storedLegs(t.db, waiting.id)).toMatchObject([{ status: 'waiting', provider_id: null }]);
  });

  it.each([
    ['a missing visit', null, 'Visit not found'],
    ['a cancelled visit', 'cancelled', 'This visit was removed from the queue; its services can no longer change.'],
    ['a no-show visit', 'no_show', 'This visit was marked as a no-show; its services can no longer change.'],
  ])('refuses %s', async (_case, status, message) => {
    const visitId = status ? (await t.fixture.visit({ status, legs: [{}] })).id : 'missing';
    // Taken after the fixture's writes, so a difference could only come from the refused call.
    const before = await queueSnapshot(t.db);
    await expect(addServiceToVisit(visitId, serviceId, providerA, 'reception-1')).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });
});

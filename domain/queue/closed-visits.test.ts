/*
 * Pins down that a visit whose status is cancelled or no_show stays frozen. Leg operations and
 * adding a service must reject with the message for that status, a status roll-up must leave it as
 * it is, and the automatic assignment pass must skip its waiting legs. Cases seed rows through the
 * shared fixture, run one operation and compare what is stored afterwards. The refusals compare
 * queue snapshots from before and after the call, so a write made ahead of the throw fails them
 * too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queueSnapshot, storedLegs, storedVisit, useDomainTestDatabase } from '../testing/index.js';
import { assignLeg } from './assign-leg.js';
import { autoAssignWaitingLegs } from './auto-assign.js';
import { completeLeg, startLeg } from './leg-progress.js';
import { refreshVisitStatus } from './queue-reads.js';
import { addServiceToVisit } from './visit-operations.js';

// A visit taken off the queue (cancelled) or marked a no-show keeps its legs
// as they stood; nothing moves them again, nor brings the visit back.

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let provider: string;
let serviceId: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
  provider = await t.fixture.staff({ name: 'Achieng' });
  serviceId = await t.fixture.service({ name: 'Haircut' });
});

/**
 * `as const` keeps each status a literal type instead of widening it to string. The describe block
 * below runs once per row, so both statuses face the same cases.
 */
const CLOSED = [
  ['cancelled', 'This visit was removed from the queue; its services can no longer change.'],
  ['no_show', 'This visit was marked as a no-show; its services can no longer change.'],
] as const;

describe.each(CLOSED)('a %s visit', (status, message) => {
  it.each([
    ['assigning its waiting leg', 'waiting', (legId: string) => assignLeg(legId, provider, 'reception-1')],
    ['reassigning its assigned leg', 'assigned', (legId: string) => assignLeg(legId, provider, 'reception-1')],
    ['starting its assigned leg', 'assigned', (legId: string) => startLeg(legId, 'reception-1')],
    ['completing its leg in service', 'in_service', (legId: string) => completeLeg(legId, 'reception-1')],
  ])('refuses %s and changes nothing', async (_case, legStatus, operation) => {
    // The leg is seeded in the state its case names, with a provider unless it is waiting, so the
    // visit's closed status is what sets the call apart from an ordinary one.
    const visit = await t.fixture.visit({
      status,
      legs: [{ status: legStatus, providerId: legStatus === 'waiting' ? null : provider }],
    });
    const before = await queueSnapshot(t.db);
    // A string given to toThrow must occur in the error's message, so a rejection for another
    // reason, such as an unknown leg id, does not pass.
    await expect(operation(visit.legIds[0] ?? '')).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('refuses an added service and changes nothing', async () => {
    const visit = await t.fixture.visit({ status, legs: [{}] });
    const before = await queueSnapshot(t.db);
    await expect(addServiceToVisit(visit.id, serviceId, null, 'reception-1')).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('keeps its status when its legs are rolled up again', async () => {
    // The leg is assigned, so a status worked out from the legs alone would match neither closed
    // status.
    const visit = await t.fixture.visit({ status, legs: [{ status: 'assigned', providerId: provider }] });
    await t.db.runWriteTransaction((tx) => refreshVisitStatus(tx, visit.id));
    expect((await storedVisit(t.db, visit.id))?.status).toBe(status);
  });
});

describe('the automatic assignment pass', () => {
  it('gives nobody to the waiting legs of cancelled and no-show visits, and serves the live visit behind them', async () => {
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [provider] });
    // All three visits share position 1, so position does not separate the live visit from the
    // closed ones.
    const cancelled = await t.fixture.visit({ status: 'cancelled', position: 1, legs: [{}, {}] });
    const noShow = await t.fixture.visit({ status: 'no_show', position: 1, legs: [{}] });
    const live = await t.fixture.visit({ position: 1, legs: [{}] });

    await autoAssignWaitingLegs(branchId, 'reception-1');

    // Expects one waiting, unassigned pair per seeded leg: two for the cancelled visit, one for
    // the no-show.
    for (const closed of [cancelled, noShow]) {
      expect((await storedLegs(t.db, closed.id)).map((leg) => [leg.status, leg.provider_id])).toEqual(
        closed.legIds.map(() => ['waiting', null]),
      );
    }
    expect((await storedVisit(t.db, cancelled.id))?.status).toBe('cancelled');
    expect((await storedVisit(t.db, noShow.id))?.status).toBe('no_show');
    // The live leg going to the only provider in the rotation shows that the pass did run, so the
    // untouched closed legs are not the result of a pass that did nothing.
    expect((await storedLegs(t.db, live.id)).map((leg) => [leg.status, leg.provider_id])).toEqual([
      ['assigned', provider],
    ]);
  });
});

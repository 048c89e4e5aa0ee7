/*
 * Runs the live statements behind the wait estimate and the floor summary against a test database
 * seeded through fixtures. Each test adds rows that should count beside rows that differ in one
 * respect, such as branch, status or time, so that a dropped condition changes the result. One
 * test feeds the rows straight into estimateWaits, which checks that the columns and units the
 * queries return are the ones the estimate works with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { estimateWaits } from './wait-estimate.js';
import { floorSummaryStatement, waitLegsStatement, waitProvidersStatement } from './wait-queries.js';

const NOW = '2027-01-04T09:00:00.000Z';
/**
 * Passed as the start of the business day. It falls on the previous UTC date, so a query that cut
 * the day at UTC midnight would give different results below.
 */
const DAY_START = '2027-01-03T21:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let otherBranchId: string;
let haircut: string;
let beard: string;

// The ids are assigned afresh before each test, so tests must read these variables inside their
// bodies and not while the suite is being declared.
beforeEach(async () => {
  await t.fixture.organization();
  branchId = await t.fixture.branch({ name: 'Westlands' });
  otherBranchId = await t.fixture.branch({ name: 'Kilimani' });
  haircut = await t.fixture.service({ name: 'Haircut', durationMin: 40 });
  beard = await t.fixture.service({ name: 'Beard Trim', durationMin: 15 });
});

describe('waitLegsStatement', () => {
  it('reads the open legs of open visits in queue order with their minutes and start', async () => {
    const serving = await t.fixture.visit({
      position: 1,
      legs: [
        { branchServiceId: haircut, providerId: 'p-1', status: 'in_service', startedAt: '2027-01-04T08:50:00.000Z' },
        { branchServiceId: beard },
      ],
    });
    const waiting = await t.fixture.visit({ position: 2, legs: [{ branchServiceId: beard }] });
    // The next three visits must stay out, each for its own reason: the visit is cancelled, its
    // only leg is completed, or it belongs to another branch.
    await t.fixture.visit({ position: 3, status: 'cancelled', legs: [{ branchServiceId: haircut }] });
    await t.fixture.visit({ position: 4, legs: [{ branchServiceId: haircut, status: 'completed', providerId: 'p-1' }] });
    await t.fixture.visit({ branchId: otherBranchId, position: 1, legs: [{ branchServiceId: haircut }] });

    const legs = await readStatement(t.db, waitLegsStatement(branchId));
    // Row ids are left out of the comparison. The start comes back as epoch milliseconds, parsed
    // from the stored ISO text.
    expect(legs.map(({ visitId, status, durationMin, startedAtMs }) => ({ visitId, status, durationMin, startedAtMs }))).toEqual([
      { visitId: serving.id, status: 'in_service', durationMin: 40, startedAtMs: Date.parse('2027-01-04T08:50:00.000Z') },
      { visitId: serving.id, status: 'waiting', durationMin: 15, startedAtMs: null },
      { visitId: waiting.id, status: 'waiting', durationMin: 15, startedAtMs: null },
    ]);
  });

  it('gives the estimate what it needs to place the next visit behind the leg in service', async () => {
    // A real staff member is needed here, because the estimate looks up the leg's provider among
    // the clocked-in ones. With an unknown id the leg in service would hold nobody's clock.
    const provider = await t.fixture.staff({ name: 'Brian' });
    await t.fixture.visit({
      position: 1,
      legs: [{ branchServiceId: haircut, providerId: provider, status: 'in_service', startedAt: '2027-01-04T08:50:00.000Z' }],
    });
    const waiting = await t.fixture.visit({ position: 2, legs: [{ branchServiceId: beard }] });
    const estimate = estimateWaits({
      nowMs: Date.parse(NOW),
      mode: 'round_robin',
      providers: await readStatement(t.db, waitProvidersStatement(branchId, DAY_START)),
      legs: await readStatement(t.db, waitLegsStatement(branchId)),
    });
    // The haircut began at 08:50 and takes 40 minutes, so the only provider is free at 09:30,
    // later than the 09:05 minimum for a leg in service.
    expect(estimate.visitStartMs.get(waiting.id)).toBe(Date.parse('2027-01-04T09:30:00.000Z'));
  });
});

describe('waitProvidersStatement', () => {
  it('lists clocked-in providers by name with their sales since the day began and whether they serve elsewhere', async () => {
    // Created before Brian but expected after him, which shows that the order comes from the name.
    // Zawadi counts as busy elsewhere because the active leg is at the other branch and none is in
    // service here.
    const zawadi = await t.fixture.staff({ name: 'Zawadi', presence: { clockStatus: 'clocked_in', activeLegBranchId: otherBranchId } });
    const brian = await t.fixture.staff({ name: 'Brian' });
    await t.fixture.staff({ name: 'Out', presence: { clockStatus: 'clocked_out' } });
    await t.fixture.staff({ name: 'Desk', role: 'receptionist' });
    // Only the 700 counts: the 300 is voided, and the 900 was created one millisecond before the
    // day began.
    await t.fixture.invoice({ barberId: brian, total: 700, createdAt: '2027-01-04T06:00:00.000Z' });
    await t.fixture.invoice({ barberId: brian, total: 300, createdAt: '2027-01-04T07:00:00.000Z', status: 'voided' });
    await t.fixture.invoice({ barberId: brian, total: 900, createdAt: '2027-01-03T20:59:59.999Z' });

    expect(await readStatement(t.db, waitProvidersStatement(branchId, DAY_START))).toEqual([
      { id: brian, name: 'Brian', busyElsewhere: false, todayRevenue: 700 },
      { id: zawadi, name: 'Zawadi', busyElsewhere: true, todayRevenue: 0 },
    ]);
  });
});

describe('floorSummaryStatement', () => {
  it('counts waiting, in service and unbilled completed visits, and averages today’s waits to be served', async () => {
    await t.fixture.visit({ position: 1, legs: [{ branchServiceId: haircut }] });
    await t.fixture.visit({ position: 2, legs: [{ branchServiceId: haircut, providerId: 'p-1' }] });
    await t.fixture.visit({
      position: 3,
      createdAt: '2027-01-04T08:00:00.000Z',
      serviceStartedAt: '2027-01-04T08:20:00.000Z',
      legs: [{ branchServiceId: haircut, providerId: 'p-1', status: 'in_service' }],
    });
    const done = await t.fixture.visit({
      position: 4,
      createdAt: '2027-01-04T07:00:00.000Z',
      serviceStartedAt: '2027-01-04T07:10:00.000Z',
      legs: [{ branchServiceId: haircut, providerId: 'p-1', status: 'completed' }],
    });
    // Checked in before the day began, so its 90-minute wait stays out of the average even though
    // service started within the day. Its invoice below also keeps it out of the visits ready to
    // pay.
    const billed = await t.fixture.visit({
      position: 5,
      createdAt: '2027-01-03T20:00:00.000Z',
      serviceStartedAt: '2027-01-03T21:30:00.000Z',
      legs: [{ branchServiceId: haircut, providerId: 'p-1', status: 'completed' }],
    });
    await t.fixture.invoice({ queueItemId: billed.id });
    await t.fixture.visit({ branchId: otherBranchId, position: 1, legs: [{ branchServiceId: haircut }] });

    const [summary] = await readStatement(t.db, floorSummaryStatement(branchId, DAY_START));
    // Waiting covers the plain visit and the assigned one, as neither has started. The average is
    // (20 + 10) / 2 = 15; with the 90 minutes included it would be 40. The exact match relies on
    // the query rounding to a tenth of a minute, since julianday() differences carry float noise.
    expect(summary).toEqual({ waiting: 2, inService: 1, readyToPay: 1, averageWaitMin: 15 });

    // A voided invoice does not bill the visit, so it still counts as ready to pay.
    await t.fixture.invoice({ queueItemId: done.id, status: 'voided' });
    const [afterVoid] = await readStatement(t.db, floorSummaryStatement(branchId, DAY_START));
    expect(afterVoid?.readyToPay).toBe(1);
  });

  // SQL AVG over no rows is null, and that is kept rather than turned into 0, which would read as
  // no wait at all.
  it('has no average before anyone has been served today', async () => {
    await t.fixture.visit({ position: 1, legs: [{ branchServiceId: haircut }] });
    const [summary] = await readStatement(t.db, floorSummaryStatement(branchId, DAY_START));
    expect(summary?.averageWaitMin).toBeNull();
  });
});

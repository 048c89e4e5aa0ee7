/*
 * Runs startLeg and completeLeg against a test database, then compares the stored legs, visit row
 * and audit records with the expected outcome. Branches and providers are created before each
 * test, and visits are built leg by leg: a leg given a provider but no status is stored as
 * assigned, an empty one as waiting. Time stands at NOW until a test moves it to LATER, so a stamp
 * tells which step wrote it. Several tests take a queueSnapshot before a call that must change
 * nothing and compare it afterwards, which also exposes a partial write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  queueSnapshot,
  refuseWrites,
  storedAudits,
  storedLeg,
  storedLegs,
  storedVisit,
  useDomainTestDatabase,
} from '../testing/index.js';
import { completeLeg, startLeg } from './leg-progress.js';

const NOW = '2025-03-14T09:00:00.000Z';
const LATER = '2025-03-14T09:40:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let otherBranchId: string;
let providerA: string;
let providerB: string;

beforeEach(async () => {
  // Visits here name no branch, and the first test's audit check expects them in Westlands.
  // Kilimani serves as the other branch in which presence can show a provider busy.
  branchId = await t.fixture.branch({ name: 'Westlands' });
  otherBranchId = await t.fixture.branch({ name: 'Kilimani' });
  providerA = await t.fixture.staff({ name: 'Achieng' });
  providerB = await t.fixture.staff({ name: 'Baraka' });
});

describe('startLeg', () => {
  it('starts both legs of a two-leg group, audits each once and sets service_started_at once', async () => {
    // The third leg shares the provider but has no group, so the test shows that the group, not
    // the provider, decides which legs start together.
    const visit = await t.fixture.visit({
      createdAt: '2025-03-14T08:30:00.000Z',
      legs: [
        { providerId: providerA, groupId: 'g1' },
        { providerId: providerA, groupId: 'g1' },
        { providerId: providerA },
      ],
    });
    const [first, second, third] = visit.legIds;

    // Starting by the second leg works although the first is the current one: both are in g1, so
    // the group check passes and the filter over the visit's legs picks up the two of them.
    await startLeg(second ?? '', 'reception-1');

    const legs = await storedLegs(t.db, visit.id);
    expect(legs.map((leg) => [leg.status, leg.started_at])).toEqual([
      ['in_service', NOW],
      ['in_service', NOW],
      ['assigned', null],
    ]);
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'in_service', service_started_at: NOW });
    const audits = await storedAudits(t.db, 'start_leg');
    // The two records carry the same created_at, so time cannot order them and the expected list
    // goes by leg id. States are compared as text, which makes the key order built in auditStates
    // (leg_id, then status) part of the expectation.
    expect(audits.map((audit) => [audit.before_state, audit.after_state])).toEqual(
      [first, second].sort().map((legId) => ['{"status":"assigned"}', `{"leg_id":"${legId}","status":"in_service"}`]),
    );
    expect(audits[0]).toMatchObject({
      branch_id: branchId,
      queue_item_id: visit.id,
      performed_by: 'reception-1',
      reason: null,
      created_at: NOW,
    });

    // The third leg is not current until the group is done.
    await expect(startLeg(third ?? '', 'reception-1')).rejects.toThrow(
      'Complete the current service before starting the next one.',
    );
    vi.setSystemTime(LATER);
    // Completing the first leg also completes the second, in service in the same group. That
    // leaves the third as the current leg, so the start refused above now succeeds.
    await completeLeg(first ?? '', 'reception-1');
    await startLeg(third ?? '', 'reception-1');
    // This start passes LATER as serviceStartedAt, yet the visit keeps NOW: the time of its first
    // start must survive later ones.
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'in_service', service_started_at: NOW });
    expect(await storedLeg(t.db, third ?? '')).toMatchObject({ status: 'in_service', started_at: LATER });
  });

  it('refuses the second leg while the first is still waiting', async () => {
    // The second leg is itself assigned and has a provider, so it passes the first check; the
    // refusal comes from the current leg, which is still waiting.
    const visit = await t.fixture.visit({ legs: [{}, { providerId: providerA }] });
    const before = await queueSnapshot(t.db);
    await expect(startLeg(visit.legIds[1] ?? '', 'reception-1')).rejects.toThrow(
      'Complete the current service before starting the next one.',
    );
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('refuses a leg of another group of the same visit while the current leg is in service', async () => {
    const visit = await t.fixture.visit({
      legs: [{ providerId: providerA, status: 'in_service' }, { providerId: providerB }],
    });
    await expect(startLeg(visit.legIds[1] ?? '', 'reception-1')).rejects.toThrow(
      'Complete the current service before starting the next one.',
    );
  });

  // The status and provider check runs before the provider is looked up, so the id 'p' needs no
  // staff member behind it. Completed and cancelled legs get the same message because any status
  // other than assigned or in_service ends there.
  it.each([
    ['waiting without provider', { status: 'waiting' }],
    ['assigned without provider', { status: 'assigned', providerId: null }],
    ['completed', { status: 'completed', providerId: 'p' }],
    ['cancelled', { status: 'cancelled', providerId: 'p' }],
  ])('asks for a provider first when the leg is %s', async (_case, leg) => {
    const visit = await t.fixture.visit({ legs: [leg] });
    await expect(startLeg(visit.legIds[0] ?? '', 'reception-1')).rejects.toThrow(
      'Assign a provider before starting this service.',
    );
  });

  it('does nothing for a leg already in service, and fails for a missing leg', async () => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service', startedAt: NOW }] });
    const before = await queueSnapshot(t.db);
    // With the clock moved, a repeated start that wrote anything would stamp LATER over the stored
    // NOW and break the snapshot comparison.
    vi.setSystemTime(LATER);
    await startLeg(visit.legIds[0] ?? '', 'reception-1');
    expect(await queueSnapshot(t.db)).toEqual(before);
    await expect(startLeg('missing', 'reception-1')).rejects.toThrow('Service leg not found');
  });

  const BUSY = 'This provider is serving another customer. Complete that service or reassign this one.';

  // A leg in progress counts against the provider by presence only when it is in a different
  // branch from the leg being started. For the same branch the stored leg rows decide, so the
  // third case may start.
  it.each([
    ['has a leg in service on another visit', { otherLegInService: true, presence: null }, BUSY],
    ["presence shows a leg in another branch", { otherLegInService: false, presence: 'other' }, BUSY],
    ['presence shows a leg in this branch and nothing else is in service', { otherLegInService: false, presence: 'this' }, null],
    ['is free', { otherLegInService: false, presence: null }, null],
  ] as const)('when the provider %s', async (_case, situation, message) => {
    if (situation.otherLegInService) {
      await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }] });
    }
    const activeLegBranchId =
      situation.presence === 'other' ? otherBranchId : situation.presence === 'this' ? branchId : null;
    // The provider must be clocked in here: the clock check comes before the busy check, and its
    // message would otherwise hide the one under test.
    await t.fixture.presence(providerA, { clockStatus: 'clocked_in', activeLegBranchId });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA }] });

    // The promise is kept without awaiting it, so that one branch can expect its rejection and the
    // other can wait for its success.
    const started = startLeg(visit.legIds[0] ?? '', 'reception-1');
    if (message) {
      await expect(started).rejects.toThrow(message);
      expect(await storedLeg(t.db, visit.legIds[0] ?? '')).toMatchObject({ status: 'assigned', started_at: null });
    } else {
      await started;
      expect(await storedLeg(t.db, visit.legIds[0] ?? '')).toMatchObject({ status: 'in_service' });
    }
  });

  // A presence row with a null clock status refuses the start just as clocked_out does, since
  // anything but clocked_in fails. A provider with no presence row at all is not held back by this
  // check, as the first test relies on.
  it.each([
    ['clocked out', 'clocked_out', 'This provider has clocked out. Reassign this service to someone at work.'],
    ['without a clock status, as after a clock-out', null, 'This provider has clocked out. Reassign this service to someone at work.'],
    ['clocked in', 'clocked_in', null],
  ] as const)('when the provider is %s', async (_case, clockStatus, message) => {
    await t.fixture.presence(providerA, { clockStatus });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA }] });
    const started = startLeg(visit.legIds[0] ?? '', 'reception-1');
    if (message) {
      await expect(started).rejects.toThrow(message);
      expect(await storedLeg(t.db, visit.legIds[0] ?? '')).toMatchObject({ status: 'assigned', started_at: null });
    } else {
      await started;
      expect(await storedLeg(t.db, visit.legIds[0] ?? '')).toMatchObject({ status: 'in_service' });
    }
  });

  it('starts nothing when its audit record cannot be written', async () => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, groupId: 'g' }, { providerId: providerA, groupId: 'g' }] });
    const before = await queueSnapshot(t.db);
    // The leg update and the audit insert share one transaction, so refusing the insert must also
    // undo the status change of both legs in the group.
    await refuseWrites(t.db, 'queue_audit_log', 'INSERT');
    await expect(startLeg(visit.legIds[0] ?? '', 'reception-1')).rejects.toThrow('write refused by test');
    expect(await queueSnapshot(t.db)).toEqual(before);
  });
});

describe('completeLeg', () => {
  it('completes the in-service legs of the group, audits each and sets completed_at', async () => {
    const visit = await t.fixture.visit({
      legs: [
        { providerId: providerA, groupId: 'g1', status: 'in_service' },
        { providerId: providerA, groupId: 'g1', status: 'in_service' },
      ],
    });
    vi.setSystemTime(LATER);
    await completeLeg(visit.legIds[0] ?? '', 'reception-1');

    expect((await storedLegs(t.db, visit.id)).map((leg) => [leg.status, leg.completed_at])).toEqual([
      ['completed', LATER],
      ['completed', LATER],
    ]);
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'completed', completed_at: LATER });
    const audits = await storedAudits(t.db, 'complete_leg');
    expect(audits.map((audit) => [audit.before_state, audit.after_state])).toEqual(
      [...visit.legIds].sort().map((legId) => ['{"status":"in_service"}', `{"leg_id":"${legId}","status":"completed"}`]),
    );
  });

  it('completes only the leg when it has no group, leaving the visit waiting for its next leg', async () => {
    // No queue config is set up here, unlike in the next test, and the second leg stays waiting
    // after the pass. The visit follows its remaining leg back to waiting and gets no
    // completed_at.
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }, {}] });
    await completeLeg(visit.legIds[0] ?? '', 'reception-1');
    expect((await storedLegs(t.db, visit.id)).map((leg) => leg.status)).toEqual(['completed', 'waiting']);
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'waiting', completed_at: null });
  });

  it('runs the assignment pass after the commit, giving the freed visit its next leg', async () => {
    // With one member in the rotation, the pass can choose only providerB, so the result cannot
    // depend on the pointer or on providerA having just become free.
    await t.fixture.queueConfig({ branchId, mode: 'round_robin', rotationOrder: [providerB] });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }, {}] });
    await completeLeg(visit.legIds[0] ?? '', 'reception-1');
    expect(await storedLeg(t.db, visit.legIds[1] ?? '')).toMatchObject({ status: 'assigned', provider_id: providerB });
  });

  it.each([
    ['waiting', { status: 'waiting' }],
    ['assigned', { status: 'assigned', providerId: 'p' }],
  ])('asks to start a %s leg first', async (_case, leg) => {
    const visit = await t.fixture.visit({ legs: [leg] });
    await expect(completeLeg(visit.legIds[0] ?? '', 'reception-1')).rejects.toThrow(
      'Start this service before marking it complete.',
    );
  });

  it('does nothing for a completed leg, not even an assignment pass', async () => {
    await t.fixture.queueConfig({ branchId, mode: 'round_robin', rotationOrder: [providerB] });
    const done = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }] });
    // This waiting leg is bait: with providerB in the rotation, a pass would assign it and change
    // the snapshot. Completing a completed leg returns null from the transaction, which skips the
    // pass.
    await t.fixture.visit({ legs: [{}] });
    const before = await queueSnapshot(t.db);
    await completeLeg(done.legIds[0] ?? '', 'reception-1');
    expect(await queueSnapshot(t.db)).toEqual(before);
    await expect(completeLeg('missing', 'reception-1')).rejects.toThrow('Service leg not found');
  });

  it('keeps the completion when the pass after it fails, and passes the failure on', async () => {
    await t.fixture.queueConfig({ branchId, mode: 'round_robin', rotationOrder: [providerB] });
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }, {}] });
    // The completion has committed before the pass reaches this refused update, so the error
    // reaches the caller without undoing it.
    await refuseWrites(t.db, 'branch_queue_config', 'UPDATE');
    await expect(completeLeg(visit.legIds[0] ?? '', 'reception-1')).rejects.toThrow('write refused by test');
    // The second leg is assigned as well: the pass had already stored that assignment when its
    // config update failed.
    expect((await storedLegs(t.db, visit.id)).map((leg) => leg.status)).toEqual(['completed', 'assigned']);
  });
});

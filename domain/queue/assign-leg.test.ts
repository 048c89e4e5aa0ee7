/*
 * Checks how a leg and its service group move to another provider, by running `assignLeg` against
 * a test database and reading the stored rows back. Each test builds a visit through the fixture,
 * makes one call, then compares the legs, the visit's rolled-up status or the audit records. The
 * refusal and rollback tests take a snapshot of the queue before the call and expect the same one
 * after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  queueSnapshot,
  refuseWrites,
  storedAudits,
  storedLegs,
  storedVisit,
  useDomainTestDatabase,
} from '../testing/index.js';
import { assignLeg } from './assign-leg.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let providerA: string;
let providerB: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
  providerA = await t.fixture.staff({ name: 'Achieng' });
  providerB = await t.fixture.staff({ name: 'Baraka' });
});

describe('assignLeg', () => {
  it('reassigns a group of two from A to B, auditing each leg with A in its before state', async () => {
    const visit = await t.fixture.visit({
      createdAt: '2025-03-14T08:00:00.000Z',
      legs: [
        { providerId: providerA, groupId: 'g1' },
        { providerId: providerA, groupId: 'g1' },
      ],
    });
    // The call names the second leg only; the first must follow because it shares the group and
    // the provider.
    await assignLeg(visit.legIds[1] ?? '', providerB, 'reception-1');

    expect((await storedLegs(t.db, visit.id)).map((leg) => [leg.provider_id, leg.status, leg.assigned_at])).toEqual([
      [providerB, 'assigned', NOW],
      [providerB, 'assigned', NOW],
    ]);
    const audits = await storedAudits(t.db, 'assign_leg');
    // The states are compared as raw text, so the order of the JSON keys is part of what is
    // expected. Both records carry the same time, so the expected rows go by leg id; the spread
    // copies the ids because `sort` would reorder `visit.legIds` in place.
    expect(audits.map((audit) => [audit.before_state, audit.after_state])).toEqual(
      [...visit.legIds]
        .sort()
        .map((legId) => [
          `{"provider_id":"${providerA}","status":"assigned"}`,
          `{"provider_id":"${providerB}","status":"assigned","leg_id":"${legId}"}`,
        ]),
    );
    expect(audits[0]).toMatchObject({
      branch_id: branchId,
      queue_item_id: visit.id,
      performed_by: 'reception-1',
      reason: null,
      created_at: NOW,
    });
  });

  // One call moves both legs, which leaves no leg without a provider, so the visit's own status
  // changes from waiting to assigned in the same transaction.
  it('assigns a waiting group, with a null provider in the before state, and rolls the visit up', async () => {
    const visit = await t.fixture.visit({ legs: [{ groupId: 'g1' }, { groupId: 'g1' }] });
    await assignLeg(visit.legIds[0] ?? '', providerA, 'reception-1');
    expect((await storedLegs(t.db, visit.id)).map((leg) => leg.provider_id)).toEqual([providerA, providerA]);
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'assigned' });
    const audits = await storedAudits(t.db, 'assign_leg');
    expect(audits.map((audit) => audit.before_state)).toEqual([
      '{"provider_id":null,"status":"waiting"}',
      '{"provider_id":null,"status":"waiting"}',
    ]);
  });

  it.each([
    ['a group-mate with another provider', { providerId: 'someone-else', groupId: 'g1' }],
    ['a group-mate already in service', { providerId: 'A', groupId: 'g1', status: 'in_service' }],
    ['a leg of no group', { providerId: 'A' }],
  ])('leaves %s as it was', async (_case, mate) => {
    // The table is built before `beforeEach` has made any staff, so it writes 'A' for the first
    // provider and the real id is filled in here.
    const providerId = mate.providerId === 'A' ? providerA : mate.providerId;
    const visit = await t.fixture.visit({
      legs: [{ providerId: providerA, groupId: 'g1' }, { ...mate, providerId }],
    });
    await assignLeg(visit.legIds[0] ?? '', providerB, 'reception-1');
    const legs = await storedLegs(t.db, visit.id);
    expect(legs.map((leg) => leg.provider_id)).toEqual([providerB, providerId]);
    // A single audit record shows that the mate was not touched at all, not merely written back
    // with the same provider.
    expect(await storedAudits(t.db, 'assign_leg')).toHaveLength(1);
  });

  // The legs have no group, so only the first one moves. The statuses are then assigned and
  // waiting, and one waiting leg is enough to keep the visit waiting.
  it('keeps the visit waiting while another leg has no provider', async () => {
    const visit = await t.fixture.visit({ legs: [{}, {}] });
    await assignLeg(visit.legIds[0] ?? '', providerA, 'reception-1');
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'waiting' });
  });

  it.each(['in_service', 'completed', 'cancelled'])('refuses a leg that is %s', async (status) => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status }] });
    const before = await queueSnapshot(t.db);
    await expect(assignLeg(visit.legIds[0] ?? '', providerB, 'reception-1')).rejects.toThrow(
      'Only a waiting or assigned service can be reassigned.',
    );
    // The status check comes before the writes inside the transaction, so a refusal leaves neither
    // a changed leg nor an audit record.
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('fails for a missing leg', async () => {
    await expect(assignLeg('missing', providerA, 'reception-1')).rejects.toThrow('Service leg not found');
  });

  it('changes nothing when its audit record cannot be written', async () => {
    const visit = await t.fixture.visit({ legs: [{ groupId: 'g1' }, { groupId: 'g1' }] });
    const before = await queueSnapshot(t.db);
    // Only the audit insert is made to fail. The leg changes and the visit's roll-up share its
    // transaction, so they must be undone with it.
    await refuseWrites(t.db, 'queue_audit_log', 'INSERT');
    await expect(assignLeg(visit.legIds[0] ?? '', providerA, 'reception-1')).rejects.toThrow('write refused by test');
    expect(await queueSnapshot(t.db)).toEqual(before);
  });
});

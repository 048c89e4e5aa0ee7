/*
 * Checks a walk-in's check-in from the request to the stored visit, its legs and the upload queue.
 * The first tests look at what is saved: statuses, times, service groups and the position in the
 * queue. The failure tests separate two stages: an error while saving rolls the transaction back,
 * while an error in the assignment pass, which runs after the commit, has to be answered by
 * removing the visit again. The last tests show the pass leaving legs alone or giving them a
 * provider, depending on the configured mode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  queueSnapshot,
  refuseWrites,
  storedLegs,
  storedVisit,
  useDomainTestDatabase,
} from '../testing/index.js';
import { checkInWalkIn, type WalkInLeg } from './check-in.js';
import { removeVisit } from './visit-corrections.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let haircut: string;
let beard: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
  haircut = await t.fixture.service({ name: 'Haircut' });
  beard = await t.fixture.service({ name: 'Beard trim' });
});

/**
 * Both grouping flags are on unless a test turns them off, so two legs without a provider normally
 * form one group.
 */
function checkIn(legs: WalkInLeg[], flags = { group: true, anyone: true }) {
  return checkInWalkIn({
    branchId,
    legs,
    performedBy: 'reception-1',
    groupSameProviderServices: flags.group,
    assignUnspecifiedServicesTogether: flags.anyone,
  });
}

async function queuedWrites(): Promise<string[]> {
  // Reading a batch does not take it off PowerSync's upload queue; entries leave it only when the
  // batch is completed. The result is null when nothing is queued, hence the fallback to an empty
  // list.
  const batch = await t.db.powersync.getCrudBatch(10_000);
  return (batch?.crud ?? []).map((entry) => `${entry.op} ${entry.table} ${entry.id}`);
}

/** Group ids shown as g1, g2… in order of appearance, "-" for none. */
function groupPattern(groupIds: (string | null)[]): string {
  const names = new Map<string, string>();
  return groupIds
    .map((id) => {
      if (!id) return '-';
      // The number is taken from the map's size before the insert, so the first id seen becomes g1
      // and the second g2. Stored ids can then be compared by pattern without knowing their
      // values.
      if (!names.has(id)) names.set(id, `g${names.size + 1}`);
      return names.get(id);
    })
    .join(' ');
}

describe('checkInWalkIn', () => {
  it('saves the visit and its legs with statuses, times, services and the next position', async () => {
    const providerA = await t.fixture.staff({ name: 'Otieno' });
    // This visit already holds a place in the queue, so the one checked in next must get position
    // 2.
    await t.fixture.visit({ legs: [{ providerId: providerA }] });

    const { queueItemId, legIds } = await checkIn(
      [{ branchServiceId: haircut, providerId: providerA }, { branchServiceId: beard }],
      { group: true, anyone: false },
    );

    // One of the two legs names no provider, which is enough to keep the whole visit waiting. The
    // services are stored as JSON text in the order of the request.
    expect(await storedVisit(t.db, queueItemId)).toMatchObject({
      branch_id: branchId,
      customer_id: null,
      services: JSON.stringify([haircut, beard]),
      status: 'waiting',
      position: 2,
      created_at: NOW,
      source: null,
      appointment_id: null,
      service_started_at: null,
      completed_at: null,
    });
    const legs = await storedLegs(t.db, queueItemId);
    expect(legs.map((leg) => leg.id)).toEqual(legIds);
    // The second leg's creation time is one millisecond after the first's. Legs are ordered by
    // time and then by id, so equal times would let the ids decide which leg is current. Neither
    // leg has a group: the provider has just one leg, and grouping of unspecified services is off.
    expect(legs).toMatchObject([
      {
        branch_id: branchId,
        branch_service_id: haircut,
        provider_id: providerA,
        status: 'assigned',
        assigned_at: NOW,
        created_at: NOW,
        service_group_id: null,
      },
      {
        branch_id: branchId,
        branch_service_id: beard,
        provider_id: null,
        status: 'waiting',
        assigned_at: null,
        created_at: '2025-03-14T09:00:00.001Z',
        service_group_id: null,
      },
    ]);
  });

  it('makes a visit whose every leg names a provider assigned, and keeps its customer', async () => {
    const providerA = await t.fixture.staff({ name: 'Otieno' });
    const customerId = await t.fixture.customer();
    const { queueItemId } = await checkInWalkIn({
      branchId,
      customerId,
      legs: [{ branchServiceId: haircut, providerId: providerA }],
      performedBy: 'reception-1',
      groupSameProviderServices: false,
      assignUnspecifiedServicesTogether: false,
    });
    expect(await storedVisit(t.db, queueItemId)).toMatchObject({ status: 'assigned', customer_id: customerId });
  });

  // Providers A, A and two unspecified legs give one group for the A legs and none for the others,
  // as the second flag is off. With A, B, A even the two A legs stay ungrouped, and a single leg
  // never forms a group.
  it.each([
    ['A A - - with same-provider grouping only', ['A', 'A', null, null], { group: true, anyone: false }, 'g1 g1 - -'],
    ['A B A with both flags', ['A', 'B', 'A'], { group: true, anyone: true }, '- - -'],
    ['one provider for all with both flags', ['A', 'A', 'A'], { group: true, anyone: true }, 'g1 g1 g1'],
    ['a single leg', ['A'], { group: true, anyone: true }, '-'],
  ])('stores the service groups of %s', async (_case, providers, flags, expected) => {
    const staff = { A: await t.fixture.staff({ name: 'Achieng' }), B: await t.fixture.staff({ name: 'Baraka' }) };
    const { queueItemId } = await checkIn(
      providers.map((name) => ({ branchServiceId: haircut, providerId: name ? staff[name as 'A' | 'B'] : null })),
      flags,
    );
    const legs = await storedLegs(t.db, queueItemId);
    expect(groupPattern(legs.map((leg) => leg.service_group_id))).toBe(expected);
  });

  it('reuses the position of a completed visit, and removal moves the active visits up', async () => {
    const first = await t.fixture.visit({ position: 1, legs: [{}] });
    const second = await t.fixture.visit({ position: 2, legs: [{}] });
    const third = await t.fixture.visit({ position: 3, legs: [{}] });
    const done = await t.fixture.visit({ position: 4, status: 'completed', legs: [{ status: 'completed' }] });

    const { queueItemId } = await checkIn([{ branchServiceId: haircut }]);
    // Three active visits hold 1 to 3. The completed visit at 4 does not count, so the new one
    // also gets 4.
    expect((await storedVisit(t.db, queueItemId))?.position).toBe(4);

    await removeVisit(first.id, 'Customer left', 'reception-1');
    const positions = await Promise.all(
      [first, second, third, done, { id: queueItemId }].map(async (visit) => (await storedVisit(t.db, visit.id))?.position),
    );
    // Removing the first visit moves the active ones behind it up by one: 2 to 1, 3 to 2, and the
    // new visit from 4 to 3. The removed visit keeps its 1 and the completed one its 4, so
    // positions are unique only among active visits.
    expect(positions).toEqual([1, 1, 2, 4, 3]);
  });

  it('fails when the saved legs do not match the request, and leaves nothing behind', async () => {
    const before = await queueSnapshot(t.db);
    // In this mode the leg inserts are lost without raising an error, so the failure can be
    // noticed only by comparing the saved legs with the request.
    await refuseWrites(t.db, 'queue_item_services', 'INSERT', 'drop');
    await expect(checkIn([{ branchServiceId: haircut }, { branchServiceId: beard }])).rejects.toThrow(
      'Check-in failed: service legs were not saved',
    );
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('rolls the whole transaction back when a leg cannot be written, queueing nothing for upload', async () => {
    const before = await queueSnapshot(t.db);
    // The setup may have queued uploads of its own, so the queue is compared with this earlier
    // list and not with an empty one.
    const queuedBefore = await queuedWrites();
    await refuseWrites(t.db, 'queue_item_services', 'INSERT');
    await expect(checkIn([{ branchServiceId: haircut }])).rejects.toThrow('write refused by test');
    expect(await queueSnapshot(t.db)).toEqual(before);
    // Had the visit's insert committed, its PUT (and the clean-up's DELETE) would be queued.
    expect(await queuedWrites()).toEqual(queuedBefore);
  });

  it('removes the visit and its legs again when the assignment pass after it fails', async () => {
    const provider = await t.fixture.staff({ name: 'Otieno' });
    // Round robin with a provider at hand is needed here: in another setup the pass might never
    // reach the pointer update that is refused below.
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [provider] });
    // The pass assigns the leg, then fails storing the rotation pointer.
    await refuseWrites(t.db, 'branch_queue_config', 'UPDATE');

    await expect(checkIn([{ branchServiceId: haircut }, { branchServiceId: beard }])).rejects.toThrow(
      'write refused by test',
    );
    // The visit was already committed when the pass failed, so no rollback can take it away; empty
    // tables mean that it and its legs were deleted afterwards.
    expect(await t.db.queryAll('SELECT id FROM queue_items')).toEqual([]);
    expect(await t.db.queryAll('SELECT id FROM queue_item_services')).toEqual([]);
  });

  it('leaves legs waiting in supervisor_manual mode', async () => {
    const provider = await t.fixture.staff({ name: 'Otieno' });
    // The rotation names an available provider, so it is the mode alone that keeps the leg
    // waiting.
    await t.fixture.queueConfig({ mode: 'supervisor_manual', rotationOrder: [provider] });
    const { queueItemId } = await checkIn([{ branchServiceId: haircut }]);
    expect(await storedVisit(t.db, queueItemId)).toMatchObject({ status: 'waiting' });
    expect(await storedLegs(t.db, queueItemId)).toMatchObject([{ status: 'waiting', provider_id: null }]);
  });

  it('runs the pass after the commit, giving the new visit a provider in round robin', async () => {
    const provider = await t.fixture.staff({ name: 'Otieno' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [provider] });
    const { queueItemId } = await checkIn([{ branchServiceId: haircut }, { branchServiceId: beard }]);
    expect(await storedVisit(t.db, queueItemId)).toMatchObject({ status: 'assigned' });
    // The pass gives out only the current leg of a visit. The second leg gets the same provider
    // because the default flags put both unspecified legs in one group, which `assignLeg` moves as
    // a whole. The check-in resolves after the pass, so the result can be read at once.
    expect(await storedLegs(t.db, queueItemId)).toMatchObject([
      { status: 'assigned', provider_id: provider, assigned_at: NOW },
      { status: 'assigned', provider_id: provider, assigned_at: NOW },
    ]);
  });
});

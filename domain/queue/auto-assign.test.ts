/*
 * Runs the automatic assignment pass over a branch's waiting legs and checks who was given which
 * leg. Each test sets up staff, a queue configuration and visits, calls `autoAssignWaitingLegs`,
 * then reads the legs, the audit records or the stored rotation pointer. The round-robin tests
 * cover the choice of the current leg, the movement of the pointer and the providers who are
 * passed over; the last group covers the least-sales mode. The pass depends on the configuration
 * row, so a test that expects an assignment must store one first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  queueSnapshot,
  storedAudits,
  storedLegs,
  useDomainTestDatabase,
} from '../testing/index.js';
import { autoAssignWaitingLegs } from './auto-assign.js';
import { loadQueueConfig } from './queue-config.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let otherBranchId: string;

beforeEach(async () => {
  // Staff, visits and configuration made below without a branch belong to this one, which is the
  // branch the passes run for.
  branchId = await t.fixture.branch({ name: 'Westlands' });
  otherBranchId = await t.fixture.branch({ name: 'Kilimani' });
});

/**
 * The result has one entry for each stored leg of the visit, with null for a leg nobody was given,
 * so a test can compare a whole visit at once.
 */
async function providers(visitId: string): Promise<(string | null)[]> {
  return (await storedLegs(t.db, visitId)).map((leg) => leg.provider_id ?? null);
}

describe('autoAssignWaitingLegs in round robin', () => {
  it('gives two visits A then B in one pass and leaves the pointer at 0', async () => {
    const a = await t.fixture.staff({ name: 'Achieng' });
    const b = await t.fixture.staff({ name: 'Baraka' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [a, b], rotationPointer: 0 });
    // Created in the opposite order of their positions: the pass goes by position.
    const second = await t.fixture.visit({ position: 2, legs: [{}] });
    const first = await t.fixture.visit({ position: 1, legs: [{}] });

    await autoAssignWaitingLegs(branchId, 'reception-1');

    expect(await providers(first.id)).toEqual([a]);
    expect(await providers(second.id)).toEqual([b]);
    // The first choice takes index 0 and moves the pointer to 1; the second takes index 1 and
    // wraps it, (1 + 1) modulo 2 = 0.
    expect((await loadQueueConfig(branchId))?.rotation_pointer).toBe(0);
    const audits = await storedAudits(t.db, 'assign_leg');
    expect(audits.map((audit) => audit.performed_by)).toEqual(['reception-1', 'reception-1']);
  });

  it('gives only the current leg of a visit, and a whole group with one choice', async () => {
    const a = await t.fixture.staff({ name: 'Achieng' });
    const b = await t.fixture.staff({ name: 'Baraka' });
    const c = await t.fixture.staff({ name: 'Chege' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [a, b, c] });
    const ungrouped = await t.fixture.visit({ position: 1, legs: [{}, {}] });
    const grouped = await t.fixture.visit({ position: 2, legs: [{ groupId: 'g' }, { groupId: 'g' }, {}] });
    // The second leg is waiting without a provider, but a leg in service blocks its visit, so the
    // pass skips this visit and makes no choice for it.
    const behindService = await t.fixture.visit({ position: 3, legs: [{ providerId: c, status: 'in_service' }, {}] });

    await autoAssignWaitingLegs(branchId, 'reception-1');

    expect(await providers(ungrouped.id)).toEqual([a, null]);
    expect(await providers(grouped.id)).toEqual([b, b, null]);
    expect(await providers(behindService.id)).toEqual([c, null]);
    // One leg of the first visit and two grouped legs of the second give three records. The group
    // used up only one choice, so the pointer below stands at 2, not 3.
    expect(await storedAudits(t.db, 'assign_leg')).toHaveLength(3);
    expect((await loadQueueConfig(branchId))?.rotation_pointer).toBe(2);
  });

  // Each visit's legs in stored order of ids; the pass must give a provider to the visit's current leg only.
  const T = (second: number) => `2025-03-14T08:00:0${second}.000Z`;
  // The cases follow the conditions of the query for current legs: earlier time first, a missing
  // time before any time, then the lower id. A leg in service blocks its visit wherever it stands
  // in that order, while a waiting or assigned leg blocks only the legs after it, even when it is
  // waiting with a provider already. Completed and cancelled legs block nothing.
  it.each([
    ['two waiting legs: the first', [{ id: 'l1', createdAt: T(1) }, { id: 'l2', createdAt: T(2) }], 'l1'],
    ['legs stored out of order: the earlier', [{ id: 'l1', createdAt: T(2) }, { id: 'l2', createdAt: T(1) }], 'l2'],
    ['legs of one time: the lower id', [{ id: 'l2', createdAt: T(1) }, { id: 'l1', createdAt: T(1) }], 'l1'],
    ['a leg without time comes first', [{ id: 'l1', createdAt: T(1) }, { id: 'l2', createdAt: null }], 'l2'],
    ['behind an assigned leg: none', [{ id: 'l1', createdAt: T(1), status: 'assigned', providerId: 'p' }, { id: 'l2', createdAt: T(2) }], null],
    ['behind a leg in service: none', [{ id: 'l1', createdAt: T(2), status: 'in_service', providerId: 'p' }, { id: 'l2', createdAt: T(1) }], null],
    ['behind a waiting leg with a provider: none', [{ id: 'l1', createdAt: T(1), status: 'waiting', providerId: 'p' }, { id: 'l2', createdAt: T(2) }], null],
    ['after completed and cancelled legs: the waiting one', [{ id: 'l1', createdAt: T(1), status: 'completed', providerId: 'p' }, { id: 'l2', createdAt: T(2), status: 'cancelled' }, { id: 'l3', createdAt: T(3) }], 'l3'],
  ])('assigns only the current leg, for %s', async (_case, legs, expected) => {
    const a = await t.fixture.staff({ name: 'Achieng' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [a] });
    const visit = await t.fixture.visit({ legs });
    await autoAssignWaitingLegs(branchId, 'reception-1');
    // The audit records name the legs that were changed, so a wrong or additional assignment shows
    // up here even when the expected leg also got its provider.
    const changed = (await storedAudits(t.db, 'assign_leg')).map((audit) => JSON.parse(audit.after_state ?? '{}').leg_id);
    expect(changed).toEqual(expected ? [expected] : []);
    if (expected) expect((await storedLegs(t.db, visit.id)).find((leg) => leg.id === expected)?.provider_id).toBe(a);
  });

  it.each([
    ['an empty rotation order', { rotationOrder: [] as string[] }],
    ['a rotation order that is not a list', { rotationOrder: 'not json' }],
    ['supervisor_manual mode', { mode: 'supervisor_manual' }],
    ['no mode', { mode: null }],
  ])('assigns nobody with %s', async (_case, config) => {
    const a = await t.fixture.staff({ name: 'Achieng' });
    // The case is spread last so that it overrides a setup that would otherwise assign the leg.
    // The first two cases keep the round-robin mode and end because no provider can be picked; the
    // other two end at the mode check, before any candidates are loaded.
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [a], ...config });
    await t.fixture.visit({ legs: [{}] });
    const before = await queueSnapshot(t.db);
    await autoAssignWaitingLegs(branchId, 'reception-1');
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('does nothing for a branch without configuration', async () => {
    await t.fixture.staff({ name: 'Achieng' });
    // Without a configuration row the starting read still returns this leg, but with a null
    // configuration, and the pass stops there.
    const visit = await t.fixture.visit({ legs: [{}] });
    await autoAssignWaitingLegs(branchId, 'reception-1');
    expect(await providers(visit.id)).toEqual([null]);
  });

  it('never chooses a provider whose presence shows a leg in progress, and ends when nobody is left', async () => {
    // The leg in progress is at the other branch, yet it makes this provider unavailable here too.
    const serving = await t.fixture.staff({ name: 'Achieng', presence: { activeLegBranchId: otherBranchId } });
    const free = await t.fixture.staff({ name: 'Baraka' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [serving, free] });
    const first = await t.fixture.visit({ position: 1, legs: [{}] });
    const second = await t.fixture.visit({ position: 2, legs: [{}] });
    await autoAssignWaitingLegs(branchId, 'reception-1');
    // The pointer starts at the busy provider, so the search moves on to index 1. Being assigned
    // this leg does not make the free provider busy: only a leg in progress does, which is why the
    // second visit can go to the same person.
    expect(await providers(first.id)).toEqual([free]);
    // The pointer wrapped back to the busy provider, whom the search passes over.
    expect(await providers(second.id)).toEqual([free]);
  });

  it('passes over rotation members who are clocked out or not members of the branch', async () => {
    const away = await t.fixture.staff({ name: 'Achieng', presence: { clockStatus: 'clocked_out' } });
    const elsewhere = await t.fixture.staff({ name: 'Baraka', branchIds: [otherBranchId] });
    const here = await t.fixture.staff({ name: 'Chege' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [away, elsewhere, here] });
    const visit = await t.fixture.visit({ legs: [{}] });
    await autoAssignWaitingLegs(branchId, 'reception-1');
    expect(await providers(visit.id)).toEqual([here]);
    // The chosen member is at index 2 of three, so the pointer goes to (2 + 1) modulo 3 = 0. It
    // counts from the member chosen, not from where the search began.
    expect((await loadQueueConfig(branchId))?.rotation_pointer).toBe(0);
  });

  it('leaves legs of other branches alone', async () => {
    // The provider belongs to both branches, so membership cannot be what protects the other
    // visit; the filter on the legs' own branch has to do it.
    const a = await t.fixture.staff({ name: 'Achieng', branchIds: [branchId, otherBranchId] });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [a] });
    const there = await t.fixture.visit({ branchId: otherBranchId, legs: [{}] });
    await autoAssignWaitingLegs(branchId, 'reception-1');
    expect(await providers(there.id)).toEqual([null]);
  });
});

describe('autoAssignWaitingLegs in least sales', () => {
  it('gives each visit the provider with the least sales, the first name on a tie', async () => {
    const zawadi = await t.fixture.staff({ name: 'Zawadi' });
    const amani = await t.fixture.staff({ name: 'Amani' });
    const baraka = await t.fixture.staff({ name: 'Baraka' });
    // This sale puts Baraka at 1000 against 0 for the other two, which leaves a tie between Zawadi
    // and Amani.
    await t.fixture.invoice({ barberId: baraka, total: 1000, createdAt: NOW });
    // The rotation lists only Zawadi, who was also created first, so choosing Amani shows that
    // neither the rotation nor the order of creation decides a tie.
    await t.fixture.queueConfig({ mode: 'least_sales', rotationOrder: [zawadi] });
    const first = await t.fixture.visit({ position: 1, legs: [{}] });
    const second = await t.fixture.visit({ position: 2, legs: [{}] });

    await autoAssignWaitingLegs(branchId, 'reception-1');

    // No invoice is written by an assignment, so both go to the first of the tied names.
    expect(await providers(first.id)).toEqual([amani]);
    expect(await providers(second.id)).toEqual([amani]);
    expect((await loadQueueConfig(branchId))?.rotation_pointer).toBe(0);
  });
});

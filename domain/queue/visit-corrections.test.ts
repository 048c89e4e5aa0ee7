/*
 * Exercises the front desk corrections on a test database: closing a visit, taking one service off
 * it and reopening a completed service. Tests that succeed compare the stored visits, legs and
 * audits with what the operation should leave behind. Refusal tests take a snapshot of the queue,
 * expect a given message and require an equal snapshot afterwards. Visits, legs and invoices come
 * from fixtures built inside each test, on a branch and two providers made anew in `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queueSnapshot, storedAudits, storedLegs, storedVisit, useDomainTestDatabase } from '../testing/index.js';
import {
  markLeftWithoutService,
  removeServiceFromVisit,
  removeVisit,
  reopenLeg,
  VISIT_BILLED_MESSAGE,
  VISIT_IN_SERVICE_MESSAGE,
  VISIT_STARTED_MESSAGE,
} from './visit-corrections.js';

/**
 * The operations stamp their rows from the test clock, so `created_at` and `completed_at` can be
 * compared with this exact value.
 */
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

describe('removeVisit', () => {
  it('cancels the visit and its legs not started, moves later active visits up and audits each', async () => {
    const kept = await t.fixture.visit({ position: 1, legs: [{}] });
    // One completed leg and two not started, one of them with a provider. Only the last two may be
    // cancelled, since finished work stays on record.
    const removed = await t.fixture.visit({
      position: 2,
      legs: [{ providerId: providerA, status: 'completed' }, { providerId: providerA }, {}],
    });
    // Positions may repeat: a visit sharing the removed one's position stays where it is.
    const sharing = await t.fixture.visit({ position: 2, legs: [{}] });
    // The only visit that should move: same branch, active, and 3 is greater than the removed
    // position 2, so it ends at 2.
    const later = await t.fixture.visit({ position: 3, legs: [{}] });
    // Below the removed visit but no longer active, so it keeps position 4.
    const finished = await t.fixture.visit({ position: 4, status: 'completed', legs: [{ status: 'completed' }] });
    const otherBranch = await t.fixture.branch({ name: 'Kilimani' });
    // Position 5 is also greater than 2, but the shift is limited to the removed visit's branch.
    const elsewhere = await t.fixture.visit({ branchId: otherBranch, position: 5, legs: [{}] });

    await removeVisit(removed.id, 'Checked in twice', 'reception-1');

    const visits = await Promise.all([kept, removed, sharing, later, finished, elsewhere].map((v) => storedVisit(t.db, v.id)));
    // The removed visit keeps its old position 2 next to its new status; only the visits below it
    // are renumbered.
    expect(visits.map((visit) => [visit?.status, visit?.position])).toEqual([
      ['waiting', 1],
      ['cancelled', 2],
      ['waiting', 2],
      ['waiting', 2],
      ['completed', 4],
      ['waiting', 5],
    ]);
    // A cancelled leg keeps its provider, so the record still shows who it had been given to.
    expect((await storedLegs(t.db, removed.id)).map((leg) => [leg.status, leg.provider_id])).toEqual([
      ['completed', providerA],
      ['cancelled', providerA],
      ['cancelled', null],
    ]);
    expect(await storedAudits(t.db, 'remove')).toMatchObject([
      {
        branch_id: branchId,
        queue_item_id: removed.id,
        before_state: '{"status":"waiting"}',
        after_state: '{"status":"cancelled"}',
        performed_by: 'reception-1',
        reason: 'Checked in twice',
        created_at: NOW,
      },
    ]);
    const legAudits = await storedAudits(t.db, 'cancel_leg');
    // The leg audits share one timestamp, so both sides are sorted rather than relying on row
    // order. The completed leg must not appear here.
    expect(legAudits.map((audit) => [audit.queue_item_id, audit.after_state, audit.reason]).sort()).toEqual(
      [removed.legIds[1], removed.legIds[2]]
        .map((legId) => [removed.id, `{"leg_id":"${legId}","status":"cancelled"}`, 'Checked in twice'])
        .sort(),
    );
  });

  it.each([
    ['one after the other', async (id: string) => {
      await removeVisit(id, 'first', 'reception-1');
      await removeVisit(id, 'second', 'reception-2');
    }],
    ['started together', async (id: string) => {
      // Both calls may read the visit while it is still waiting. The early return on a closed
      // status then does not help, and the status condition inside the UPDATE decides: the call
      // that gets no row back stops before legs, positions and audits.
      await Promise.all([removeVisit(id, 'first', 'reception-1'), removeVisit(id, 'second', 'reception-2')]);
    }],
  ])('leaves a visit already cancelled alone when it is removed twice %s', async (_case, removeTwice) => {
    const removed = await t.fixture.visit({ position: 1, legs: [{}] });
    const second = await t.fixture.visit({ position: 2, legs: [{}] });
    const third = await t.fixture.visit({ position: 3, legs: [{}] });

    await removeTwice(removed.id);

    const visits = await Promise.all([removed, second, third].map((v) => storedVisit(t.db, v.id)));
    // One closing moves 2 to 1 and 3 to 2. A second shift over positions greater than 1 would pull
    // the third visit down to 1 as well.
    expect(visits.map((visit) => [visit?.status, visit?.position])).toEqual([
      ['cancelled', 1],
      ['waiting', 1],
      ['waiting', 2],
    ]);
    expect(await storedAudits(t.db, 'remove')).toHaveLength(1);
    expect(await storedAudits(t.db, 'cancel_leg')).toHaveLength(1);
  });

  it('fails for a missing visit', async () => {
    await expect(removeVisit('missing', 'gone', 'reception-1')).rejects.toThrow('Queue item not found');
  });
});

/**
 * Case name, a function that makes the visit, and the expected message. It has to be a function
 * because the tables are built while tests are collected, before `beforeEach` has set the
 * providers.
 */
type Refusal = [string, () => Promise<{ id: string; legIds: string[] }>, string];

/**
 * The message for a leg in service is a parameter because the two operations word it differently.
 * The billed cases share one message even though they hold a completed leg:
 * `markLeftWithoutService` checks billing before it checks whether service has started.
 */
const refusals = (started: string): Refusal[] => [
  [
    'a leg in service',
    () => t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }, {}] }),
    started,
  ],
  [
    'an invoice',
    async () => {
      const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }] });
      // A pending invoice is enough, as every status except voided counts as billing the visit.
      await t.fixture.invoice({ queueItemId: visit.id, status: 'pending' });
      return visit;
    },
    VISIT_BILLED_MESSAGE,
  ],
  [
    'a leg billed',
    async () => {
      // This invoice is made without a visit id, so only the leg's `billed_invoice_id` ties it to
      // the visit. It covers the second half of the billing check.
      const invoiceId = await t.fixture.invoice({ status: 'paid' });
      return t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed', billedInvoiceId: invoiceId }, {}] });
    },
    VISIT_BILLED_MESSAGE,
  ],
];

describe.each([
  ['removeVisit', (id: string) => removeVisit(id, 'mistake', 'reception-1'), VISIT_IN_SERVICE_MESSAGE],
  ['markLeftWithoutService', (id: string) => markLeftWithoutService(id, 'reception-1'), VISIT_STARTED_MESSAGE],
] as const)('%s', (_name, operation, startedMessage) => {
  it.each(refusals(startedMessage))('refuses a visit with %s and changes nothing', async (_case, make, message) => {
    const visit = await make();
    // `removeVisit` runs outside a transaction and nothing would roll its writes back, so equal
    // snapshots show that it refuses before its first write.
    const before = await queueSnapshot(t.db);
    await expect(operation(visit.id)).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });

  it('takes a visit whose voided invoice no longer bills it', async () => {
    const visit = await t.fixture.visit({ legs: [{}] });
    await t.fixture.invoice({ queueItemId: visit.id, status: 'voided' });
    await operation(visit.id);
    // The two operations end in different statuses, `cancelled` and `no_show`, so the shared test
    // only asks that the visit has left `waiting`.
    expect((await storedVisit(t.db, visit.id))?.status).not.toBe('waiting');
  });
});

describe('markLeftWithoutService', () => {
  it('makes the visit a no-show, cancels its legs, moves later visits up and audits it', async () => {
    const left = await t.fixture.visit({ position: 1, legs: [{ providerId: providerA }, {}] });
    const next = await t.fixture.visit({ position: 2, legs: [{}] });

    await markLeftWithoutService(left.id, 'reception-1');

    // As with a removal, the closed visit keeps its own position while the next one moves from 2
    // to 1.
    expect(await storedVisit(t.db, left.id)).toMatchObject({ status: 'no_show', position: 1 });
    expect(await storedVisit(t.db, next.id)).toMatchObject({ status: 'waiting', position: 1 });
    expect((await storedLegs(t.db, left.id)).map((leg) => leg.status)).toEqual(['cancelled', 'cancelled']);
    expect(await storedAudits(t.db, 'no_show')).toMatchObject([
      {
        branch_id: branchId,
        queue_item_id: left.id,
        before_state: '{"status":"waiting"}',
        after_state: '{"status":"no_show"}',
        performed_by: 'reception-1',
        reason: 'Left without service',
        created_at: NOW,
      },
    ]);
    expect(await storedAudits(t.db, 'cancel_leg')).toHaveLength(2);
  });

  // No leg is in service here, yet a completed one counts as started. `removeVisit` accepts such a
  // visit; a no-show means that nothing was served.
  it('refuses a visit with a completed leg', async () => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }, {}] });
    await expect(markLeftWithoutService(visit.id, 'reception-1')).rejects.toThrow(VISIT_STARTED_MESSAGE);
  });
});

describe('removeServiceFromVisit', () => {
  it('cancels the leg, audits it, rolls the visit up and lets the pass give the next leg a provider', async () => {
    // Provider B is the only one in the rotation, so the provider the pass should pick for the
    // open leg is known in advance.
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerB] });
    const visit = await t.fixture.visit({
      legs: [{ providerId: providerA, status: 'completed' }, { providerId: providerA }, { providerId: null }],
    });

    await removeServiceFromVisit(visit.legIds[1] ?? '', 'reception-1');

    // The third leg gets its provider from the assignment pass, which runs after the cancelling
    // transaction has finished.
    expect((await storedLegs(t.db, visit.id)).map((leg) => [leg.status, leg.provider_id])).toEqual([
      ['completed', providerA],
      ['cancelled', providerA],
      ['assigned', providerB],
    ]);
    expect(await storedAudits(t.db, 'remove_service')).toMatchObject([
      {
        queue_item_id: visit.id,
        before_state: `{"provider_id":"${providerA}","status":"assigned"}`,
        after_state: `{"leg_id":"${visit.legIds[1]}","status":"cancelled"}`,
        performed_by: 'reception-1',
      },
    ]);
    // The roll-up covers one completed, one cancelled and one newly assigned leg; the assigned one
    // sets the visit's status.
    expect((await storedVisit(t.db, visit.id))?.status).toBe('assigned');
  });

  // A cancelled leg does not hold the visit open: with completed and cancelled left, the roll-up
  // closes it and stamps the completion time.
  it('completes a visit whose other legs are done', async () => {
    const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }, {}] });
    await removeServiceFromVisit(visit.legIds[1] ?? '', 'reception-1');
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'completed', completed_at: NOW });
  });

  // The leg under test is the first in each row. In the last row the other leg is cancelled and
  // does not count, so removing the assigned one would leave the visit without any service.
  it.each([
    ['in service', [{ status: 'in_service' }, {}], 'Only a service that has not started can be removed.'],
    ['completed', [{ status: 'completed' }, {}], 'Only a service that has not started can be removed.'],
    ['the only one left', [{ status: 'assigned' }, { status: 'cancelled' }], "This is the visit's only service; remove the visit instead."],
  ])('refuses a leg %s and changes nothing', async (_case, legs, message) => {
    const visit = await t.fixture.visit({ legs: legs.map((leg) => ({ ...leg, providerId: providerA })) });
    const before = await queueSnapshot(t.db);
    await expect(removeServiceFromVisit(visit.legIds[0] ?? '', 'reception-1')).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });
});

describe('reopenLeg', () => {
  it('puts a completed leg of an unbilled visit back in service and audits it', async () => {
    const visit = await t.fixture.visit({
      status: 'completed',
      completedAt: NOW,
      legs: [{ providerId: providerA, status: 'completed', completedAt: NOW }],
    });

    await reopenLeg(visit.legIds[0] ?? '', 'reception-1');

    // The completion time must go from both the leg and the visit, or a service in progress would
    // still carry the time it ended.
    expect(await storedLegs(t.db, visit.id)).toMatchObject([{ status: 'in_service', completed_at: null }]);
    expect(await storedVisit(t.db, visit.id)).toMatchObject({ status: 'in_service', completed_at: null });
    expect(await storedAudits(t.db, 'reopen_leg')).toMatchObject([
      {
        queue_item_id: visit.id,
        before_state: '{"status":"completed"}',
        after_state: `{"leg_id":"${visit.legIds[0]}","status":"in_service"}`,
        performed_by: 'reception-1',
      },
    ]);
  });

  // Each function returns the id of the leg to reopen, and each row aims at one check. The other
  // leg in service belongs to provider B, so provider A is free and the visit's own rule refuses.
  // The removed visit has a completed, unbilled leg with a free provider, which leaves its closed
  // status as the reason.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a billed visit',
      async () => {
        const visit = await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }] });
        await t.fixture.invoice({ queueItemId: visit.id, status: 'paid' });
        return visit.legIds[0] ?? '';
      },
      VISIT_BILLED_MESSAGE,
    ],
    [
      'a leg not completed',
      async () => (await t.fixture.visit({ legs: [{ providerId: providerA }] })).legIds[0] ?? '',
      'Only a completed service can be reopened.',
    ],
    [
      'a visit with another leg in service',
      async () =>
        (
          await t.fixture.visit({
            legs: [{ providerId: providerA, status: 'completed' }, { providerId: providerB, status: 'in_service' }],
          })
        ).legIds[0] ?? '',
      'Another service of this visit is in progress; complete it first.',
    ],
    [
      'a provider serving someone else',
      async () => {
        // The busy leg sits on a different visit, so the rule about another service of the same
        // visit does not apply and the provider check is reached.
        await t.fixture.visit({ legs: [{ providerId: providerA, status: 'in_service' }] });
        return (await t.fixture.visit({ legs: [{ providerId: providerA, status: 'completed' }] })).legIds[0] ?? '';
      },
      'This provider is serving another customer; reopen the service once they are free.',
    ],
    [
      'a removed visit',
      async () =>
        (await t.fixture.visit({ status: 'cancelled', legs: [{ providerId: providerA, status: 'completed' }] }))
          .legIds[0] ?? '',
      'This visit was removed from the queue; its services can no longer change.',
    ],
  ])('refuses %s and changes nothing', async (_case, make, message) => {
    const legId = await make();
    const before = await queueSnapshot(t.db);
    await expect(reopenLeg(legId, 'reception-1')).rejects.toThrow(message);
    expect(await queueSnapshot(t.db)).toEqual(before);
  });
});

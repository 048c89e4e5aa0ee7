/*
 * Runs the floor statements against a seeded test database and checks the mapped rows they give,
 * so SQL and row mapping are tested together. The setup before each test creates two branches and
 * one Haircut service in the first; tests add their own visits, staff and invoices, and the second
 * branch serves to show what must stay out or count as elsewhere. Visit tests read through two
 * small helpers that run the statement afresh on each call, which lets one test change rows and
 * read again. The provider statement is held against `listProviderStatus`, so the two cannot drift
 * apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { insertAppointment } from '../testing/appointment-fixture.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { floorProvidersStatement, floorServicesStatement, floorVisitsStatement } from './floor-queries.js';
import { listProviderStatus } from './providers.js';

const NOW = '2025-03-14T09:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let otherBranchId: string;
let haircut: string;

beforeEach(async () => {
  await t.fixture.organization();
  branchId = await t.fixture.branch({ name: 'Westlands' });
  otherBranchId = await t.fixture.branch({ name: 'Kilimani' });
  haircut = await t.fixture.service({ name: 'Haircut' });
});

/**
 * A function rather than a constant, because branchId is set only in beforeEach and several tests
 * read again after changing rows.
 */
const visits = () => readStatement(t.db, floorVisitsStatement(branchId));
const listedIds = async () => (await visits()).map((visit) => visit.id);

describe('floorVisitsStatement', () => {
  it('lists the branch’s open and completed visits by position, leaving out other statuses and branches', async () => {
    // Seeded in the order 3, 1, 2, 4, so a result in insertion order would fail.
    const third = await t.fixture.visit({ position: 3, legs: [{ status: 'in_service', providerId: 'p-1' }] });
    const first = await t.fixture.visit({ position: 1, legs: [{}] });
    const second = await t.fixture.visit({ position: 2, legs: [{ providerId: 'p-1' }] });
    const done = await t.fixture.visit({ position: 4, legs: [{ status: 'completed', providerId: 'p-1' }] });
    // The next three must not appear: two have statuses outside the listed ones, and the last has
    // position 1 in the other branch, where a missing branch filter would put it near the top.
    await t.fixture.visit({ position: 5, status: 'cancelled', legs: [{}] });
    await t.fixture.visit({ position: 6, status: 'no_show', legs: [{}] });
    await t.fixture.visit({ branchId: otherBranchId, position: 1, legs: [{}] });

    expect(await listedIds()).toEqual([first.id, second.id, third.id, done.id]);
  });

  it('keeps a completed visit until an unvoided invoice references it, and brings it back when that invoice is voided', async () => {
    const visit = await t.fixture.visit({ position: 1, legs: [{ status: 'completed', providerId: 'p-1' }] });
    const open = await t.fixture.visit({ position: 2, legs: [{}] });
    expect(await listedIds()).toEqual([visit.id, open.id]);

    // The billed check looks for an invoice that is not voided, so a voided one leaves the visit
    // listed.
    await t.fixture.invoice({ queueItemId: visit.id, status: 'voided' });
    expect(await listedIds()).toEqual([visit.id, open.id]);

    // The voided invoice is still there; one unvoided invoice beside it is enough to hide the
    // visit.
    const invoice = await t.fixture.invoice({ queueItemId: visit.id, status: 'pending' });
    expect(await listedIds()).toEqual([open.id]);

    // Now both invoices are voided, so no unvoided one is found and the visit returns to its old
    // place by position.
    await t.db.execute("UPDATE invoices SET status = 'voided' WHERE id = ?", [invoice]);
    expect(await listedIds()).toEqual([visit.id, open.id]);

    // An invoice without a status is not a voided one.
    await t.db.execute('UPDATE invoices SET status = NULL WHERE id = ?', [invoice]);
    // In SQL, NULL <> 'voided' gives NULL, not true. Without the separate IS NULL test the invoice
    // would go unnoticed and the visit would stay listed.
    expect(await listedIds()).toEqual([open.id]);
  });

  it('keeps an open visit that an invoice already references', async () => {
    // One leg is completed and the other still waits, so the visit is open. The invoice check
    // applies only to completed visits, which is why a partly paid invoice does not remove this
    // one.
    const visit = await t.fixture.visit({ legs: [{ status: 'completed', providerId: 'p-1' }, {}] });
    await t.fixture.invoice({ queueItemId: visit.id, status: 'partially_paid' });
    expect(await listedIds()).toEqual([visit.id]);
  });

  it('gives each visit its customer, its appointment and its legs of every status', async () => {
    const amani = await t.fixture.staff({ name: 'Amani' });
    const customer = await t.fixture.customer({ name: 'Wanjiku', phone: '+254712345678' });
    const appointment = await insertAppointment(t.db, {
      branchId,
      scheduledStart: '2025-03-14T08:30:00.000Z',
      arrivalGraceMin: 15,
    });
    // Both legs have the same service, so serviceIds must keep the duplicate. The second leg is
    // cancelled and has no provider, which covers the null names and ids a left join leaves.
    const visit = await t.fixture.visit({
      customerId: customer,
      appointmentId: appointment.id,
      createdAt: '2025-03-14T08:40:00.000Z',
      legs: [
        { branchServiceId: haircut, providerId: amani, groupId: 'group-1', startedAt: '2025-03-14T08:45:00.000Z' },
        { branchServiceId: haircut, status: 'cancelled', completedAt: '2025-03-14T08:50:00.000Z' },
      ],
    });

    // The JSON aggregate sets no order for its legs, so arrayContaining accepts them in either
    // order. The legs' created times lie one millisecond apart, 08:40:00.000 and 08:40:00.001,
    // which gives a later sort something to go by.
    expect(await visits()).toEqual([
      {
        id: visit.id,
        position: 1,
        createdAt: '2025-03-14T08:40:00.000Z',
        serviceIds: [haircut, haircut],
        customerName: 'Wanjiku',
        customerPhone: '+254712345678',
        appointmentId: appointment.id,
        appointmentStart: '2025-03-14T08:30:00.000Z',
        appointmentGraceMin: 15,
        legs: expect.arrayContaining([
          {
            id: visit.legIds[0],
            branchServiceId: haircut,
            providerId: amani,
            serviceGroupId: 'group-1',
            providerName: 'Amani',
            status: 'assigned',
            createdAt: '2025-03-14T08:40:00.000Z',
            startedAt: '2025-03-14T08:45:00.000Z',
            completedAt: null,
            providerBusy: false,
            providerClockedOut: false,
          },
          {
            id: visit.legIds[1],
            branchServiceId: haircut,
            providerId: null,
            serviceGroupId: null,
            providerName: null,
            status: 'cancelled',
            createdAt: '2025-03-14T08:40:00.001Z',
            startedAt: null,
            completedAt: '2025-03-14T08:50:00.000Z',
            providerBusy: false,
            providerClockedOut: false,
          },
        ]),
      },
    ]);
  });

  it('reads a visit without legs as no legs, with the ids its services text lists', async () => {
    // The services text mixes a plain string with an object, and both forms must yield an id.
    const visit = await t.fixture.visit({ services: JSON.stringify(['svc-1', { branch_service_id: 'svc-2' }]) });
    // Aggregating no rows gives an empty JSON array, not NULL, and the customer join finds
    // nothing, so the mapper turns the missing name into an empty string.
    const [row] = await visits();
    expect(row).toMatchObject({ id: visit.id, customerName: '', legs: [], serviceIds: ['svc-1', 'svc-2'] });
    expect(row?.appointmentId).toBeNull();
  });

  // Each case seeds its own data and returns the provider with the expected flag. The flag has two
  // independent sources: another leg of the provider in service, or a presence that names a
  // different branch.
  it.each<[string, () => Promise<{ providerId: string; expected: boolean }>]>([
    [
      'busy when another leg of the provider is in service',
      async () => {
        const providerId = await t.fixture.staff({ name: 'Amani' });
        await t.fixture.visit({ legs: [{ providerId, status: 'in_service' }] });
        return { providerId, expected: true };
      },
    ],
    [
      'busy when the presence shows a leg in progress in another branch',
      async () => {
        // No leg in service is seeded here, so the flag can come only from the presence.
        const providerId = await t.fixture.staff({ name: 'Amani', presence: { activeLegBranchId: otherBranchId } });
        return { providerId, expected: true };
      },
    ],
    [
      'free when the presence shows a leg in progress in this branch',
      async () => {
        // A presence naming the visit's own branch is ignored; there the legs themselves decide,
        // and none is in service.
        const providerId = await t.fixture.staff({ name: 'Amani', presence: { activeLegBranchId: branchId } });
        return { providerId, expected: false };
      },
    ],
    [
      'free when the provider’s other legs are only assigned or completed',
      async () => {
        const providerId = await t.fixture.staff({ name: 'Amani' });
        // Only legs in service count as serving, so a completed leg and an assigned one both leave
        // the provider free.
        await t.fixture.visit({ legs: [{ providerId, status: 'completed' }] });
        await t.fixture.visit({ legs: [{ providerId }] });
        return { providerId, expected: false };
      },
    ],
  ])('a leg’s provider is %s', async (_case, arrange) => {
    const { providerId, expected } = await arrange();
    // Visits seeded by the case can be listed as well, so the one under test is found by its id,
    // not taken as the first row.
    const visit = await t.fixture.visit({ position: 10, legs: [{ providerId }] });
    const row = (await visits()).find((listed) => listed.id === visit.id);
    expect(row?.legs.map((leg) => leg.providerBusy)).toEqual([expected]);
  });

  // The last two cases differ in whether a presence row exists. A row with a null clock status
  // counts as clocked out, because IS NOT treats NULL as an ordinary value where <> would give
  // NULL; with no row at all nothing is known, and the flag stays false.
  it.each<[string, string | null | undefined, boolean]>([
    ['clocked in', 'clocked_in', false],
    ['clocked out', 'clocked_out', true],
    ['without a clock status', null, true],
    ['without a presence', undefined, false],
  ])('marks a leg whose provider is %s as clocked out or not', async (_case, clockStatus, expected) => {
    // An undefined status stands for no presence row; null is passed on as a row whose clock
    // status is null.
    const providerId = await t.fixture.staff({
      name: 'Amani',
      presence: clockStatus === undefined ? null : { clockStatus },
    });
    await t.fixture.visit({ legs: [{ providerId }] });
    const [row] = await visits();
    expect(row?.legs.map((leg) => leg.providerClockedOut)).toEqual([expected]);
  });

  it('does not count a leg in service as keeping its own provider busy', async () => {
    const providerId = await t.fixture.staff({ name: 'Amani' });
    // The check excludes the leg's own id, so the single leg in service does not make its provider
    // busy. The second leg has no provider, and comparing with NULL matches no serving leg.
    await t.fixture.visit({ legs: [{ providerId, status: 'in_service' }, {}] });
    const [row] = await visits();
    expect(row?.legs.map((leg) => [leg.status, leg.providerBusy])).toEqual([
      ['in_service', false],
      ['waiting', false],
    ]);
  });
});

describe('floorServicesStatement', () => {
  it('lists the branch’s services by display order, then name, with the template’s name and duration', async () => {
    // Wash has order 1, while Beard Trim and Afro Cut share order 2, so the name decides between
    // them: Afro Cut comes first although it is created last.
    const wash = await t.fixture.service({ name: 'Wash', displayOrder: 1, durationMin: 25 });
    const beard = await t.fixture.service({ name: 'Beard Trim', displayOrder: 2, durationMin: 15 });
    const afro = await t.fixture.service({ name: 'Afro Cut', displayOrder: 2, durationMin: 40 });
    await t.fixture.service({ name: 'Elsewhere', branchId: otherBranchId });

    expect(await readStatement(t.db, floorServicesStatement(branchId))).toEqual([
      { id: haircut, name: 'Haircut', duration: 30, active: true },
      { id: wash, name: 'Wash', duration: 25, active: true },
      { id: afro, name: 'Afro Cut', duration: 40, active: true },
      { id: beard, name: 'Beard Trim', duration: 15, active: true },
    ]);
  });
});

describe('floorServicesStatement activity', () => {
  // A null status counts as active, and the service and its template must both be active for the
  // flag to be true.
  it.each<[string, string | null, string | null, boolean]>([
    ['active', 'active', 'active', true],
    ['without statuses', null, null, true],
    ['inactive', 'inactive', 'active', false],
    ['of an inactive template', 'active', 'inactive', false],
  ])('reads a service %s as offered or not', async (_case, status, templateStatus, active) => {
    await t.db.execute('UPDATE branch_services SET status = ? WHERE id = ?', [status, haircut]);
    await t.db.execute(
      'UPDATE service_templates SET status = ? WHERE id = (SELECT template_id FROM branch_services WHERE id = ?)',
      [templateStatus, haircut],
    );
    // The inactive service is still returned with only its flag changed, since legs that have it
    // need its name.
    const [service] = await readStatement(t.db, floorServicesStatement(branchId));
    expect(service).toEqual({ id: haircut, name: 'Haircut', duration: 30, active });
  });
});

describe('floorProvidersStatement', () => {
  it('answers what listProviderStatus answers', async () => {
    // Amani's assigned leg gives a waiting count of 1, Baraka is busy through the other branch,
    // and Home is clocked out and must be absent.
    const amani = await t.fixture.staff({ name: 'Amani' });
    await t.fixture.staff({ name: 'Baraka', presence: { activeLegBranchId: otherBranchId } });
    await t.fixture.staff({ name: 'Home', presence: { clockStatus: 'clocked_out' } });
    await t.fixture.visit({ legs: [{ providerId: amani }] });

    const live = await readStatement(t.db, floorProvidersStatement(branchId));
    expect(live).toEqual(await listProviderStatus(branchId));
    // Agreement alone would also hold if both readers were wrong in the same way, so the values
    // are spelled out too.
    expect(live.map((provider) => [provider.name, provider.busy, provider.waitingCount])).toEqual([
      ['Amani', false, 1],
      ['Baraka', true, 0],
    ]);
  });
});

/*
 * Checks the reading side of appointments: which ones a branch's day list holds, in what order,
 * and how stored rows become summaries. The list tests store appointments with chosen starts and
 * compare what `listAppointmentsForDay` returns for a given date. The last group calls
 * `readLegAggregate` directly with text, to cover malformed input that booked rows would not
 * produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import { insertAppointment } from '../testing/appointment-fixture.js';
import { listAppointmentsForDay, readLegAggregate } from './day-list.js';

/**
 * No fixed time is set, as the day to list is passed with each call.
 */
const t = useDomainTestDatabase();
let branchId: string;
let haircut: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
  haircut = await t.fixture.service({ name: 'Haircut' });
});

describe('listAppointmentsForDay', () => {
  it('gives each appointment of the day with its customer, booking fee, legs of every status and review mark', async () => {
    const customerId = await t.fixture.customer({ name: 'Akinyi', phone: '+254700000001' });
    // The second leg is cancelled while the appointment is still confirmed, which is what sets the
    // review mark expected below. It also has no times, so nulls must come through as nulls.
    const appointment = await insertAppointment(t.db, {
      branchId,
      customerId,
      scheduledStart: '2025-03-14T10:00:00.000Z',
      scheduledEnd: '2025-03-14T10:45:00.000Z',
      arrivalGraceMin: 15,
      partySize: 2,
      bookingFeeRequired: 1,
      bookingFeeAmount: 250,
      bookingFeeMode: 'checkout_credit',
      bookingFeeStatus: 'paid',
      legs: [
        {
          branchServiceId: haircut,
          providerId: 'staff-9',
          resourceId: 'chair-1',
          durationMin: 30,
          scheduledStart: '2025-03-14T10:00:00.000Z',
          scheduledEnd: '2025-03-14T10:30:00.000Z',
        },
        { branchServiceId: haircut, durationMin: 15, status: 'cancelled' },
      ],
    });

    // `others` catches extra entries, for instance if the two legs made the appointment appear
    // twice.
    const [summary, ...others] = await listAppointmentsForDay(branchId, '2025-03-14');

    expect(others).toEqual([]);
    // The legs are blanked out here because their order is not defined, and are compared on their
    // own below. The stored fee flag 1 has to read as true.
    expect({ ...summary, legs: [] }).toEqual({
      id: appointment.id,
      branchId,
      customerId,
      customerName: 'Akinyi',
      customerPhone: '+254700000001',
      status: 'confirmed',
      scheduledStart: '2025-03-14T10:00:00.000Z',
      scheduledEnd: '2025-03-14T10:45:00.000Z',
      arrivalGraceMin: 15,
      partySize: 2,
      bookingFeeRequired: true,
      bookingFeeAmount: 250,
      bookingFeeMode: 'checkout_credit',
      bookingFeeStatus: 'paid',
      checkinQueueItemId: null,
      legs: [],
      hasConflict: true,
    });
    // Sorts a copy by sequence to get a fixed order to compare, leaving the summary's own list as
    // it was.
    const legs = [...(summary?.legs ?? [])].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
    expect(legs).toEqual([
      {
        id: appointment.legIds[0],
        branchServiceId: haircut,
        providerId: 'staff-9',
        resourceId: 'chair-1',
        sequence: 1,
        durationMin: 30,
        scheduledStart: '2025-03-14T10:00:00.000Z',
        scheduledEnd: '2025-03-14T10:30:00.000Z',
        status: 'scheduled',
      },
      {
        id: appointment.legIds[1],
        branchServiceId: haircut,
        providerId: null,
        resourceId: null,
        sequence: 2,
        durationMin: 15,
        scheduledStart: null,
        scheduledEnd: null,
        status: 'cancelled',
      },
    ]);
  });

  it('names an appointment without a customer row "Unknown", reads an absent fee as 0 and no legs as none', async () => {
    // The customer id points at no row. The appointment must still be listed and keep that id,
    // with only the name replaced.
    await insertAppointment(t.db, { branchId, customerId: 'gone-customer', scheduledStart: '2025-03-14T12:00:00.000Z' });
    expect(await listAppointmentsForDay(branchId, '2025-03-14')).toMatchObject([
      {
        customerId: 'gone-customer',
        customerName: 'Unknown',
        customerPhone: null,
        bookingFeeRequired: false,
        bookingFeeAmount: 0,
        legs: [],
        hasConflict: false,
      },
    ]);
  });

  it('lists by the business day of the stored start, earliest first, for this branch only', async () => {
    const otherBranch = await t.fixture.branch({ name: 'Karen' });
    // Nairobi is three hours ahead of UTC, so the 14th runs from 21:00 UTC on the 13th up to, but
    // not including, 21:00 UTC on the 14th. The first and sixth starts lie just outside those
    // limits.
    const starts = {
      lastOfThe13th: '2025-03-13T20:59:59.999Z',
      // 01:30 on the 14th in Nairobi is still the 13th in UTC.
      nairobiNight: '2025-03-13T22:30:00.000Z',
      late: '2025-03-14T20:59:00.000Z',
      early: '2025-03-14T06:00:00.000Z',
      midnight: '2025-03-14T00:00:00.000Z',
      firstOfThe15th: '2025-03-14T21:00:00.000Z',
      nextDay: '2025-03-15T00:00:00.000Z',
    };
    const ids: Record<string, string> = {};
    // The starts are not inserted in time order, `late` going in before `early`, so the expected
    // order has to come from sorting.
    for (const [name, scheduledStart] of Object.entries(starts)) {
      ids[name] = (await insertAppointment(t.db, { branchId, scheduledStart })).id;
    }
    // Falls on the 14th too, so only the branch filter keeps it out.
    await insertAppointment(t.db, { branchId: otherBranch, scheduledStart: '2025-03-14T09:00:00.000Z' });

    const listed = async (date: string) => (await listAppointmentsForDay(branchId, date)).map((a) => a.id);
    // In local time these are 01:30, 03:00, 09:00 and 23:59, all on the 14th.
    expect(await listed('2025-03-14')).toEqual([ids.nairobiNight, ids.midnight, ids.early, ids.late]);
    expect(await listed('2025-03-13')).toEqual([ids.lastOfThe13th]);
    expect(await listed('2025-03-15')).toEqual([ids.firstOfThe15th, ids.nextDay]);
  });
});

describe('readLegAggregate', () => {
  const leg = { id: 'leg-1', branch_service_id: 's-1', sequence: 1, status: 'scheduled' };

  // Text that cannot be read as a list gives no legs instead of an error. In a readable list the
  // unusable entries are dropped one by one, so the valid leg between them survives.
  it.each([
    { name: 'unreadable text', text: '[{"id":', expected: [] },
    { name: 'no text', text: null, expected: [] },
    { name: 'a JSON object instead of a list', text: JSON.stringify(leg), expected: [] },
    { name: 'an entry without an id', text: JSON.stringify([{ ...leg, id: null }, leg, 'x', null]), expected: ['leg-1'] },
  ])('reads $name', ({ text, expected }) => {
    expect(readLegAggregate(text).map((entry) => entry.id)).toEqual(expected);
  });
});

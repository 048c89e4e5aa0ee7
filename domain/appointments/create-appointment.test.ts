/*
 * Checks what booking a staff appointment stores: the appointment row, its legs laid end to end,
 * and the defaults filled in for values the request leaves out. The tests build their input with
 * `request`, call `createAppointment` and read the stored rows back. Refused or failed bookings
 * are judged by `rowCounts`, which has to show both tables empty. The branch and services are made
 * anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import {
  insertAppointmentSettings,
  storedAppointment,
  storedAppointmentLegs,
} from '../testing/appointment-fixture.js';
import { refuseWrites } from '../testing/write-faults.js';
import { createAppointment } from './create-appointment.js';
import type { CreateAppointmentRequest } from './appointment-types.js';

/**
 * The day before the booked start, so a creation timestamp cannot be mistaken for a scheduled one.
 */
const NOW = '2025-03-13T15:20:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let organizationId: string;
let branchId: string;
let haircut: string;
let colour: string;

beforeEach(async () => {
  organizationId = await t.fixture.organization();
  branchId = await t.fixture.branch({ organizationId });
  haircut = await t.fixture.service({ name: 'Haircut', durationMin: 30 });
  colour = await t.fixture.service({ name: 'Colour', durationMin: 45 });
});

/**
 * The overrides are spread last, so a key given as null or undefined also replaces the default.
 * The arrival grace cases depend on that.
 */
function request(overrides: Partial<CreateAppointmentRequest> = {}): CreateAppointmentRequest {
  return {
    branchId,
    customerId: null,
    createdByStaffId: 'reception-1',
    scheduledStart: '2025-03-14T10:00:00.000Z',
    legs: [{ branchServiceId: haircut, durationMin: 30 }],
    ...overrides,
  };
}

/**
 * Counts whole tables, which works because no test that uses it has booked anything successfully
 * before.
 */
async function rowCounts() {
  const appointments = await t.db.queryFirst<{ n: number }>('SELECT COUNT(*) AS n FROM appointments');
  const legs = await t.db.queryFirst<{ n: number }>('SELECT COUNT(*) AS n FROM appointment_legs');
  return { appointments: appointments.n, legs: legs.n };
}

describe('createAppointment', () => {
  it('books a confirmed staff appointment with scheduled legs of 30 and 45 minutes back to back', async () => {
    const customerId = await t.fixture.customer({ name: 'Akinyi' });
    const providerId = await t.fixture.staff({ name: 'Otieno' });

    // One leg has only a provider and the other only a resource, so each also shows that the value
    // left out is stored as null.
    const { appointmentId, legIds } = await createAppointment(
      request({
        customerId,
        legs: [
          { branchServiceId: haircut, providerId, durationMin: 30 },
          { branchServiceId: colour, resourceId: 'chair-2', durationMin: 45 },
        ],
      }),
    );

    // The end is the end of the last leg: 10:00 plus 30 and 45 minutes gives 11:15. The grace of
    // 10 and party size of 1 are defaults, and the fee columns stay null because the insert does
    // not name them.
    expect(await storedAppointment(t.db, appointmentId)).toMatchObject({
      organization_id: organizationId,
      branch_id: branchId,
      customer_id: customerId,
      created_by_staff_id: 'reception-1',
      source: 'staff',
      status: 'confirmed',
      scheduled_start: '2025-03-14T10:00:00.000Z',
      scheduled_end: '2025-03-14T11:15:00.000Z',
      arrival_grace_min: 10,
      party_size: 1,
      booking_fee_required: null,
      booking_fee_amount: null,
      booking_fee_mode: null,
      booking_fee_status: null,
      checkin_queue_item_id: null,
      created_at: NOW,
      updated_at: NOW,
    });
    const legs = await storedAppointmentLegs(t.db, appointmentId);
    // The ids must come back in request order, so that a caller can match each one to the leg it
    // asked for.
    expect(legs.map((leg) => leg.id)).toEqual(legIds);
    expect(legs).toMatchObject([
      {
        appointment_id: appointmentId,
        branch_id: branchId,
        branch_service_id: haircut,
        provider_id: providerId,
        resource_id: null,
        sequence: 1,
        duration_min: 30,
        scheduled_start: '2025-03-14T10:00:00.000Z',
        scheduled_end: '2025-03-14T10:30:00.000Z',
        status: 'scheduled',
        created_at: NOW,
      },
      {
        branch_service_id: colour,
        provider_id: null,
        resource_id: 'chair-2',
        sequence: 2,
        duration_min: 45,
        scheduled_start: '2025-03-14T10:30:00.000Z',
        scheduled_end: '2025-03-14T11:15:00.000Z',
        status: 'scheduled',
      },
    ]);
    // Booking touches no queue table.
    expect(await t.db.queryAll('SELECT id FROM queue_items')).toEqual([]);
  });

  it('keeps a given party size', async () => {
    const { appointmentId } = await createAppointment(request({ partySize: 3 }));
    expect((await storedAppointment(t.db, appointmentId))?.party_size).toBe(3);
  });

  // The request comes first, then the branch's settings, then 10. A grace of 0 is a real value and
  // must win over the settings' 5, whereas null and undefined both count as not given.
  it.each([
    { name: 'the request', given: 15, settings: { defaultArrivalGraceMin: 5 }, expected: 15 },
    { name: 'the request, even when 0', given: 0, settings: { defaultArrivalGraceMin: 5 }, expected: 0 },
    { name: "the branch's settings", given: undefined, settings: { defaultArrivalGraceMin: 5 }, expected: 5 },
    { name: 'the default when the settings hold none', given: null, settings: {}, expected: 10 },
    { name: 'the default when the branch has no settings', given: undefined, settings: null, expected: 10 },
  ])('takes the arrival grace from $name', async ({ given, settings, expected }) => {
    // An empty object is truthy and still stores a settings row, one without a grace. Only null
    // leaves the branch with no row at all.
    if (settings) await insertAppointmentSettings(t.db, branchId, settings);
    const { appointmentId } = await createAppointment(request({ arrivalGraceMin: given }));
    expect((await storedAppointment(t.db, appointmentId))?.arrival_grace_min).toBe(expected);
  });

  // Both checks run before the write transaction starts, so there is nothing to roll back.
  it.each([
    { name: 'no legs', change: { legs: [] }, message: 'An appointment needs at least one service' },
    { name: 'an unknown branch', change: { branchId: 'no-such-branch' }, message: 'Branch not found' },
  ])('refuses $name and writes nothing', async ({ change, message }) => {
    await expect(createAppointment(request(change))).rejects.toThrow(message);
    expect(await rowCounts()).toEqual({ appointments: 0, legs: 0 });
  });

  it('writes the appointment and its legs together or not at all', async () => {
    // The appointment row is inserted before its legs, so a count of 0 appointments shows that the
    // failing leg insert rolled it back as well.
    await refuseWrites(t.db, 'appointment_legs', 'INSERT');
    await expect(
      createAppointment(request({ legs: [{ branchServiceId: haircut, durationMin: 30 }, { branchServiceId: colour, durationMin: 45 }] })),
    ).rejects.toThrow('write refused by test');
    expect(await rowCounts()).toEqual({ appointments: 0, legs: 0 });
  });
});

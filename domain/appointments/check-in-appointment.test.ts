/*
 * Checks that turning a booked appointment into a queue visit either completes or leaves the
 * stored rows as they were. The tests store an appointment, run `checkInAppointment` on it, and
 * then read the queue and appointment tables back directly. The refusal and failure tests take a
 * snapshot with `tables()` first and compare it afterwards, with `refuseWrites` making a chosen
 * table reject or lose a write. The database handle, the branch and the three services are shared,
 * and the rows are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import {
  insertAppointment,
  storedAppointment,
  storedAppointmentLegs,
  type AppointmentLegInput,
} from '../testing/appointment-fixture.js';
import { refuseWrites } from '../testing/write-faults.js';
import { checkInAppointment } from './check-in-appointment.js';
import { listAppointmentsForDay } from './day-list.js';

/**
 * Four minutes after the start that `book` gives. The expected `created_at`, `assigned_at` and
 * `updated_at` values are compared with it exactly.
 */
const NOW = '2025-03-14T10:04:00.000Z';
/**
 * Must differ from `NOW`, so that an `updated_at` put back after a failure can be told from one
 * written by the check-in.
 */
const BOOKED_AT = '2025-03-10T08:00:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let haircut: string;
let beard: string;
let wash: string;

// Three separate services let the tests see from the ids alone which legs were copied and in what
// order.
beforeEach(async () => {
  branchId = await t.fixture.branch();
  haircut = await t.fixture.service({ name: 'Haircut' });
  beard = await t.fixture.service({ name: 'Beard trim' });
  wash = await t.fixture.service({ name: 'Wash' });
});

/**
 * The default status applies only when the argument is undefined, so passing null really books an
 * appointment without a status.
 */
function book(legs: AppointmentLegInput[], status: string | null = 'confirmed') {
  return insertAppointment(t.db, {
    branchId,
    status,
    scheduledStart: '2025-03-14T10:00:00.000Z',
    createdAt: BOOKED_AT,
    legs,
  });
}

/**
 * Reads the visits of the whole table, not of one branch, so taking the first row is sound only in
 * a test that makes a single visit.
 */
function visits() {
  return t.db.queryAll<Record<string, unknown>>('SELECT * FROM queue_items ORDER BY created_at, id');
}

/**
 * Creation time gives the leg order because a check-in stamps its legs one millisecond apart:
 * 10:04:00.000 for the first, 10:04:00.001 for the second.
 */
function serviceLegs(visitId: string) {
  return t.db.queryAll<Record<string, unknown>>(
    'SELECT * FROM queue_item_services WHERE queue_item_id = ? ORDER BY created_at, id',
    [visitId],
  );
}

/**
 * Full rows of the four tables a check-in writes to, sorted by id so that two snapshots are equal
 * exactly when the contents are, timestamps included.
 */
async function tables() {
  return {
    appointments: await t.db.queryAll('SELECT * FROM appointments ORDER BY id'),
    appointment_legs: await t.db.queryAll('SELECT * FROM appointment_legs ORDER BY id'),
    queue_items: await t.db.queryAll('SELECT * FROM queue_items ORDER BY id'),
    queue_item_services: await t.db.queryAll('SELECT * FROM queue_item_services ORDER BY id'),
  };
}

describe('checkInAppointment', () => {
  it('makes a visit of the appointment with one service leg per leg in sequence order', async () => {
    const customerId = await t.fixture.customer({ name: 'Akinyi' });
    // A booked provider is assigned whether or not they are clocked in.
    const providerId = await t.fixture.staff({ name: 'Otieno', presence: null });
    // An earlier visit takes position 1, so the new one is expected at 2. Its leg names the same
    // provider, which must not stop the booked leg from being assigned to them.
    await t.fixture.visit({ legs: [{ providerId }] });
    // The legs are stored against their sequence, beard (2) before haircut (1), so a check-in that
    // followed insertion order would fail the checks below.
    const appointment = await insertAppointment(t.db, {
      branchId,
      customerId,
      createdAt: BOOKED_AT,
      legs: [
        { branchServiceId: beard, sequence: 2 },
        { branchServiceId: haircut, providerId, sequence: 1 },
      ],
    });

    const { queueItemId, legIds } = await checkInAppointment(appointment.id, 'reception-1');

    const visit = (await visits()).find((row) => row.id === queueItemId);
    // The visit stays "waiting" although its first leg is assigned, because the beard leg names no
    // provider. The services text lists the ids in sequence order, not in the order stored.
    expect(visit).toMatchObject({
      branch_id: branchId,
      customer_id: customerId,
      services: JSON.stringify([haircut, beard]),
      status: 'waiting',
      position: 2,
      created_at: NOW,
      appointment_id: appointment.id,
      source: 'appointment',
    });
    // The returned leg ids must follow the same order as the stored legs, as callers get nothing
    // else to match them by.
    const legs = await serviceLegs(queueItemId);
    expect(legs.map((leg) => leg.id)).toEqual(legIds);
    expect(legs).toMatchObject([
      {
        branch_id: branchId,
        branch_service_id: haircut,
        provider_id: providerId,
        status: 'assigned',
        assigned_at: NOW,
        created_at: NOW,
        service_group_id: null,
      },
      {
        branch_service_id: beard,
        provider_id: null,
        status: 'waiting',
        assigned_at: null,
        created_at: '2025-03-14T10:04:00.001Z',
        service_group_id: null,
      },
    ]);
    // The link runs both ways: the visit holds the appointment's id and the appointment holds the
    // visit's, and undoing a check-in relies on the second one.
    expect(await storedAppointment(t.db, appointment.id)).toMatchObject({
      status: 'checked_in',
      checkin_queue_item_id: queueItemId,
      updated_at: NOW,
    });
    expect((await storedAppointmentLegs(t.db, appointment.id)).map((leg) => leg.status)).toEqual([
      'checked_in',
      'checked_in',
    ]);
  });

  it('gives a visit whose legs all name a provider the status assigned', async () => {
    // With a provider on both legs nothing is left to hand out, so the visit itself becomes
    // "assigned". One leg without a provider, as in the test above, keeps it "waiting".
    const providerId = await t.fixture.staff({ name: 'Otieno' });
    const appointment = await book([
      { branchServiceId: haircut, providerId },
      { branchServiceId: beard, providerId },
    ]);
    const { queueItemId } = await checkInAppointment(appointment.id, 'reception-1');
    expect((await visits()).find((row) => row.id === queueItemId)?.status).toBe('assigned');
  });

  it('skips cancelled and no-show legs, keeps their status, and marks the appointment for review', async () => {
    // Active and inactive legs alternate, so of positions 1 to 4 only 1 and 3 may reach the queue.
    const appointment = await book([
      { branchServiceId: haircut },
      { branchServiceId: beard, status: 'cancelled' },
      { branchServiceId: wash },
      { branchServiceId: beard, status: 'no_show' },
    ]);

    const { queueItemId, legIds } = await checkInAppointment(appointment.id, 'reception-1');

    expect(legIds).toHaveLength(2);
    expect((await serviceLegs(queueItemId)).map((leg) => leg.branch_service_id)).toEqual([haircut, wash]);
    expect((await visits())[0]?.services).toBe(JSON.stringify([haircut, wash]));
    // The update of the legs uses the same active-leg condition as the read, which is why the
    // cancelled and no-show legs are not swept along to "checked_in".
    expect((await storedAppointmentLegs(t.db, appointment.id)).map((leg) => leg.status)).toEqual([
      'checked_in',
      'cancelled',
      'checked_in',
      'no_show',
    ]);
    // The review mark comes from the day list, not from the check-in, so it is read through
    // `listAppointmentsForDay`.
    const [listed] = await listAppointmentsForDay(branchId, '2025-03-14');
    expect(listed).toMatchObject({ status: 'checked_in', hasConflict: true, checkinQueueItemId: queueItemId });
  });

  it('refuses a second check-in of the same appointment', async () => {
    const appointment = await book([{ branchServiceId: haircut }]);
    await checkInAppointment(appointment.id, 'reception-1');
    // Taken after the first check-in, so the comparison shows that the second adds no visit and
    // leaves the first one's link and timestamps alone.
    const before = await tables();
    await expect(checkInAppointment(appointment.id, 'reception-1')).rejects.toThrow(
      'Appointment is already checked in',
    );
    expect(await tables()).toEqual(before);
  });

  it('checks in once when two check-ins of the same appointment start together', async () => {
    const appointment = await book([{ branchServiceId: haircut }]);
    // `allSettled` keeps both outcomes, where `Promise.all` would drop the winner's result on the
    // first refusal. Both calls may read "confirmed" before either writes, so it is the second
    // status read, inside the write transaction, that has to turn one of them away.
    const outcomes = await Promise.allSettled([
      checkInAppointment(appointment.id, 'reception-1'),
      checkInAppointment(appointment.id, 'reception-2'),
    ]);

    // Which call wins is left open. Exactly one refusal out of two calls leaves exactly one id in
    // `checkedIn`.
    const checkedIn = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.queueItemId] : []));
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []));
    expect(refusals).toEqual(['Error: Appointment is already checked in']);
    // The loser builds a visit with an id of its own, and no row of it may remain.
    expect((await visits()).map((visit) => visit.id)).toEqual(checkedIn);
    expect(await storedAppointment(t.db, appointment.id)).toMatchObject({
      status: 'checked_in',
      checkin_queue_item_id: checkedIn[0],
    });
  });

  // Each entry in `legs` becomes one leg with that status. An undefined status marks the case that
  // looks up an unknown id, and the null status shows up in the message as empty quotes.
  it.each([
    { name: 'a missing appointment', status: undefined, legs: ['scheduled'], message: 'Appointment not found' },
    { name: 'a checked-in appointment', status: 'checked_in', legs: ['checked_in'], message: 'Appointment is already checked in' },
    { name: 'a cancelled appointment', status: 'cancelled', legs: ['scheduled'], message: 'Cannot check in an appointment with status "cancelled"' },
    { name: 'a completed appointment', status: 'completed', legs: ['scheduled'], message: 'Cannot check in an appointment with status "completed"' },
    { name: 'an appointment without a status', status: null, legs: ['scheduled'], message: 'Cannot check in an appointment with status ""' },
    { name: 'all legs cancelled', status: 'confirmed', legs: ['cancelled', 'cancelled'], message: 'Appointment has no active legs to check in' },
    { name: 'legs cancelled or no-show', status: 'confirmed', legs: ['no_show', 'cancelled'], message: 'Appointment has no active legs to check in' },
    { name: 'no legs at all', status: 'confirmed', legs: [], message: 'Appointment has no active legs to check in' },
  ])('refuses $name and changes nothing', async ({ status, legs, message }) => {
    // For the missing appointment the undefined status falls back to "confirmed", so a valid
    // booking is present and has to stay untouched too.
    const appointment = await book(
      legs.map((legStatus) => ({ branchServiceId: haircut, status: legStatus })),
      status,
    );
    const before = await tables();
    await expect(checkInAppointment(status === undefined ? 'no-such-appointment' : appointment.id, 'r-1')).rejects.toThrow(
      message,
    );
    expect(await tables()).toEqual(before);
  });

  it('checks in a leg that has no status, as it is neither cancelled nor a no-show', async () => {
    // In SQL, NULL NOT IN (...) is not true, so without its separate IS NULL test the active-leg
    // condition would pass over this leg and the check-in would be refused.
    const appointment = await book([{ branchServiceId: haircut, status: null }]);
    const { legIds } = await checkInAppointment(appointment.id, 'reception-1');
    expect(legIds).toHaveLength(1);
    expect((await storedAppointmentLegs(t.db, appointment.id))[0]?.status).toBe('checked_in');
  });

  // The two effects end in different errors: `drop` is caught by the check that the legs were
  // saved, while `fail` surfaces the write's own error. Both strike inside the transaction, before
  // the appointment is updated, so the rollback is enough and nothing has to be put back.
  it.each([
    { name: 'the saved legs do not match', effect: 'drop' as const, message: 'Check-in failed: service legs were not saved' },
    { name: 'a leg cannot be written', effect: 'fail' as const, message: 'write refused by test' },
  ])('leaves everything untouched when $name', async ({ effect, message }) => {
    const appointment = await book([{ branchServiceId: haircut }, { branchServiceId: beard }]);
    const before = await tables();
    await refuseWrites(t.db, 'queue_item_services', 'INSERT', effect);
    await expect(checkInAppointment(appointment.id, 'reception-1')).rejects.toThrow(message);
    expect(await tables()).toEqual(before);
  });

  it('runs the assignment pass after the commit', async () => {
    const providerId = await t.fixture.staff({ name: 'Otieno' });
    // The booking names no provider and the rotation holds just one, so a provider on a leg can
    // only have come from the assignment pass.
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerId] });
    const appointment = await book([{ branchServiceId: haircut }, { branchServiceId: beard }]);
    const { queueItemId } = await checkInAppointment(appointment.id, 'reception-1');
    // The appointment's legs share no group, so only the current leg gets a provider.
    expect((await serviceLegs(queueItemId)).map((leg) => [leg.status, leg.provider_id])).toEqual([
      ['assigned', providerId],
      ['waiting', null],
    ]);
  });

  it('puts the appointment back when the pass after the commit fails, so it can be checked in again', async () => {
    const providerId = await t.fixture.staff({ name: 'Otieno' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerId] });
    // The cancelled leg in the middle shows that putting back restores the status of the legs that
    // were checked in and does not reset every leg to "scheduled".
    const appointment = await book([
      { branchServiceId: haircut },
      { branchServiceId: beard, status: 'cancelled' },
      { branchServiceId: wash },
    ]);
    const before = await tables();
    // The pass assigns the first leg, then fails storing the rotation pointer.
    const allowWrites = await refuseWrites(t.db, 'branch_queue_config', 'UPDATE');

    // The caller gets the error of the failed pass, even though the clean-up runs before it is
    // thrown again.
    await expect(checkInAppointment(appointment.id, 'reception-1')).rejects.toThrow('write refused by test');

    // By now the transaction had committed, so this equality rests on the clean-up: the visit and
    // its legs deleted, the appointment and its legs written back.
    expect(await tables()).toEqual(before);
    expect(await storedAppointment(t.db, appointment.id)).toMatchObject({
      status: 'confirmed',
      checkin_queue_item_id: null,
      updated_at: BOOKED_AT,
    });
    expect((await storedAppointmentLegs(t.db, appointment.id)).map((leg) => leg.status)).toEqual([
      'scheduled',
      'cancelled',
      'scheduled',
    ]);

    // Lifts the refusal so that the second attempt can store the rotation pointer. It starts from
    // the restored rows, which must pass the "confirmed" check again.
    await allowWrites();
    const { queueItemId } = await checkInAppointment(appointment.id, 'reception-1');
    expect(await storedAppointment(t.db, appointment.id)).toMatchObject({
      status: 'checked_in',
      checkin_queue_item_id: queueItemId,
    });
    expect((await serviceLegs(queueItemId))[0]).toMatchObject({ status: 'assigned', provider_id: providerId });
  });

  it('keeps the appointment checked in when its visit survives the clean-up', async () => {
    const providerId = await t.fixture.staff({ name: 'Otieno' });
    await t.fixture.queueConfig({ mode: 'round_robin', rotationOrder: [providerId] });
    const appointment = await book([{ branchServiceId: haircut }]);
    await refuseWrites(t.db, 'branch_queue_config', 'UPDATE');
    // The first refusal makes the pass fail after the commit, and this one keeps the visit from
    // being deleted.
    await refuseWrites(t.db, 'queue_items', 'DELETE');

    await expect(checkInAppointment(appointment.id, 'reception-1')).rejects.toThrow('write refused by test');

    const [visit] = await visits();
    expect(visit?.appointment_id).toBe(appointment.id);
    // Going back to "confirmed" here would allow another check-in and so a second visit beside the
    // surviving one. The restore therefore stops when it still finds the visit.
    expect(await storedAppointment(t.db, appointment.id)).toMatchObject({
      status: 'checked_in',
      checkin_queue_item_id: visit?.id,
    });
  });
});

/*
 * Checks how a visit's legs become priced bill lines, and the two lookups beside them, for the
 * customer's name and the booking fee. A test stores its services, staff, legs or appointment
 * through the fixture or plain SQL, calls a reader with the visit's id and compares what comes
 * back. The readers take no database argument and go through `coreDatabase()`, so the test
 * database has to be opened before they run. `t` and `branchId` are assigned anew before each
 * test, which is why rows are made inside the tests and not at the top level.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { insertBookingFeeAppointment } from '../testing/billing.js';
import {
  getVisitBookingFee,
  loadBillLines,
  loadCompletedLegLines,
  loadVisitCustomerName,
  NO_SERVICES_TO_BILL,
} from './bill-lines.js';

const T0 = '2025-03-14T09:00:00.000Z';
/**
 * Gives a time `ms` milliseconds after T0, so `at(1)` is 09:00:00.001. Leg order depends on
 * `created_at` first, and one millisecond is enough to fix it.
 */
const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();

let t: DomainTestDatabase;
let branchId: string;

beforeEach(async () => {
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
});

afterEach(async () => {
  await t.close();
});

describe('loadBillLines', () => {
  it('prices the completed, unbilled legs in leg order through their service, combo and provider', async () => {
    const haircut = await t.fixture.service({ name: 'Haircut', price: 1000 });
    const otieno = await t.fixture.staff({ name: 'Otieno', commissionPct: 12.5 });
    const akinyi = await t.fixture.staff({ name: 'Akinyi', commissionPct: null });
    await t.db.execute("INSERT INTO combo_services (id, branch_id, name, price) VALUES ('combo-1', ?, 'Cut and shave', 900)", [
      branchId,
    ]);
    // The legs are stored out of order on purpose of the sort: leg-b comes first by time, leg-a
    // and leg-c share `at(2)` and fall back to their ids, and leg-d is last. Leg-d also has an
    // empty string as its invoice id, which counts as unbilled just as NULL does.
    const { id: visitId } = await t.fixture.visit({
      legs: [
        { id: 'leg-c', branchServiceId: 'combo-1', providerId: akinyi, status: 'completed', createdAt: at(2) },
        { id: 'leg-b', branchServiceId: haircut, providerId: otieno, status: 'completed', createdAt: at(1) },
        { id: 'leg-a', branchServiceId: 'unknown-service', providerId: null, status: 'completed', createdAt: at(2) },
        { id: 'leg-d', branchServiceId: haircut, providerId: 'staff-gone', status: 'completed', billedInvoiceId: '', createdAt: at(3) },
      ],
    });

    // Covers the fallbacks of a line. Leg-b earns 12.5% of 1000, which is 125. Leg-a matches
    // neither a service nor a combo, so it becomes "Service" at 0. Leg-c takes name and price from
    // the combo, and Akinyi's missing percent reads as 0. Leg-d keeps its provider id although no
    // staff row matches, with no name and no commission.
    expect(await loadBillLines(visitId)).toEqual([
      {
        legId: 'leg-b', branchServiceId: haircut, providerId: otieno, providerName: 'Otieno', description: 'Haircut',
        price: 1000, quantity: 1, itemType: 'service', commissionPct: 12.5, commissionAmount: 125,
      },
      {
        legId: 'leg-a', branchServiceId: 'unknown-service', providerId: null, providerName: null, description: 'Service',
        price: 0, quantity: 1, itemType: 'service', commissionPct: 0, commissionAmount: 0,
      },
      {
        legId: 'leg-c', branchServiceId: 'combo-1', providerId: akinyi, providerName: 'Akinyi', description: 'Cut and shave',
        price: 900, quantity: 1, itemType: 'service', commissionPct: 0, commissionAmount: 0,
      },
      {
        legId: 'leg-d', branchServiceId: haircut, providerId: 'staff-gone', providerName: null, description: 'Haircut',
        price: 1000, quantity: 1, itemType: 'service', commissionPct: 0, commissionAmount: 0,
      },
    ]);
  });

  it('leaves out legs that are not completed or already billed, and other visits', async () => {
    const provider = await t.fixture.staff({ name: 'Otieno' });
    // Only `done` passes both conditions. `billed` points at `inv-1`, for which this test stores
    // no voided invoice, so it stays claimed.
    const { id: visitId } = await t.fixture.visit({
      legs: [
        { id: 'done', providerId: provider, status: 'completed' },
        { id: 'billed', providerId: provider, status: 'completed', billedInvoiceId: 'inv-1' },
        { id: 'dropped', providerId: provider, status: 'cancelled' },
        { id: 'serving', providerId: provider, status: 'in_service' },
      ],
    });
    // A completed, unbilled leg of a second visit: nothing but the filter on the visit id keeps it
    // out of the result.
    await t.fixture.visit({ legs: [{ providerId: provider, status: 'completed' }] });
    expect((await loadBillLines(visitId)).map((line) => line.legId)).toEqual(['done']);
  });

  it.each([
    ['has no legs', []],
    ['has only billed legs', [{ status: 'completed', billedInvoiceId: 'inv-1' }]],
    ['has only cancelled and waiting legs', [{ status: 'cancelled' }, { status: 'waiting' }]],
  ])('refuses a visit that %s', async (_name, legs) => {
    const { id: visitId } = await t.fixture.visit({ legs });
    // Passing an Error object compares the whole message, while a plain string would also accept a
    // message that merely contains it.
    await expect(loadBillLines(visitId)).rejects.toThrow(new Error(NO_SERVICES_TO_BILL));
  });
});

describe('loadCompletedLegLines', () => {
  it('prices every completed leg, billed or not, in leg order, and leaves out open and cancelled legs', async () => {
    const haircut = await t.fixture.service({ name: 'Haircut', price: 600 });
    const beard = await t.fixture.service({ name: 'Beard Trim', price: 400 });
    const otieno = await t.fixture.staff({ name: 'Otieno', commissionPct: 10 });
    // The billed leg is listed first but created later, so the expected order of done, then
    // billed, comes from the creation time and not from the insertion.
    const { id: visitId } = await t.fixture.visit({
      legs: [
        { id: 'billed', branchServiceId: beard, providerId: otieno, status: 'completed', billedInvoiceId: 'inv-1', createdAt: at(2) },
        { id: 'done', branchServiceId: haircut, providerId: otieno, status: 'completed', createdAt: at(1) },
        { id: 'dropped', branchServiceId: haircut, providerId: otieno, status: 'cancelled', createdAt: at(0) },
        { id: 'serving', branchServiceId: haircut, providerId: otieno, status: 'in_service', createdAt: at(3) },
      ],
    });
    await t.fixture.visit({ legs: [{ branchServiceId: haircut, providerId: otieno, status: 'completed' }] });

    const lines = await loadCompletedLegLines(visitId);
    // At 10% the commissions are 60 on 600 and 40 on 400. The leg billed on `inv-1` is priced like
    // the open one.
    expect(lines.map((line) => [line.legId, line.description, line.price, line.providerName, line.commissionAmount])).toEqual([
      ['done', 'Haircut', 600, 'Otieno', 60],
      ['billed', 'Beard Trim', 400, 'Otieno', 40],
    ]);
  });

  it('gives no lines for a visit without completed legs', async () => {
    const { id: visitId } = await t.fixture.visit({ legs: [{ status: 'waiting' }] });
    // Unlike `loadBillLines`, which throws when there is nothing to bill, this reader answers with
    // an empty list.
    expect(await loadCompletedLegLines(visitId)).toEqual([]);
  });
});

describe('loadVisitCustomerName', () => {
  it("reads the customer's name of a visit", async () => {
    const customerId = await t.fixture.customer({ name: 'Wanjiru' });
    const { id: visitId } = await t.fixture.visit({ customerId });
    expect(await loadVisitCustomerName(visitId)).toEqual({ customerName: 'Wanjiru' });
  });

  // The second column holds functions because the fixture exists only once `beforeEach` has run,
  // while this table is built as the tests are collected.
  it.each([
    ['a walk-in', async () => null],
    ['a customer without a name', () => t.fixture.customer({ name: '' })],
    ['a customer not on this device', async () => 'customer-elsewhere'],
  ])('gives no name for %s', async (_name, customer) => {
    const { id: visitId } = await t.fixture.visit({ customerId: await customer() });
    // The visit itself exists, so the answer is an object with a null name. An empty name and a
    // customer id without a row end up the same as no customer.
    expect(await loadVisitCustomerName(visitId)).toEqual({ customerName: null });
  });

  it('gives none for a visit that is not there', async () => {
    // A plain null says that there is no such visit, which callers can tell apart from a visit
    // without a customer name.
    expect(await loadVisitCustomerName('visit-gone')).toBeNull();
  });
});

describe('getVisitBookingFee', () => {
  it('reads the fee of the appointment the visit came from', async () => {
    const appointmentId = await insertBookingFeeAppointment(t.db, { branchId, status: 'paid', mode: 'non_refundable_fee', amount: 250 });
    const { id: visitId } = await t.fixture.visit({ appointmentId, source: 'appointment' });
    expect(await getVisitBookingFee(visitId)).toEqual({
      appointmentId,
      bookingFeeStatus: 'paid',
      bookingFeeMode: 'non_refundable_fee',
      bookingFeeAmount: 250,
    });
  });

  it('reads an empty fee amount as 0', async () => {
    // Only the amount gets a default: status and mode stay null, so a caller can still see that no
    // fee was recorded.
    const appointmentId = await insertBookingFeeAppointment(t.db, { branchId, status: null, mode: null, amount: null });
    const { id: visitId } = await t.fixture.visit({ appointmentId });
    expect(await getVisitBookingFee(visitId)).toEqual({
      appointmentId,
      bookingFeeStatus: null,
      bookingFeeMode: null,
      bookingFeeAmount: 0,
    });
  });

  it.each([
    ['a walk-in', null],
    ['a visit whose appointment is not on this device', 'appointment-elsewhere'],
  ])('gives none for %s', async (_name, appointmentId) => {
    const { id: visitId } = await t.fixture.visit({ appointmentId });
    // The query joins appointments with an inner join, so a missing appointment id and an id
    // without a row both give no row, and the reader returns null.
    expect(await getVisitBookingFee(visitId)).toBeNull();
  });
});

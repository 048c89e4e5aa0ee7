import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { insertBookingFeeAppointment } from '../testing/billing.js';
import { getVisitBookingFee, loadBillLines, NO_SERVICES_TO_BILL } from './bill-lines.js';

const T0 = '2025-03-14T09:00:00.000Z';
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
    const { id: visitId } = await t.fixture.visit({
      legs: [
        { id: 'leg-c', branchServiceId: 'combo-1', providerId: akinyi, status: 'completed', createdAt: at(2) },
        { id: 'leg-b', branchServiceId: haircut, providerId: otieno, status: 'completed', createdAt: at(1) },
        { id: 'leg-a', branchServiceId: 'unknown-service', providerId: null, status: 'completed', createdAt: at(2) },
        { id: 'leg-d', branchServiceId: haircut, providerId: 'staff-gone', status: 'completed', billedInvoiceId: '', createdAt: at(3) },
      ],
    });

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
    const { id: visitId } = await t.fixture.visit({
      legs: [
        { id: 'done', providerId: provider, status: 'completed' },
        { id: 'billed', providerId: provider, status: 'completed', billedInvoiceId: 'inv-1' },
        { id: 'dropped', providerId: provider, status: 'cancelled' },
        { id: 'serving', providerId: provider, status: 'in_service' },
      ],
    });
    await t.fixture.visit({ legs: [{ providerId: provider, status: 'completed' }] });
    expect((await loadBillLines(visitId)).map((line) => line.legId)).toEqual(['done']);
  });

  it.each([
    ['has no legs', []],
    ['has only billed legs', [{ status: 'completed', billedInvoiceId: 'inv-1' }]],
    ['has only cancelled and waiting legs', [{ status: 'cancelled' }, { status: 'waiting' }]],
  ])('refuses a visit that %s', async (_name, legs) => {
    const { id: visitId } = await t.fixture.visit({ legs });
    await expect(loadBillLines(visitId)).rejects.toThrow(new Error(NO_SERVICES_TO_BILL));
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
    expect(await getVisitBookingFee(visitId)).toBeNull();
  });
});
